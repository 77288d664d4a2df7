import { ref, watch } from 'vue'

/** The device key that remembers the display options. */
export const DISPLAY_KEY = 'display'

export interface DisplayOptions {
  /** "大字模式": larger text and touch targets on every screen. */
  largeText: boolean
  /** Darker text and accent, for stronger contrast. */
  highContrast: boolean
}

/** The class on the root element for each option; the theme sets its variables under it. */
export const DISPLAY_CLASS: Record<keyof DisplayOptions, string> = {
  largeText: 'tv-large-text',
  highContrast: 'tv-high-contrast',
}

/**
 * Read at start, before the first screen paints: synchronously, from the page's own store (a
 * missing or damaged entry counts as both options off).
 */
export function readDisplay(): DisplayOptions {
  let saved: Partial<DisplayOptions> = {}
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(DISPLAY_KEY) ?? '{}')
    if (parsed && typeof parsed === 'object') saved = parsed
  } catch {
    // nothing usable kept
  }
  return { largeText: saved.largeText === true, highContrast: saved.highContrast === true }
}

let styles: Promise<unknown> | undefined

function apply(options: DisplayOptions): void {
  if (!styles && (options.largeText || options.highContrast)) styles = import('@/styles/display.css').catch(() => (styles = undefined))
  const root = document.documentElement.classList
  for (const name of Object.keys(DISPLAY_CLASS) as (keyof DisplayOptions)[]) root.toggle(DISPLAY_CLASS[name], options[name])
}

/** The options in use; every change is applied at once and remembered. */
export const display = ref<DisplayOptions>(readDisplay())

/** Applies the remembered options (at start) and follows every later change. */
export function startDisplay(): void {
  apply(display.value)
  watch(
    display,
    (options) => {
      apply(options)
      try {
        globalThis.localStorage?.setItem(DISPLAY_KEY, JSON.stringify(options))
      } catch {
        // storage refused: the options hold for this session
      }
    },
    { deep: true },
  )
}
