import { defineConfig } from 'vitest/config'

// Smoke runs in WebKit and Firefox (`npm run test:engines`): not part of `npm test`, since they need
// those browsers and an X server; .ci/run installs them and runs this after the main tests.
export default defineConfig({
  test: {
    name: 'engines',
    root: import.meta.dirname,
    environment: 'node',
    include: ['**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
})
