import { defineConfig } from 'vitest/config'

// One run for the whole repository; each workspace keeps its own environment and setup.
export default defineConfig({
  test: {
    projects: [
      'contract',
      'app',
      'console',
      'server',
      'e2e',
      // the build and start helpers
      { test: { name: 'scripts', include: ['scripts/**/*.test.mjs'], environment: 'node' } },
    ],
  },
})
