import { ref } from 'vue'
import { FROM_CACHE_HEADER } from '@/sw/names'

/** Shown while the screens show answers that the service worker took from its cache. */
export const TEXT_OFFLINE = '网络不可用，显示的是上次加载的内容'

/** Whether the last answer came from the cache (the network had failed). */
export const servedFromCache = ref(false)

/** Called by the request client with each answer's headers; a live answer hides the banner again. */
export function noteAnswerSource(headers: Pick<Headers, 'get'> | undefined): void {
  servedFromCache.value = headers?.get(FROM_CACHE_HEADER) === '1'
}
