// Test helper: a server on a fresh temporary DATA_DIR with the demo shop seeded, driven by inject().
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context.js'
import { readSettings, type ServerSettings } from './settings.js'
import { buildServer, type BuildOptions } from './server.js'

export const TEST_TENANT = '2401'

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  close(): Promise<void>
}

export async function makeTestServer(overrides: Partial<ServerSettings> = {}, opts: BuildOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-test-'))
  const settings: ServerSettings = {
    ...readSettings({}),
    dataDir,
    appDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
    ...overrides,
  }
  const { app, ctx } = await buildServer(settings, opts)
  await app.ready()
  return {
    app,
    ctx,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
