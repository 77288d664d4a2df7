import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
// by path, not by package name: the config loader bundles local files but leaves packages to Node, which cannot load TypeScript
import { apiRoutes, postReadPaths } from '../contract/src/api.ts'
import { banners } from './src/core/content.ts'

/**
 * Vant's icon font is inlined in its CSS, with a remote copy named as a fallback. The app never
 * fetches from another host, so the remote `url(...)` entries are cut from every `src:` list.
 */
export function localFontsOnly(): Plugin {
  const remote = /,?\s*url\(\s*(['"]?)(?:https?:)?\/\/[^)'"]+\1\s*\)\s*(?:format\([^)]*\))?/g
  return {
    name: 'tavrin-local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      const out = code.replace(/@font-face\s*\{[^}]*\}/g, (block) =>
        block.replace(remote, '').replace(/src:\s*,/g, 'src:').replace(/,\s*;/g, ';').replace(/,\s*\}/g, '}'),
      )
      return out === code ? null : { code: out, map: null }
    },
  }
}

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
const APP_SOURCE = fileURLToPath(new URL('./src/', import.meta.url)).replace(/\\/g, '/')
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
        const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(./${fontFile.split('/').pop()}) format("woff2")}`
        cssFile = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.css', source: face + rules }))
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!cssFile) return
        // inert until the entry applies it (`applyStylesheets`): the start screen needs no icons
        return [{ tag: 'link', attrs: { rel: 'stylesheet', href: '/' + cssFile, disabled: true, 'data-stylesheet': true }, injectTo: 'head' }]
      },
    },
  }
}

/**
 * index.html paints the start screen before any stylesheet arrives: its `%tv-name%` places take
 * the values of the theme's `--tv-name` variables, so that the theme's colours stay written once.
 */
export function themeInIndexHtml(theme = fileURLToPath(new URL('./src/styles/theme.css', import.meta.url))): Plugin {
  return {
    name: 'tavrin-theme-in-index-html',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const css = readFileSync(theme, 'utf8')
        return html.replace(/%tv-([a-z-]+)%/g, (_place, name: string) => {
          const value = new RegExp(`--tv-${name}:\\s*([^;]+);`).exec(css)?.[1]
          if (!value) throw new Error(`index.html names --tv-${name}, which the theme does not set`)
          return value.trim()
        })
      },
    },
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * index.html draws the home screen's title bar and first banner while the scripts load, so that
 * the home screen's largest picture paints from the page itself. The route table gives the title
 * and the other tab screens (each gets an empty marker element named by its address, which CSS's
 * `:target` finds and then shows the plain start screen instead); the content gives the banner.
 */
export function homeShellInIndexHtml(
  routesFile = fileURLToPath(new URL('./src/core/routes.ts', import.meta.url)),
  banner = banners[0]?.image ?? '',
): Plugin {
  return {
    name: 'tavrin-home-shell-in-index-html',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const tabs = [...readFileSync(routesFile, 'utf8').matchAll(/\{ path: '([^']+)', title: '([^']*)', tab: true\b/g)]
        const home = tabs.find((m) => m[1] === 'pages/index/index')
        if (!home || !banner) throw new Error('the home screen shell needs the home route and a first banner')
        const markers = tabs
          .filter((m) => m !== home)
          .map((m) => `<i id="/${escapeHtml(m[1]!)}" hidden></i>`)
          .join('')
        return html
          .replace('%shell-tab-markers%', markers)
          .replace('%shell-home-title%', escapeHtml(home[2]!))
          .replace('%shell-home-banner%', escapeHtml(banner))
      },
    },
  }
}

/**
 * Vue's production build names its error reference site in console messages; the app's files
 * carry no address of another host, so the text is kept without the address.
 */
export function noForeignLinks(links: Record<string, string> = { 'https://vuejs.org/error-reference/': 'vue error reference ' }): Plugin {
  return {
    name: 'tavrin-no-foreign-links',
    apply: 'build',
    renderChunk(code) {
      let out = code
      for (const [link, text] of Object.entries(links)) out = out.split(link).join(text)
      return out === code ? null : { code: out, map: null }
    },
  }
}

/** The built index.html carries no comments, indentation or self-closing slashes: every byte of it comes before the first paint. */
export function compactIndexHtml(): Plugin {
  return {
    name: 'tavrin-compact-index-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<!--[\s\S]*?-->/g, '').replace(/\s*\/>/g, '>').replace(/>\s+</g, '><').trim() + '\n',
    },
  }
}

/**
 * The home screen's first banner is its largest picture, named only by a script: index.html
 * asks for it at once, ahead of the other pictures, so that it paints as soon as the screen does.
 */
export function preloadFirstBanner(image = banners[0]?.image): Plugin {
  return {
    name: 'tavrin-preload-first-banner',
    transformIndexHtml() {
      if (!image) return
      return [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href: image, fetchpriority: 'high' }, injectTo: 'head' }]
    },
  }
}

/**
 * The path prefixes the development server hands on to the API server: the first segment of
 * every route of the contract, and the server's own paths beside its JSON routes.
 */
export function apiPrefixes(): string[] {
  const fromContract = apiRoutes.map((r) => '/' + r.url.split('/')[1])
  return [...new Set([...fromContract, '/files', '/upload', '/openapi.json'])]
}

/**
 * The service worker keeps the answers of the contract's reads for reading offline: the POST
 * routes that only read are written into its code as `__POST_READS__` (the worker carries none
 * of the contract's schemas). The worker's build takes the app's `define`.
 */
export const postReadsDefine = (): Record<string, string> => ({ __POST_READS__: JSON.stringify(postReadPaths) })

/**
 * The installed app: its manifest, and the service worker built from src/sw/sw.ts with the
 * precache list of the build. The page registers the worker itself once the first screen shows
 * (src/shell/serviceWorker.ts), so nothing is injected into index.html but the manifest link.
 */
export function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      name: 'Tavrin高企服务咨询平台',
      short_name: 'Tavrin高企',
      lang: 'zh-CN',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: readFileSync(fileURLToPath(new URL('./src/styles/theme.css', import.meta.url)), 'utf8').match(/--tv-accent:\s*([^;]+);/)![1]!.trim(),
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // Workbox's warnings link to its guides by a short address of another host: keep the text
      plugins: [noForeignLinks({ 'https://bit.ly/wb-precache': 'the Workbox precaching guide' })],
      globPatterns: ['**/*.{js,css,html,woff2,webmanifest}', 'icons/*.png', 'static/font/*.png'],
      globIgnores: ['console/**', '**/*.gz', '**/*.br', '.vite/**'],
    },
  })
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const target = env.API_ORIGIN || 'http://localhost:10086'
  const proxy: Record<string, { target: string; changeOrigin: boolean }> = {}
  for (const p of apiPrefixes()) proxy[p] = { target, changeOrigin: true }
  // certification saves (`/...authentication/save`), not in the contract yet
  proxy['^/[a-z]+authentication/'] = { target, changeOrigin: true }

  return {
    plugins: [
      vantIconSubset(),
      localFontsOnly(),
      homeShellInIndexHtml(),
      themeInIndexHtml(),
      noForeignLinks(),
      preloadFirstBanner(),
      compactIndexHtml(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
      installableApp(),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    // every component is written with `setup`: Vue's support for the options API stays out
    define: { __VUE_OPTIONS_API__: 'false', ...postReadsDefine() },
    server: { proxy },
    preview: { proxy },
    build: {
      target: 'es2020',
      cssTarget: 'es2020',
      assetsInlineLimit: 0,
      manifest: true,
      // Hex file-name hashes: the first load names about a hundred built files, and hex digits
      // compress better than base64 letters (eight of them are still far from colliding).
      rollupOptions: { output: { hashCharacters: 'hex' } },
      modulePreload: {
        // every browser the app runs in knows <link rel="modulepreload">: no polyfill in the entry
        polyfill: false,
        // The entry's route table would name every screen's chunks for preloading (about 2 kB of
        // the first load). Only the tab screens, which open from the entry, preload theirs; a
        // pushed screen's chunk names its own imports, most of them loaded by then already.
        resolveDependencies: (file, deps, { hostType }) =>
          hostType === 'js' && !/^assets\/(index|policy|park|mine)-/.test(file) ? [] : deps,
      },
    },
  }
})
