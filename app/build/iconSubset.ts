import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

// the font subsetter (HarfBuzz compiled to WebAssembly) ships without types
const subsetFont = createRequire(import.meta.url)('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' },
) => Promise<Buffer>

/** Vant's icon stylesheet: one `@font-face` with the whole font inlined, one rule per glyph. */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const ICON_FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/

/** The glyphs of Vant's icon stylesheet by icon name, and the font they come from. */
export function readIconSheet(css: string): { glyphs: Map<string, string>; font: Buffer } | null {
  const face = ICON_FONT_FACE.exec(css)?.[0]
  const data = face && /url\(\s*["']?data:font\/woff2;(?:charset=[^;]+;)?base64,([A-Za-z0-9+/=]+)/.exec(face)?.[1]
  if (!data) return null
  const glyphs = new Map<string, string>()
  for (const m of css.matchAll(GLYPH_RULE)) glyphs.set(m[1]!, m[2]!)
  return { glyphs, font: Buffer.from(data, 'base64') }
}

/**
 * The icon names that built code can ask for: every string that is a whole icon name, plus
 * the arrows that Vant's cell composes from its `arrow-direction`.
 */
export function iconNamesIn(code: string, known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  for (const m of code.matchAll(/(["'`])([a-z0-9-]+)\1/g)) if (known.has(m[2]!)) used.add(m[2]!)
  if (code.includes('arrow-${')) for (const n of ['arrow-up', 'arrow-down', 'arrow-left']) if (known.has(n)) used.add(n)
  return used
}

/** Icons are named by the app's own code and by Vant's components, never by other packages. */
const APP_SOURCE = fileURLToPath(new URL('../src/', import.meta.url)).replace(/\\/g, '/')
export function namesIcons(id: string): boolean {
  const path = id.replace(/\\/g, '/').replace(/^\0/, '')
  return path.startsWith(APP_SOURCE) || /\/node_modules\/vant\//.test(path)
}

/**
 * Only the icons the app uses are shipped. Vant's stylesheet inlines its whole icon font (about
 * 25 kB) with a rule per glyph; the build takes both out of it and, once every chunk is known,
 * writes a font of just the glyphs that the built code names, as a file of its own, with a
 * small stylesheet that index.html names, inert until the entry applies it.
 */
export function vantIconSubset(): Plugin {
  let sheet: ReturnType<typeof readIconSheet> = null
  let cssFile = ''
  let fontFile = ''
  return {
    name: 'tavrin-vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('vant-icon')) return null
      const read = readIconSheet(code)
      if (!read) return null
      sheet = read
      return { code: code.replace(ICON_FONT_FACE, '').replace(GLYPH_RULE, ''), map: null }
    },
    generateBundle: {
      order: 'pre',
      async handler(_options, bundle) {
        if (!sheet) return
        const known = new Set(sheet.glyphs.keys())
        const used = new Set<string>()
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          for (const [id, mod] of Object.entries(chunk.modules)) {
            if (namesIcons(id)) for (const n of iconNamesIn(mod.code ?? '', known)) used.add(n)
          }
        }
        const names = [...used].sort()
        const text = names.map((n) => String.fromCodePoint(parseInt(sheet!.glyphs.get(n)!, 16))).join('')
        const font = await subsetFont(sheet.font, text || ' ', { targetFormat: 'woff2' })
        fontFile = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
        const rules = names.map((n) => `.van-icon-${n}:before{content:"\\${sheet!.glyphs.get(n)}"}`).join('')
        const face = '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;' +
          `src:url(./${fontFile.split('/').pop()}) format("woff2")}`
        cssFile = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.css', source: face + rules }))
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!cssFile) return
        // inert until the entry applies it (`applyStylesheets`): the start screen needs no icons
        return [{
          tag: 'link',
          attrs: { rel: 'stylesheet', href: '/' + cssFile, disabled: true, 'data-stylesheet': true },
          injectTo: 'head',
        }]
      },
    },
  }
}
