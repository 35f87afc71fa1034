// Opens the shop database: DATA_DIR/shop.db on SQLite, or the PostgreSQL database DATABASE_URL names. Either
// way every area's schema and migrations are run and the demo shop is seeded for every tenant that does
// not have its shop yet.
import { liteDb, type Db } from './engine.js'
import { openDb, type OpenDbOptions } from './sqlite/open.js'
import { closeReaders } from './sqlite/readers.js'
import { flushWrites, startCheckpoints } from './sqlite/writes.js'
import { openPg, type PgOpenOptions } from './pg/open.js'
import { closeViews, gatheredViews } from './views.js'

export { DEFAULT_BUSY_TIMEOUT_MS, DEFAULT_SEED_DIR, DamagedDatabase, UnwritableDatabase, checkWritable, type OpenDbOptions, type WriteCheck } from './sqlite/open.js'
export type { Db } from './engine.js'

export interface StoreSettings {
  dataDir: string
  /** postgres://... for PostgreSQL; empty for SQLite in `dataDir`. */
  databaseUrl?: string
  tenants?: string[]
  dbBusyTimeout?: number
  dbPoolSize?: number
  dbVersionPollMs?: number
}

/** Whether an address names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): boolean {
  return /^postgres(ql)?:\/\//.test(url ?? '')
}

/** Opens (and prepares) the shop database the settings name. */
export async function openStore(settings: StoreSettings, opts: OpenDbOptions & PgOpenOptions = {}): Promise<Db> {
  if (isPostgresUrl(settings.databaseUrl)) {
    return openPg(settings.databaseUrl!, { tenants: settings.tenants, poolSize: settings.dbPoolSize, versionPollMs: settings.dbVersionPollMs, ...opts })
  }
  if (settings.databaseUrl) throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for the SQLite file in DATA_DIR)')
  return liteDb(openDb(settings.dataDir, { tenants: settings.tenants, busyTimeout: settings.dbBusyTimeout, ...opts }))
}

/** What a running server does beside its requests: gathered views, and on SQLite the checkpoint thread. */
export function startBackground(db: Db, s: { viewFlushMs: number; dbCheckpointMs: number }): () => Promise<void> {
  gatheredViews(db, s.viewFlushMs)
  const stopCheckpoints = db.engine === 'sqlite' ? startCheckpoints(db.lite, s.dbCheckpointMs) : async () => {}
  return async () => {
    // What is still queued or gathered is written before the database closes.
    if (db.engine === 'sqlite') flushWrites(db.lite)
    await closeViews(db)
    await stopCheckpoints()
    if (db.engine === 'sqlite') await closeReaders(db.lite)
  }
}

export async function closeStore(db: Db): Promise<void> {
  if (db.engine === 'pg') await db.close()
  else db.lite.close()
}

// ---- statements of tools and tests: `?` for values, on either engine ----

export function queryRows<T = Record<string, unknown>>(db: Db, sql: string, args: unknown[] = []): Promise<T[]> {
  if (db.engine === 'pg') return db.rows<T>(sql, args)
  return Promise.resolve(db.lite.prepare(sql).all(...args) as T[])
}

export async function queryRow<T = Record<string, unknown>>(db: Db, sql: string, args: unknown[] = []): Promise<T | undefined> {
  return (await queryRows<T>(db, sql, args))[0]
}

/** Runs a statement; the rows it changed. */
export async function execute(db: Db, sql: string, args: unknown[] = []): Promise<number> {
  if (db.engine === 'pg') return db.run(sql, args)
  return db.lite.prepare(sql).run(...args).changes
}

/** The first column of the first row. */
export async function queryValue<T = unknown>(db: Db, sql: string, args: unknown[] = []): Promise<T | undefined> {
  const r = await queryRow(db, sql, args)
  return r === undefined ? undefined : (Object.values(r)[0] as T)
}

/** The first column of every row. */
export async function queryValues<T = unknown>(db: Db, sql: string, args: unknown[] = []): Promise<T[]> {
  return (await queryRows(db, sql, args)).map((r) => Object.values(r as object)[0] as T)
}
