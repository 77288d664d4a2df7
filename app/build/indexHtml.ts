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
 * The home screen's first banner is its largest picture, named only by a script: index.html
 * asks for it at once, ahead of the other pictures, so that it paints as soon as the screen does.
 */
export function preloadFirstBanner(image = banners[0]?.image): Plugin {
  return {
    name: 'tavrin-preload-first-banner',
    transformIndexHtml() {
      if (!image) return
      return [{
        tag: 'link', attrs: { rel: 'preload', as: 'image', href: image, fetchpriority: 'high' }, injectTo: 'head',
      }]
    },
  }
}
