import type { CacheLike } from './readCache'
import { IGNORED_PREFIX, POST_READS, networkFirst } from './readCache'

/** How many pictures the cache holds at most; the ones kept longest ago go first. */
export const MAX_PICTURES = 200

const PICTURE_PATH = /^\/(?:files|static)\/.+\.(?:png|jpe?g|gif|webp|avif|svg)$/i

/** Whether an address is one of the pictures the app shows: uploads under /files/ and its own under /static/. */
export function isPicture(url: URL, origin: string): boolean {
  return url.origin === origin && PICTURE_PATH.test(url.pathname)
}

/**
 * Only a picture the server lets anyone store is kept: never one it marks private or no-store
 * (a review photo), nor a failure or an answer that is not a picture.
 */
export function mayKeepPicture(response: Response): boolean {
  if (!response.ok || response.type === 'opaque') return false
  if (!/^image\//i.test(response.headers.get('Content-Type') ?? '')) return false
  return !/(^|[\s,])(?:no-store|private)($|[\s,;=])/i.test(response.headers.get('Cache-Control') ?? '')
}

export interface PictureCache extends CacheLike {
  keys(): Promise<readonly Request[]>
}

/** Drops the pictures kept longest ago until at most `max` are left (the cache lists them in the order kept). */
export async function trimPictures(cache: PictureCache, max = MAX_PICTURES): Promise<void> {
  const keys = await cache.keys()
  for (const key of keys.slice(0, Math.max(0, keys.length - max))) await cache.delete(key)
}

/**
 * A picture from the network when it answers (kept when allowed), else as it was kept, marked;
 * the cache stays within its bound.
 */
export async function picture(
  request: Request,
  cache: PictureCache,
  send: (r: Request) => Promise<Response> = fetch,
): Promise<Response> {
  const response = await networkFirst(request, cache, send, mayKeepPicture)
  await trimPictures(cache).catch(() => undefined)
  return response
}

/**
 * The requests that keep what a page loaded before the worker took it over: each picture as the
 * page fetched it, each read again as a GET and, where its path also reads by POST, as a POST with
 * an empty body (the page's timing names neither the method nor the body; the empty one is the
 * read the screens open with). A GET the server does not serve is simply not kept. Other hosts, the console and
 * addresses that are neither are left out.
 */
export function seenRequests(
  seen: { pictures: readonly string[]; reads: readonly string[] },
  origin: string,
): Request[] {
  const out: Request[] = []
  const own = (address: string) => {
    try {
      const url = new URL(address, origin)
      return url.origin === origin && !url.pathname.startsWith(IGNORED_PREFIX) ? url : undefined
    } catch {
      return undefined
    }
  }
  for (const address of new Set(seen.pictures)) {
    const url = own(address)
    if (url && isPicture(url, origin)) out.push(new Request(url.href))
  }
  for (const address of new Set(seen.reads)) {
    const url = own(address)
    if (!url || isPicture(url, origin)) continue
    // the page's timing names no method: a path that also reads by POST is asked both ways
    out.push(new Request(url.href))
    if (POST_READS.has(url.pathname)) {
      out.push(new Request(url.href, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '' }))
    }
  }
  return out
}
