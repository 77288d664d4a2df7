/**
 * Field tests shared by the phone's forms and the server's checks, so that a form that passes
 * on the phone never fails on the server. Each takes the field's text as typed (nothing is
 * trimmed) and answers yes or no; anything that is not a string fails.
 */

/** Longest question text, in characters. */
export const CONSULTATION_CONTENT_MAX = 2000
/** Longest reply text, in characters. */
export const REPLY_CONTENT_MAX = 1000
/** A mobile number's length, as the login and registration screens take it. */
export const PHONE_LENGTH = 11
/** A password's length, as the registration screen takes it. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
/** Longest text a request member may carry where no screen sets a limit of its own. */
export const REQUEST_TEXT_MAX = 2000
/** Longest path identifier (the router takes no longer path parameter). */
export const PATH_PARAM_MAX = 200
/** The largest record id: ids are 32-bit signed integers in both databases. */
export const ID_MAX = 2_147_483_647

/**
 * Length in characters as the phone's inputs count them (code points, so a character outside
 * the basic plane counts once).
 */
export function textLength(value: string): number {
  let n = 0
  for (const _ of value) n++
  return n
}

/** A mainland mobile number: 11 digits, the first 1 and the second 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value)
}

// Local part: dot-separated runs of the characters mail systems accept without quoting.
// Domain: two or more labels of letters, digits and inner hyphens, ending in a label of letters.
const LOCAL_ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+"
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
const EMAIL = new RegExp(`^${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*@(?:${LABEL}\\.)+[A-Za-z]{2,63}$`)

/** A practical e-mail address: `name@host.tld`, at most 254 characters, the name at most 64. */
export function isEmail(value: unknown): boolean {
  if (typeof value !== 'string' || value.length > 254 || !EMAIL.test(value)) return false
  return value.indexOf('@') <= 64
}

/** Han characters only; the middle dot "·" may join parts of a name (阿依古丽·买买提). */
const CHINESE = /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u

export function isChinese(value: unknown): boolean {
  return typeof value === 'string' && CHINESE.test(value)
}

/**
 * Whether a text holds nothing but blanks (spaces, full-width spaces, tabs, line breaks), or is
 * no text at all: such a question or reply would show as an empty row.
 */
export function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === ''
}

/**
 * A link or web site as typed: an `http:` or `https:` address, or an address without a scheme
 * ("www.example.cn"). Any other scheme (`javascript:`, `data:`) fails, and so do blanks inside
 * the address and control characters, which browsers drop when they read one ("java\tscript:").
 * The empty text fails too: a form whose link is optional tests only what was typed.
 */
export function isWebLink(value: unknown): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false
  // eslint-disable-next-line no-control-regex -- control characters are what this test looks for
  if (/[\u0000-\u001f\u007f]/.test(value) || /\s/.test(value.trim())) return false
  // Whatever precedes the first ":" is a scheme to a browser, also "www.example.cn:8080".
  const scheme = /^\s*([A-Za-z][A-Za-z0-9+.-]*):/.exec(value)
  return !scheme || /^https?$/i.test(scheme[1]!)
}
