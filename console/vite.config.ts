import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

/** The server's paths the console calls: its own API, the login and the review photos. */
export const apiPrefixes = ['/console/api', '/user', '/certification', '/files']

// The operator console: served by the server at /console/, Element Plus components and their
// styles imported where a template uses them.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const target = env.API_ORIGIN || 'http://localhost:10086'
  const proxy = Object.fromEntries(apiPrefixes.map((p) => [p, { target, changeOrigin: true }]))
  return {
    base: '/console/',
    plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'components.d.ts' })],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __VUE_OPTIONS_API__: 'false' },
    server: { proxy, port: 5174 },
    build: { target: 'es2020', cssTarget: 'es2020', assetsInlineLimit: 0, chunkSizeWarningLimit: 1200 },
  }
})
