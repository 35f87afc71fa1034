import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// The server's route and database tests once more, on PostgreSQL: the global setup starts a throwaway
// cluster (see server/test/pg-setup.ts) and every test server gets a database of its own on it.
export default defineConfig({
  define: { __APP_VERSION__: '"0.0.1"', __APP_NAME__: '"KESTRANOVA"' },
  test: {
    include: [
      'server/src/routes/*.test.ts',
      'server/src/db/*.test.ts',
      'server/src/db/pg/*.test.ts',
      'server/src/{keyword,kept,listing,messages,search,sections,server,servers}.test.ts',
    ],
    environment: 'node',
    env: { DB_ENGINE: 'pg' },
    globalSetup: ['server/test/pg-setup.ts'],
    // One cluster answers every file: fewer files at once keep the timing tests' machine from being swamped.
    maxWorkers: Math.max(2, Math.min(6, availableParallelism() - 1)),
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
})
