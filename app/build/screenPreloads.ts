import { readFileSync } from 'node:fs'
import { relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import type { ScreenFiles } from '../src/core/screenPreloads.ts'

/** One built chunk as the build's manifest describes it (`.vite/manifest.json`). */
export interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

/**
 * The files that the chunk `key` needs before it runs: its own file, the files of everything it
 * imports statically, to the end, and their stylesheets, each once, in the order a depth-first
 * walk meets them. Files in `loaded` (what every start loads anyway) are left out, and so is
 * everything only they import.
 */
export function importClosure(manifest: Manifest, key: string, loaded: ReadonlySet<string> = new Set()): string[] {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (k: string) => {
    const chunk = manifest[k]
    if (seen.has(k) || !chunk || loaded.has(chunk.file)) return
    seen.add(k)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) if (!loaded.has(css)) files.add(css)
    for (const imp of chunk.imports ?? []) walk(imp)
  }
  walk(key)
  return [...files]
}

/**
 * The files of each screen in `screens` (page path to manifest key), less what the chunks in
 * `base` load; screens that need nothing more are left out.
 */
export function screenFileTable(
  manifest: Manifest,
  screens: Record<string, string>,
  base: readonly string[],
): ScreenFiles {
  const loaded = new Set<string>()
  for (const key of base) for (const f of importClosure(manifest, key)) loaded.add(f)
  const files: string[] = []
  const place = new Map<string, number>()
  const table: ScreenFiles = { files, screens: {} }
  for (const [path, key] of Object.entries(screens)) {
    const own = importClosure(manifest, key, loaded)
    if (!own.length) continue
    table.screens[path] = own.map((f) => {
      let at = place.get(f)
      if (at === undefined) place.set(f, (at = files.push(f) - 1))
      return at
    })
  }
  return table
}

/** Where the built table goes: the string that `src/core/screenPreloads.ts` holds until the build. */
export const TABLE_PLACE = '__SCREEN_FILES__'

type BundleChunk = {
  type: 'chunk'
  fileName: string
  imports: string[]
  code: string
  facadeModuleId: string | null
  isDynamicEntry: boolean
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}
type BundleItem = BundleChunk | { type: 'asset' }

/**
 * A screen pushed above the tabs loads its code in several steps when it is opened by its
 * address: its chunk, then what that imports, then what those import. This step writes, into the
 * module that is loaded only for such an address, each pushed screen's whole import closure (less
 * what the entry and the main module load anyway), so that the screen's files are all asked for
 * at once, in parallel with the main module. The tabs' first loads do not grow.
 */
export function screenPreloads(
  routesFile = fileURLToPath(new URL('../src/core/routes.ts', import.meta.url)),
  appRoot = fileURLToPath(new URL('..', import.meta.url)),
): Plugin {
  return {
    name: 'tavrin-screen-preloads',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const routes = readFileSync(routesFile, 'utf8')
        const tabs = new Set([...routes.matchAll(/\{\s*path: '([^']+)', title: '[^']*', tab: true\b/g)].map((m) => m[1]))
        const items = Object.values(bundle as Record<string, BundleItem>)
        const chunks = items.filter((c): c is BundleChunk => c.type === 'chunk')
        const manifest: Manifest = {}
        const screens: Record<string, string> = {}
        const base: string[] = []
        for (const c of chunks) {
          manifest[c.fileName] = { file: c.fileName, imports: c.imports, css: [...(c.viteMetadata?.importedCss ?? [])] }
          const source = c.facadeModuleId ? relative(appRoot, c.facadeModuleId).replaceAll('\\', '/') : ''
          if (c.isEntry || source === 'src/main.ts') base.push(c.fileName)
          const page = /^src\/(pages\/.+)\.vue$/.exec(source)?.[1]
          if (page && c.isDynamicEntry && !tabs.has(page)) screens[page] = c.fileName
        }
        const holders = chunks.filter((c) => c.code.includes(TABLE_PLACE))
        if (holders.length !== 1) this.error(`expected one chunk holding ${TABLE_PLACE}, found ${holders.length}`)
        if (!base.length || !Object.keys(screens).length) this.error('no entry or no pushed screen in the bundle')
        // a string literal of the JSON, which the module parses
        const table = JSON.stringify(JSON.stringify(screenFileTable(manifest, screens, base)))
        const holder = holders[0]!
        holder.code = holder.code.replace(new RegExp(`(["'\`])${TABLE_PLACE}\\1`, 'g'), () => table)
      },
    },
  }
}
