import { defineConfig } from 'vitest/config'

// Browser tests: the built client and the real server, driven in Chromium. Each file starts its
// own server; files run one at a time because some screens show global counts (open questions).
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
})
