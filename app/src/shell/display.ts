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
 * The remembered options, read synchronously from the page's own store so that they hold before
 * the first screen paints (a missing or damaged entry counts as both options off).
 */
export function readDisplay(): DisplayOptions {
  let saved: Partial<DisplayOptions> | null = null
  try {
    saved = JSON.parse(globalThis.localStorage?.getItem(DISPLAY_KEY) ?? 'null') as Partial<DisplayOptions> | null
  } catch {
    // nothing usable kept
  }
  return { largeText: saved?.largeText === true, highContrast: saved?.highContrast === true }
}

let styles: Promise<unknown> | undefined

/** Puts the options in force on every screen (the variables' stylesheet comes with the first one on). */
export function applyDisplay(options: DisplayOptions): void {
  if (!styles && (options.largeText || options.highContrast)) {
    styles = import('@/styles/display.css').catch(() => (styles = undefined))
  }
  const root = document.documentElement.classList
  root.toggle(DISPLAY_CLASS.largeText, options.largeText)
  root.toggle(DISPLAY_CLASS.highContrast, options.highContrast)
}

/** Remembers the options on the device; storage refused, they hold for this session. */
export function saveDisplay(options: DisplayOptions): void {
  try {
    globalThis.localStorage?.setItem(DISPLAY_KEY, JSON.stringify(options))
  } catch {
    // not remembered
  }
}
