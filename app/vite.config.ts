import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
// by path, not by package name: the config loader bundles local files but leaves packages to Node, which cannot load TypeScript
import { apiRoutes } from '../contract/src/api.ts'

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

/**
 * Vue's production build names its error reference site in console messages; the app's files
 * carry no address of another host, so the text is kept without the address.
 */
export function noForeignLinks(): Plugin {
  return {
    name: 'tavrin-no-foreign-links',
    apply: 'build',
    renderChunk(code) {
      if (!code.includes('https://vuejs.org/error-reference/')) return null
      return { code: code.split('https://vuejs.org/error-reference/').join('vue error reference '), map: null }
    },
  }
}

/**
 * The home screen is a chunk of its own, but it is always the first screen: name it and its
 * imports in index.html so that the browser fetches them beside the entry, not after it.
 */
export function preloadHomeScreen(page = 'src/pages/index/index.vue'): Plugin {
  return {
    name: 'tavrin-preload-home-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const home = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(page))
        if (!home) return
        const files = new Set<string>()
        const css = new Set<string>()
        const visit = (name: string) => {
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk' || files.has(name) || chunk.isEntry) return
          files.add(name)
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
          chunk.imports.forEach(visit)
        }
        visit(home.fileName)
        return [
          ...[...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
        ]
      },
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const target = env.API_ORIGIN || 'http://localhost:10086'
  const proxy: Record<string, { target: string; changeOrigin: boolean }> = {}
  for (const p of apiPrefixes()) proxy[p] = { target, changeOrigin: true }
  // certification saves (`/...authentication/save`), not in the contract yet
  proxy['^/[a-z]+authentication/'] = { target, changeOrigin: true }

  return {
    plugins: [
      localFontsOnly(),
      themeInIndexHtml(),
      noForeignLinks(),
      preloadHomeScreen(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    server: { proxy },
    preview: { proxy },
    build: {
      target: 'es2020',
      cssTarget: 'es2020',
      assetsInlineLimit: 0,
      manifest: true,
    },
  }
})
