import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: false,
    // A browser on a busy or smaller machine may take a few seconds to show what a test waits for.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
})
