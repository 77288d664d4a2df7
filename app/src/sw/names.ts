/** The cache that keeps the last answer of each public read, for reading offline. */
export const READS_CACHE = 'tavrin-reads'

/** The bounded cache of the pictures that screens showed, for showing them again offline. */
export const PICTURES_CACHE = 'tavrin-pictures'

/**
 * The message a page sends the service worker when it first takes the page over: what the page
 * loaded before, for the worker to keep as if it had passed through it.
 */
export const KEEP_SEEN = 'keep-seen'

export interface KeepSeen {
  type: typeof KEEP_SEEN
  /** Addresses of the pictures the page loaded. */
  pictures: string[]
  /** Addresses of the reads the page sent (none where a user was logged in). */
  reads: string[]
}

/** Set by the service worker on an answer taken from `READS_CACHE` because the network failed. */
export const FROM_CACHE_HEADER = 'X-From-Cache'

/**
 * Forgets every kept answer (at logout: what one user has read is not shown to the next). Pages
 * without the Cache API, or without any kept answer, have nothing to clear.
 */
export async function clearReadCaches(): Promise<void> {
  try {
    if (typeof caches !== 'undefined') await caches.delete(READS_CACHE)
  } catch {
    // storage refused (private mode): nothing was kept either
  }
}
