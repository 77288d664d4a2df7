import { FORM_HEADER, recordUrl } from './recordRequests'
import { api } from './request'

import { recordReadOf } from './earlyReadPages'

/** How long a read sent at start waits for its screen; after that the screen sends its own. */
const KEEP_MS = 15_000

let early: { url: string; answer: Promise<unknown>; until: number } | null = null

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

/**
 * Sends the record read of the detail screen the address opens, from the entry module before
 * the framework has mounted, so that it travels while the app's files load. The screen takes the
 * answer with `takeRecordRead`.
 */
export function startRecordRead(address: string): void {
  const bare = address.replace(/^#?\/*/, '')
  const q = bare.indexOf('?')
  const base = recordReadOf(bare)
  const item = q < 0 ? undefined : itemOf(bare.slice(q + 1))
  if (!base || item === undefined) return
  const url = recordUrl(base, item)
  const answer = api({ url: url as `/park/get/${string}`, header: { ...FORM_HEADER } })
  // a failure is the screen's to handle once it takes the answer
  answer.catch(() => undefined)
  early = { url, answer, until: Date.now() + KEEP_MS }
}

/** The answer of the read sent at start for this path, once; undefined when none was sent. */
export function takeRecordRead<T>(url: string): Promise<T> | undefined {
  const hit = early
  if (!hit || hit.url !== url) return undefined
  early = null
  return Date.now() <= hit.until ? (hit.answer as Promise<T>) : undefined
}
