/**
 * Display helpers shared by the browsing screens: the time formatter, character-entity
 * decoding of long texts, and picture lists joined with ";".
 */

/** China Standard Time: the zone of every time the server writes. */
const CST_OFFSET_MS = 8 * 60 * 60 * 1000

interface DateParts {
  y: number
  m: number
  d: number
  h: number
  min: number
  s: number
}

const SERVER_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/

function partsOfInstant(ms: number): DateParts | null {
  if (!Number.isFinite(ms)) return null
  const t = new Date(ms + CST_OFFSET_MS)
  if (Number.isNaN(t.getTime())) return null
  return {
    y: t.getUTCFullYear(),
    m: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    h: t.getUTCHours(),
    min: t.getUTCMinutes(),
    s: t.getUTCSeconds(),
  }
}

function validParts(p: DateParts): boolean {
  if (p.m < 1 || p.m > 12 || p.d < 1 || p.h > 23 || p.min > 59 || p.s > 59) return false
  // Day within its month (29 February only in leap years).
  const days = new Date(Date.UTC(p.y, p.m, 0)).getUTCDate()
  return p.d <= days
}

function readTime(value: unknown): DateParts | null {
  if (typeof value === 'number') {
    // Ten digits or fewer read as seconds, longer as milliseconds.
    return partsOfInstant(Math.abs(value) < 1e11 ? value * 1000 : value)
  }
  if (value instanceof Date) return partsOfInstant(value.getTime())
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (text === '') return null
  if (/^\d+$/.test(text)) return readTime(Number(text))
  // The server's own "YYYY-MM-DD HH:mm:ss" (already UTC+8): read as written, no zone shift.
  const local = SERVER_TEXT.exec(text)
  if (local) {
    const p: DateParts = {
      y: Number(local[1]),
      m: Number(local[2]),
      d: Number(local[3]),
      h: Number(local[4] ?? 0),
      min: Number(local[5] ?? 0),
      s: Number(local[6] ?? 0),
    }
    return validParts(p) ? p : null
  }
  // An ISO text with a zone (or anything else Date understands): shown in UTC+8.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null
  return partsOfInstant(Date.parse(text))
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Formats a time for display. Patterns use `yyyy`, `mm` (month), `dd`, `hh`, `MM` (minutes)
 * and `ss`, for example "yyyy-mm-dd" or "mm/dd". Reads the server's "YYYY-MM-DD HH:mm:ss",
 * an ISO text, or a timestamp (seconds or milliseconds); anything unreadable gives "".
 */
export function timeFormat(value: unknown, pattern = 'yyyy-mm-dd'): string {
  const p = readTime(value)
  if (!p) return ''
  const tokens: Record<string, string> = {
    yyyy: pad(p.y, 4),
    mm: pad(p.m),
    dd: pad(p.d),
    hh: pad(p.h),
    MM: pad(p.min),
    ss: pad(p.s),
  }
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (t) => tokens[t])
}

const NAMED_ENTITIES: Record<string, string> = {
  nbsp: ' ',
  ensp: ' ',
  emsp: ' ',
  thinsp: ' ',
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  times: '×',
  divide: '÷',
  deg: '°',
  plusmn: '±',
  yen: '¥',
  permil: '‰',
  sect: '§',
  para: '¶',
  shy: '',
  zwsp: '',
}

function fromCodePoint(cp: number, original: string): string {
  if (!Number.isFinite(cp) || cp > 0x10ffff) return '\uFFFD'
  if (cp === 0 || (cp >= 0xd800 && cp <= 0xdfff)) return '\uFFFD'
  if (cp === 0xa0) return ' '
  try {
    return String.fromCodePoint(cp)
  } catch {
    return original
  }
}

/**
 * Decodes character entities in one pass: named ones of the common set (`&nbsp;` becomes a
 * plain space), decimal `&#39;` and hexadecimal `&#x4e2d;`. Unknown names stay as written;
 * "&amp;lt;" gives "&lt;", never "<". Works on the text only, nothing is parsed as markup.
 */
export function decodeEntities(text: string | null | undefined): string {
  if (!text) return ''
  return text.replace(/&(#[xX][0-9a-fA-F]{1,8}|#\d{1,8}|[a-zA-Z][a-zA-Z0-9]{1,31});/g, (whole, body: string) => {
    if (body[0] === '#') {
      const hex = body[1] === 'x' || body[1] === 'X'
      return fromCodePoint(parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10), whole)
    }
    const named = NAMED_ENTITIES[body] ?? NAMED_ENTITIES[body.toLowerCase()]
    return named ?? whole
  })
}

/** Picture addresses joined with ";": in order, blank parts dropped. Nothing gives none. */
export function splitPictures(value: string | null | undefined): string[] {
  if (typeof value !== 'string') return []
  return value
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '')
}

/**
 * The park detail's carousel: a missing or null field gives no pictures, while a present
 * field without any address gives one empty picture, so the carousel still has its slide.
 */
export function parkPictures(value: string | null | undefined): string[] {
  if (typeof value !== 'string') return []
  const pictures = splitPictures(value)
  return pictures.length > 0 ? pictures : ['']
}
