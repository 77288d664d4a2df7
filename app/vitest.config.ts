import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
// by path, as vite.config.ts does: the config loader leaves packages to Node, which cannot load TypeScript
import { postReadPaths } from '../contract/src/api.ts'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  // the service worker's list of POST reads, as the build writes it in (vite.config.ts)
  define: { __POST_READS__: JSON.stringify(postReadPaths) },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    name: 'app',
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['src/test/setup.ts'],
    // the server the app talks to in tests: picture and file addresses are easy to recognise
    env: { VITE_BASE_URL: 'http://api.test' },
  },
})
