import { FROM_CACHE_HEADER } from './names'

/** The contract's POST routes that only read, written in by the build (`postReadsDefine`). */
declare const __POST_READS__: readonly string[]

/**
 * Public reads sent as POST (their filters travel in the body). Every other POST is a write
 * (publish, reply, register, login, upload, certification saves) and never goes near the cache.
 */
export const POST_READS: ReadonlySet<string> = new Set(__POST_READS__)

/** The operator console is a site of its own: the service worker leaves it alone. */
export const IGNORED_PREFIX = '/console/'

/** Whether a request is a public read whose answer is kept for reading offline. */
export function isKeptRead(method: string, url: URL, origin: string): boolean {
  if (url.origin !== origin || url.pathname.startsWith(IGNORED_PREFIX)) return false
  if (method === 'GET') return true
  return method === 'POST' && POST_READS.has(url.pathname)
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The key a read's answer is kept under: a GET of the same address, and for a POST a GET whose
 * query also names a hash of the body (the Cache API keeps GET requests only). Headers are not
 * part of the key. Reads the body from a clone: the request can still be sent.
 */
export async function cacheKeyFor(request: Request): Promise<Request> {
  if (request.method === 'GET') return new Request(request.url)
  const body = await request.clone().text()
  const url = new URL(request.url)
  url.searchParams.append('__body', await sha256Hex(body))
  return new Request(url.href)
}

/** Only successful answers that the server allows to be stored are kept. */
export function mayKeep(response: Response): boolean {
  if (!response.ok || response.type === 'opaque') return false
  return !/(^|[\s,])no-store($|[\s,;])/i.test(response.headers.get('Cache-Control') ?? '')
}

/** A kept answer, marked as coming from the cache. */
export function markedFromCache(kept: Response): Response {
  const headers = new Headers(kept.headers)
  headers.set(FROM_CACHE_HEADER, '1')
  return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers })
}

export interface CacheLike {
  match(key: Request): Promise<Response | undefined>
  put(key: Request, response: Response): Promise<void>
  delete(key: Request): Promise<boolean>
}

/**
 * Network first: the server's answer when one arrives (kept when `keep` allows, and an older kept
 * answer dropped when not), the last kept answer, marked, when the network fails; with neither,
 * the network's failure.
 */
export async function networkFirst(
  request: Request,
  cache: CacheLike,
  send: (r: Request) => Promise<Response> = fetch,
  keep: (response: Response) => boolean = mayKeep,
): Promise<Response> {
  const key = await cacheKeyFor(request)
  let response: Response
  try {
    response = await send(request)
  } catch (failure) {
    const kept = await cache.match(key).catch(() => undefined)
    if (kept) return markedFromCache(kept)
    throw failure
  }
  try {
    if (keep(response)) await cache.put(key, response.clone())
    else if (/no-store/i.test(response.headers.get('Cache-Control') ?? '')) await cache.delete(key)
  } catch {
    // storage full or refused: the answer is still delivered
  }
  return response
}
