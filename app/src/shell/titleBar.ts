import { inject, ref, type InjectionKey, type Ref } from 'vue'

/** For the page host: the key under which it provides its title bar's height. */
export const titleBarHeightKey: InjectionKey<Readonly<Ref<number>>> = Symbol('titleBarHeight')

/**
 * Where a sticky strip (a tab strip) stops on its screen, in px: right below the title bar, or
 * at the top on a screen that draws its own. Every tab strip takes its offset from here.
 */
export function useStickyTop(): Readonly<Ref<number>> {
  return inject(titleBarHeightKey, ref(0))
}
