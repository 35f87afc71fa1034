// Opens a PostgreSQL shop database: the schema and its migrations, then the demo shop of every tenant that
// has none, all under one advisory lock, so that servers starting together do it once and in turn.
import { DEFAULT_SEED_DIR } from '../sqlite/open.js'
import { PgStore, type PgOptions, type Q } from './store.js'
import { SCHEMA_LOCK, migrate } from './schema.js'
import * as sellers from './sellers.js'
import * as products from './products.js'
import * as users from './users.js'
import * as orders from './orders.js'
import * as coupons from './coupons.js'
import * as countries from './countries.js'

export interface PgOpenOptions extends PgOptions {
  tenants?: string[]
  seedDir?: string
  /** Leave a new database empty. */
  noSeed?: boolean
}

/** The areas that seed the demo shop, in dependency order. */
const SEEDS: ((q: Q, tenant: string, seedDir: string) => Promise<void>)[] = [sellers.seed, products.seed, users.seed, orders.seed, coupons.seed, countries.seed]

export async function openPg(url: string, opts: PgOpenOptions = {}): Promise<PgStore> {
  const db = new PgStore(url, opts)
  try {
    const client = await db.pool.connect()
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK])
      try {
        await migrate(client)
        if (!opts.noSeed) await seedMissingTenants(db, opts.tenants ?? ['2401'], opts.seedDir ?? DEFAULT_SEED_DIR)
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK])
      }
    } finally {
      client.release()
    }
    await db.watchVersions()
    return db
  } catch (e) {
    await db.close().catch(() => {})
    throw e
  }
}

/** Seeds each tenant that has no shop, in one transaction with its "seeded" mark. */
async function seedMissingTenants(db: PgStore, tenants: string[], seedDir: string): Promise<void> {
  for (const tenant of tenants) {
    const seeded = await db.row<{ yes: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM meta WHERE key = ?) OR EXISTS (SELECT 1 FROM seller_records WHERE tenant = ?)
         OR EXISTS (SELECT 1 FROM categories WHERE tenant = ?) OR EXISTS (SELECT 1 FROM users WHERE tenant = ?) AS yes`,
      [`seeded:${tenant}`, tenant, tenant, tenant],
    )
    if (seeded?.yes) continue
    await db.tx(async (t) => {
      for (const seed of SEEDS) await seed(t, tenant, seedDir)
      await t.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [`seeded:${tenant}`, new Date().toISOString()])
    })
  }
}
