import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Every file starts its own shop (own port, own data folder) and its own browser, so files run side by
// side. E2E_WORKERS caps how many at once (a small machine or a shared CI runner: 2–4).
const workers = Number(process.env.E2E_WORKERS) || Math.min(8, availableParallelism())

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
    // A browser on a busy or smaller machine may take a few seconds to show what a test waits for.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
})
