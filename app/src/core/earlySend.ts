/**
 * The record read of a detail screen opened by its address, sent by the entry module as soon as
 * it runs: before the app's main module has loaded, so that the answer travels beside the app's
 * files. Plain `fetch`, exactly the request the screen would send (`recordRequests`; at start
 * nobody is logged in yet, so it carries no token); the screen reads the answer through the
 * request client (`takeRecordRead`).
 *
 * It comes with the entry's preloads (`screenPreloads`, loaded only for an address that opens a
 * screen above the tabs) and imports nothing; the app's modules take its types only. It hands the
 * read over in a global slot (`EarlyReadSlot`), so that neither side loads anything of the other.
 */

/** How long a read sent at start waits for its screen; after that the screen sends its own. */
export const KEEP_MS = 15_000
/** The request client's time-out (config.ts, which this does not load). */
const TIMEOUT_MS = 60_000

/**
 * The global property that holds the read until its screen takes it (`recordRequests`, which names
 * it by this type: the compiler keeps the two the same).
 */
export type EarlyReadSlot = '__tavrinEarlyRead'
const EARLY_READ_SLOT: EarlyReadSlot = '__tavrinEarlyRead'

/** A read sent at start: its path, its answer, and until when its screen may take it. */
export interface EarlyRead {
  url: string
  answer: Promise<Response>
  until: number
}

// as `recordRequests` sends them: the form header, the identifier kept inside its path segment
const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' }
const recordUrl = (base: string, id: string) => base + encodeURIComponent(id)

/** The record read of each detail screen that is often opened from its own address, by page path. */
export const RECORD_READS: Readonly<Record<string, string>> = {
  'pages/policy/policydesc/policydesc': '/policy/get/',
  'pages/policy/policyAnalyseDesc/policyAnalyseDesc': '/policyanalyse/get/',
  'pages/park/parkDesc/parkDesc': '/park/get/',
}

/** The record read of the screen an address opens, if it is one of those. */
export function recordReadOf(address: string): string | undefined {
  const bare = address.replace(/^#?\/*/, '')
  const q = bare.indexOf('?')
  const path = q < 0 ? bare : bare.slice(0, q)
  return Object.prototype.hasOwnProperty.call(RECORD_READS, path) ? RECORD_READS[path] : undefined
}

/** The value of `item` in an address's query, decoded as the page stack decodes it. */
function itemOf(query: string): string | undefined {
  for (const part of query.split('&')) {
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    if (safeDecode(name) === 'item') return safeDecode(eq < 0 ? '' : part.slice(eq + 1))
  }
  return undefined
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The server's address as the request client forms it (config.ts, which this does not load). */
function baseUrl(): string {
  const fromBuild = (import.meta.env?.VITE_BASE_URL as string | undefined) ?? ''
  return fromBuild ? fromBuild.replace(/\/+$/, '') : location.origin
}

/** Sends the record read of the detail screen that `address` opens, if it opens one. */
export function sendRecordRead(address: string): void {
  const bare = address.replace(/^#?\/*/, '')
  const q = bare.indexOf('?')
  const base = recordReadOf(bare)
  const item = q < 0 ? undefined : itemOf(bare.slice(q + 1))
  if (!base || item === undefined) return
  const url = recordUrl(base, item)
  // given up after as long as the request client waits for any answer
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  const answer = fetch(baseUrl() + url, { method: 'GET', headers: { ...FORM_HEADER }, signal: controller.signal })
  // (a failure is the screen's to handle once it takes the answer)
  answer.then(() => clearTimeout(timer), () => clearTimeout(timer))
  const read: EarlyRead = { url, answer, until: Date.now() + KEEP_MS }
  Object.assign(globalThis, { [EARLY_READ_SLOT]: read })
}
