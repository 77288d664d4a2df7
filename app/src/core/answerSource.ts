import { ref } from 'vue'
import { FROM_CACHE_HEADER } from '@/sw/names'

/**
 * Whether the last answer came from the service worker's cache (the network had failed). The
 * request client sets it; the shell shows its offline banner while it holds.
 */
export const servedFromCache = ref(false)

/** Called by the request client with each answer's headers; a live answer clears it again. */
export function noteAnswerSource(headers: Pick<Headers, 'get'> | undefined): void {
  servedFromCache.value = headers?.get(FROM_CACHE_HEADER) === '1'
}
