// Opens the shop database, runs every area's schema and seeds a new database for every tenant.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as sellers from './sellers.js'
import * as products from './products.js'
import * as users from './users.js'
import * as orders from './orders.js'
import * as coupons from './coupons.js'
import * as collects from './collects.js'
import * as history from './history.js'
import * as countries from './countries.js'
import * as versions from './versions.js'

interface Store {
  schema: string
  seed(db: Database.Database, tenant: string, seedDir: string): void
}

/** In dependency order: later areas may refer to the tables of earlier ones. */
const STORES: Store[] = [versions, sellers, products, users, orders, coupons, collects, history, countries]

export const DEFAULT_SEED_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../seed')

export interface OpenDbOptions {
  tenants?: string[]
  seedDir?: string
  /** Leave a new database empty (the large-catalogue generator fills it itself). */
  noSeed?: boolean
}

export function openDb(dataDir: string, opts: OpenDbOptions = {}): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'shop.db')
  const isNew = !existsSync(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // The catalogue is read far more than written: keep its pages in memory.
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 268435456')
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  for (const s of STORES) if (s.schema) db.exec(s.schema)
  // Tables made by an earlier version, brought up to date.
  users.migrate(db)
  // "seeded" is written last, in the same transaction, so a start that died half-way seeds again.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if ((isNew || !seeded) && !opts.noSeed) {
    const seedDir = opts.seedDir ?? DEFAULT_SEED_DIR
    const tenants = opts.tenants ?? ['2401']
    db.transaction(() => {
      for (const tenant of tenants) for (const s of STORES) s.seed(db, tenant, seedDir)
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString())
    })()
  }
  return db
}
