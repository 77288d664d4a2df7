/**
 * Asks at once for every file of the screen an address opens above the tabs (its chunk, what
 * that imports, their stylesheets), so that its code arrives in one step, beside the main module,
 * instead of chunk by chunk. The entry module loads this only for such an address, and with it
 * the sending of a detail screen's record read (one file for both).
 */
export { sendRecordRead } from './earlySend'

export interface ScreenFiles {
  files: string[]
  screens: Record<string, number[]>
}

// The build writes the table, as JSON, in place of this string (build/screenPreloads.ts), read
// when first needed; without a build (development, tests) there is none and nothing is preloaded.
const BUILT = '__SCREEN_FILES__'

function builtTable(): ScreenFiles | undefined {
  try {
    return JSON.parse(BUILT) as ScreenFiles
  } catch {
    return undefined
  }
}

/** The files of the screen at `address` (a hash such as `#/pages/x/y?item=1`), base-relative. */
export function screenFiles(address: string, table = builtTable()): string[] {
  if (!table) return []
  const bare = address.replace(/^#?\/*/, '')
  const q = bare.indexOf('?')
  const path = q < 0 ? bare : bare.slice(0, q)
  const places = Object.prototype.hasOwnProperty.call(table.screens, path) ? table.screens[path]! : []
  return places.map((i) => table.files[i]!).filter(Boolean)
}

/**
 * Adds a preload link for each file of the screen at `address`: module scripts as modules,
 * stylesheets as styles that apply only once the screen's own loader links them.
 */
export function preloadScreen(address: string, doc: Document = document, table = builtTable()): void {
  const base = import.meta.env.BASE_URL
  for (const file of screenFiles(address, table)) {
    const link = doc.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    link.href = base + file
    doc.head.appendChild(link)
  }
}
