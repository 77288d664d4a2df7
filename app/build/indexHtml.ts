import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { banners } from '../src/core/fixedContent.ts'

/**
 * index.html paints the start screen before any stylesheet arrives: its `%tv-name%` places take
 * the values of the theme's `--tv-name` variables, so that the theme's colours stay written once.
 */
export function themeInIndexHtml(theme = fileURLToPath(new URL('../src/styles/theme.css', import.meta.url))): Plugin {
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
  routesFile = fileURLToPath(new URL('../src/core/routes.ts', import.meta.url)),
  banner = banners[0]?.image ?? '',
): Plugin {
  return {
    name: 'tavrin-home-shell-in-index-html',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const tabs = [...readFileSync(routesFile, 'utf8').matchAll(/\{\s*path: '([^']+)', title: '([^']*)', tab: true\b/g)]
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
 * The built index.html carries no comments, indentation or self-closing slashes: every byte of it comes before the
 * first paint.
 */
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
 * The app's main module is what every screen waits for, and the entry asks for it only once it
 * has run: index.html asks for it, and for its stylesheet, beside the entry, so that it arrives
 * one round trip sooner. (The entry still runs it only once the home screen's banner has painted.)
 */
export function preloadMainModule(main = 'src/main.ts'): Plugin {
  return {
    name: 'tavrin-preload-main-module',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + main),
        )
        if (!chunk || chunk.type !== 'chunk') throw new Error(`the build has no chunk for ${main}`)
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const })
        return [
          // at low priority: it must not hold up the start screen's first paint, and until the
          // entry runs it, nothing else of the app waits for it
          link({ rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: '/' + chunk.fileName }),
          ...css.map((file) => link({ rel: 'preload', as: 'style', href: '/' + file })),
        ]
      },
    },
  }
}

/**
 * The app's manifest and the page's icon matter once the app runs, not for its first screen:
 * index.html names them inertly (`data-href`; the icon's `href` is empty, so that the browser does
 * not ask for its default one either) and the app sets them once its first screen has settled
 * (src/shell/deferredLinks.ts), so that they never share the first connections with the first
 * screen's own files.
 */
export function deferHeadLinks(icon = '/favicon.ico'): Plugin {
  return {
    name: 'tavrin-defer-head-links',
    apply: 'build',
    // after the manifest plugin, which links the manifest as one of the last
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const manifest = /<link rel="manifest" href="([^"]+)"/
        if (!manifest.test(html)) throw new Error('index.html names no manifest to defer')
        return html
          .replace(manifest, '<link rel="manifest" data-href="$1"')
          .replace('</head>', `<link rel="icon" href="data:," data-href="${escapeHtml(icon)}"></head>`)
      },
    },
  }
}
