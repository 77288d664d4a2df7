/** Shown while the screens show answers that the service worker took from its cache. */
export const TEXT_OFFLINE = '网络不可用，显示的是上次加载的内容'

// the state is the request client's: the shell only reads it
export { servedFromCache } from '@/core/answerSource'
