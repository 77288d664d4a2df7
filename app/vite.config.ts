import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
// the app's own build steps, each with its tests beside it
import { ownPropertyTestForOlderBrowsers, supportedBrowsersOnly } from './build/browserCheck.ts'
import { buildTargets } from './build/browsers.mjs'
import { apiPrefixes } from './build/devProxy.ts'
import { vantIconSubset } from './build/iconSubset.ts'
import { compactIndexHtml, homeShellInIndexHtml, preloadFirstBanner, themeInIndexHtml } from './build/indexHtml.ts'
import { installableApp, postReadsDefine } from './build/installableApp.ts'
import { localFontsOnly } from './build/localFonts.ts'
import { noForeignLinks } from './build/noForeignLinks.ts'
import { screenPreloads } from './build/screenPreloads.ts'
import { themeConstants } from './build/themeConstants.ts'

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
      themeConstants(),
      ownPropertyTestForOlderBrowsers(),
      supportedBrowsersOnly(),
      screenPreloads(),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    // every component is written with `setup`: Vue's support for the options API stays out
    define: { __VUE_OPTIONS_API__: 'false', ...postReadsDefine() },
    server: { proxy },
    preview: { proxy },
    build: {
      // the browsers of app/package.json's `browserslist` (the service worker's build takes the same)
      target: buildTargets(),
      cssTarget: buildTargets(),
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
        // pushed screen opened by its address has its files preloaded by the entry
        // (build/screenPreloads.ts); opened later, its chunk names its own imports, most of them
        // loaded by then already.
        resolveDependencies: (file, deps, { hostType }) =>
          hostType === 'js' && !/^assets\/(index|policy|park|mine)-/.test(file) ? [] : deps,
      },
    },
  }
})
