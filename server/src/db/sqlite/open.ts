// Opens the shop database: checks that it can be written and that its pages are sound, runs every area's
// schema and migrations, and seeds the demo shop for every tenant that does not have its shop yet (all of
// them on a first start, and a tenant added to TENANTS later at the start after).
import Database from 'better-sqlite3'
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs'
import { userInfo } from 'node:os'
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

/** Bring the data of a database made by an earlier version up to date; each runs at every start and does its work once. */
const MIGRATIONS: ((db: Database.Database) => void)[] = [users.migrate, products.migrate, orders.migrate]

export const DEFAULT_SEED_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../../seed')

/** How long a write waits for the write lock held by another connection (another worker process). */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000

export interface OpenDbOptions {
  tenants?: string[]
  seedDir?: string
  /** Leave a new database empty (the large-catalogue generator fills it itself). */
  noSeed?: boolean
  /** Milliseconds a write waits for the write lock before it fails with SQLITE_BUSY. */
  busyTimeout?: number
  /** Check the pages of an existing database before using it (on by default; the workers of a cluster skip it). */
  check?: boolean
}

/** Thrown when the database file is damaged: the shop refuses to start on it. */
export class DamagedDatabase extends Error {}

/** SQLite's codes for a file that is not a sound database. */
const DAMAGE_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_INDEX', 'SQLITE_CORRUPT_SEQUENCE'])

function damaged(file: string, detail: string): DamagedDatabase {
  const first = detail.split('\n')[0].slice(0, 200)
  return new DamagedDatabase(`the database ${file} is damaged (${first}); restore it from a backup, or move it away to start with a new shop`)
}

/** Thrown when the database, a file beside it or its folder cannot be written: the shop refuses to start. */
export class UnwritableDatabase extends Error {}

/** Whether this process may write the file or folder at `path`. */
export type WriteCheck = (path: string) => boolean

function canWrite(path: string): boolean {
  try {
    accessSync(path, constants.W_OK)
    return true
  } catch {
    return false
  }
}

function runsAs(): string {
  try {
    return userInfo().username
  } catch {
    return `uid ${process.getuid?.() ?? '?'}`
  }
}

function unwritable(path: string, detail = 'cannot be written'): UnwritableDatabase {
  return new UnwritableDatabase(
    `${path} ${detail}; make it writable by the user the shop runs as (${runsAs()}), or set DATA_DIR to a folder that user can write`,
  )
}

/**
 * Refuses a database that can be read but not written. SQLite would open it read-only: the shop would
 * start and answer every write with an error, and the files it left behind would stop the next start.
 * Checks the database and its -wal and -shm files where they exist, and the folder where one of them is
 * still to be made.
 */
export function checkWritable(dataDir: string, mayWrite: WriteCheck = canWrite, exists: (path: string) => boolean = existsSync): void {
  const file = join(dataDir, 'shop.db')
  let toMake = false
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (!exists(path)) toMake = true
    else if (!mayWrite(path)) throw unwritable(`the database file ${path}`)
  }
  if (toMake && !mayWrite(dataDir)) throw unwritable(`the data folder ${dataDir}`)
}

/** SQLite's codes for a database it could not open, or not write. */
const UNWRITABLE_CODES = /^SQLITE_(READONLY|CANTOPEN)/

export function openDb(dataDir: string, opts: OpenDbOptions = {}): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  checkWritable(dataDir)
  const file = join(dataDir, 'shop.db')
  const isNew = !existsSync(file)
  let db: Database.Database | undefined
  try {
    db = new Database(file, { timeout: opts.busyTimeout ?? DEFAULT_BUSY_TIMEOUT_MS })
    prepare(db, file, isNew, opts)
    return db
  } catch (e) {
    db?.close()
    const code = (e as { code?: unknown }).code
    if (typeof code === 'string' && DAMAGE_CODES.has(code)) throw damaged(file, (e as Error).message)
    if (typeof code === 'string' && UNWRITABLE_CODES.test(code)) {
      throw unwritable(`the database ${file}`, `could not be opened for writing (${(e as Error).message.split('\n')[0].slice(0, 200)})`)
    }
    throw e
  }
}

function prepare(db: Database.Database, file: string, isNew: boolean, opts: OpenDbOptions): void {
  if (!isNew && opts.check !== false) {
    // quick_check reads every page and its b-tree structure (not the index contents): about half a second
    // for a catalogue of 100 000 products.
    const problems = db.pragma('quick_check(1)', { simple: false }) as Record<string, string>[]
    const first = problems.length ? Object.values(problems[0])[0] : 'ok'
    if (first !== 'ok') throw damaged(file, String(first))
  }
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // The catalogue is read far more than written: keep its pages in memory.
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 268435456')
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  for (const s of STORES) if (s.schema) db.exec(s.schema)
  for (const migrate of MIGRATIONS) migrate(db)
  if (!opts.noSeed) seedMissingTenants(db, opts.tenants ?? ['2401'], opts.seedDir ?? DEFAULT_SEED_DIR)
}

/**
 * Seeds the demo shop for each tenant that has none, each in one transaction with its "seeded" mark, so a
 * start that died half-way seeds that tenant again. A tenant counts as seeded by its mark or, for a
 * database made before the marks, by having any seller records, categories or customers.
 */
function seedMissingTenants(db: Database.Database, tenants: string[], seedDir: string): void {
  const marked = db.prepare('SELECT 1 FROM meta WHERE key = ?').pluck()
  const hasShop = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM seller_records WHERE tenant = @tenant) OR EXISTS (SELECT 1 FROM categories WHERE tenant = @tenant)
         OR EXISTS (SELECT 1 FROM users WHERE tenant = @tenant)`,
    )
    .pluck()
  const isSeeded = (tenant: string) => Boolean(marked.get(`seeded:${tenant}`)) || hasShop.get({ tenant }) === 1
  const mark = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
  for (const tenant of tenants) {
    if (isSeeded(tenant)) continue
    db.transaction(() => {
      // Another process may have seeded it while this one waited for the write lock.
      if (isSeeded(tenant)) return
      for (const s of STORES) s.seed(db, tenant, seedDir)
      mark.run(`seeded:${tenant}`, new Date().toISOString())
    }).immediate()
  }
}
