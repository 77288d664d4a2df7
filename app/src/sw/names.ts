/** The cache that keeps the last answer of each public read, for reading offline. */
export const READS_CACHE = 'tavrin-reads'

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
