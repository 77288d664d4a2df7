import type { App } from 'vue'
import { Lazyload } from 'vant'

/**
 * Registers `v-lazy` (pictures loaded when scrolled into view). Safe to call more than once:
 * the park tab calls it for its own app as well, so `main.ts` may or may not.
 */
export function installLazyload(app: App): void {
  if (app.directive('lazy')) return
  app.use(Lazyload)
}
