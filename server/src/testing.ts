// Test helper: a server on a fresh temporary DATA_DIR with the demo shop seeded, driven by inject(), and the
// one way route tests send requests: as the app does, with the test tenant filled in.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { ServerContext } from './context.js'
import { readSettings, type ServerSettings } from './settings.js'
import { buildServer, type BuildOptions } from './server.js'

export const TEST_TENANT = '2401'

/** Request fields; lists go as repeated keys in a query or a form, undefined leaves a field out, null is sent empty. */
export type TestFields = Record<string, unknown>

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  /** A GET with the fields in the query. */
  get(path: string, query?: TestFields): Promise<LightMyRequestResponse>
  /** A POST with the fields as a JSON body. */
  post(path: string, body?: TestFields): Promise<LightMyRequestResponse>
  /** A POST with the fields as a form, the way the favourite toggle and error reports are sent. */
  form(path: string, fields?: TestFields): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

/** The fields with the test tenant, unless they name one themselves. */
function withTenant(fields: TestFields): TestFields {
  return { ibnumber: TEST_TENANT, ...fields }
}

/** The fields as query or form text. */
export function encodeFields(fields: TestFields): string {
  const out = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    for (const x of Array.isArray(v) ? v : [v]) out.append(k, x === null ? '' : String(x))
  }
  return out.toString()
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
    get: (path, query = {}) => app.inject({ method: 'GET', url: `${path}?${encodeFields(withTenant(query))}` }),
    post: (path, body = {}) => app.inject({ method: 'POST', url: path, payload: withTenant(body) }),
    form: (path, fields = {}) =>
      app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeFields(withTenant(fields)),
      }),
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
