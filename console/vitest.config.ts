/*
 * Runs the console's component tests in a simulated DOM, resolving Element Plus components without
 * their styles.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

/**
 * Element Plus is inlined so that Vite transforms it instead of Node loading it directly; root
 * follows this file, not the working directory.
 */
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'console',
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // the first mount of a page compiles Element Plus's components: slow once
    testTimeout: 30_000,
    server: { deps: { inline: ['element-plus'] } },
  },
})
