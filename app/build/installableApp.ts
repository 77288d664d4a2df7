import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { supportedBrowsersOnly } from './browserCheck.ts'
import { noForeignLinks } from './noForeignLinks.ts'
// by path, not by package name: the config loader bundles local files but leaves packages to Node, which cannot
// load TypeScript
import { postReadPaths } from '../../contract/src/api.ts'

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
      theme_color: readFileSync(fileURLToPath(new URL('../src/styles/theme.css', import.meta.url)), 'utf8').match(/--tv-accent:\s*([^;]+);/)![1]!.trim(),
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // Workbox's warnings link to its guides by a short address of another host: keep the text
      plugins: [noForeignLinks({ 'https://bit.ly/wb-precache': 'the Workbox precaching guide' }), supportedBrowsersOnly()],
      globPatterns: ['**/*.{js,css,html,woff2,webmanifest}', 'icons/*.png', 'static/font/*.png'],
      globIgnores: ['console/**', '**/*.gz', '**/*.br', '.vite/**'],
    },
  })
}

/**
 * The service worker keeps the answers of the contract's reads for reading offline: the POST
 * routes that only read are written into its code as `__POST_READS__` (the worker carries none
 * of the contract's schemas). The worker's build takes the app's `define`.
 */
export const postReadsDefine = (): Record<string, string> => ({ __POST_READS__: JSON.stringify(postReadPaths) })
