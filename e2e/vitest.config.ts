import { defineConfig } from 'vitest/config'

// Browser journeys: real service, real database, Debian's Chromium. One file at a time keeps
// the machine's cores for the browser and the service under test.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
})
