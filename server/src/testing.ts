// Test helper: a server on a fresh temporary DATA_DIR with the demo shop seeded, driven by inject(), and the
// one way route tests send requests: as the app does, with the test tenant filled in. With DB_ENGINE=pg the
// shop lives in a database of its own on the test cluster instead (see testPg.ts).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { ServerContext } from './context.js'
import { readSettings, type ServerSettings } from './settings.js'
import { buildServer, type BuildOptions } from './server.js'
import { Encrypt } from './cipher.js'
import { openSession } from './auth.js'
import { newTestDatabase, testEngine } from './testPg.js'
import { closeStore, openStore, type Db } from './db/index.js'
import { createUser, seedAddress, userRecord, type AddressRecord, type UserRecord } from './db/users.js'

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
  /** Signs in as the app does (enciphered name and password); the user record, its `hash` the session token. */
  signIn(username: string, password: string): Promise<UserRecord>
  /**
   * A new customer made straight in the database, signed in: its user record with a session token as `hash`.
   * Quicker than registering (no password is hashed) and not counted against any client address.
   */
  customer(username?: string, addres?: Partial<AddressRecord>[]): Promise<UserRecord>
  /** A second handle on the same shop, as another server process (or another machine) has. */
  another(): Promise<Db>
  /** Waits until this server has read the data versions again: what another handle wrote is then seen. */
  caughtUp(): Promise<void>
  close(): Promise<void>
}

let customersMade = 0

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
  const pg = testEngine() === 'pg' ? await newTestDatabase() : null
  const settings: ServerSettings = {
    ...readSettings({}),
    dataDir,
    databaseUrl: pg?.url ?? '',
    appDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
    ...overrides,
  }
  const { app, ctx } = await buildServer(settings, opts)
  await app.ready()
  return serverOf(app, ctx, async () => {
    await pg?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })
}

/**
 * A second server on the same shop as `t`, with its own connections and its own kept replies, as another
 * process of a cluster or another machine behind a load balancer has. Closing it leaves `t` running.
 */
export async function makeTwin(t: TestServer, overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const settings = { ...t.ctx.settings, ...overrides }
  const db = await openStore(settings, { noSeed: true })
  const { app, ctx } = await buildServer(settings, { db })
  await app.ready()
  return serverOf(app, ctx, () => closeStore(db))
}

function serverOf(app: FastifyInstance, ctx: ServerContext, cleanup: () => Promise<void>): TestServer {
  const settings = ctx.settings
  const others: Db[] = []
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
    async signIn(username, password) {
      const r = await app.inject({
        method: 'GET',
        url: `/ibUsers/GetUser?${encodeFields(withTenant({ username: Encrypt(username, settings), hash: Encrypt(password, settings) }))}`,
      })
      const user = r.json().data?.[0] as UserRecord | undefined
      if (!user) throw new Error(`${username} could not sign in: ${r.body}`)
      return user
    },
    async customer(username = `customer${++customersMade}@example.com`, addres = []) {
      const id = await createUser(ctx.db, TEST_TENANT, {
        username,
        pwHash: null,
        status: 'active',
        name: username,
        description: username,
        mail: username,
        addres: addres.map(seedAddress),
      })
      if (id === null) throw new Error(`${username} is taken`)
      return (await userRecord(ctx.db, TEST_TENANT, id, await openSession(ctx, TEST_TENANT, id)))!
    },
    async another() {
      const db = await openStore(settings, { noSeed: true })
      others.push(db)
      return db
    },
    async caughtUp() {
      if (ctx.db.engine === 'pg') await ctx.db.readVersions()
    },
    async close() {
      await app.close()
      for (const db of others.splice(0)) await closeStore(db).catch(() => {})
      await cleanup()
    },
  }
}
