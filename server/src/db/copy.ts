// Moving a shop between the engines: every table of a shop's SQLite file into an empty PostgreSQL database,
// or back into a new SQLite file, row for row with the same keys; then both sides are counted and compared
// table by table. The search index is not copied: each engine builds its own from the products.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { openDb } from './sqlite/open.js'
import * as liteSearch from './sqlite/search.js'
import { openPg } from './pg/open.js'
import { TABLES } from './pg/schema.js'
import { reindex } from './pg/search.js'
import type { PgStore, Q } from './pg/store.js'

/** Keys of `meta` that belong to one engine: its search index version, its migrations. */
const ENGINE_META = new Set(['products_search', 'pg_migrations'])

/** One table as compared: its rows on each side, and whether every row is the same. */
export interface TableCheck {
  table: string
  from: number
  to: number
  same: boolean
}

interface Table {
  name: string
  /** Columns copied, SQLite's implicit `rowid` first where the table has one of its own on PostgreSQL. */
  columns: string[]
  /** The columns rows are ordered by (for reading in pages and comparing). */
  key: string[]
}

/** The tables of the shop as SQLite holds them, with the columns both engines have. */
function tablesOf(lite: Database.Database): Table[] {
  return TABLES.map((name) => {
    const info = lite.prepare(`PRAGMA table_info(${name})`).all() as { name: string; pk: number; type: string }[]
    if (info.length === 0) throw new Error(`the SQLite file has no table ${name}`)
    const own = info.some((c) => c.pk > 0 && c.type.toUpperCase() === 'INTEGER' && info.filter((x) => x.pk > 0).length === 1)
    const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
    const columns = [...(own ? [] : ['rowid']), ...info.map((c) => c.name)]
    return { name, columns, key: pk.length ? pk : ['rowid'] }
  })
}

/** A value as both engines give it back, for comparing: NUL as PostgreSQL keeps it, whole reals as integers. */
function canonical(v: unknown): unknown {
  if (typeof v === 'string') return v.includes('\0') ? v.replaceAll('\0', '\u0001') : v
  if (typeof v === 'bigint') return Number(v)
  return v ?? null
}

/** Rows read (and written) at once: a page of products is 30 000 values, under PostgreSQL's 65 535 a statement. */
const PAGE = 1000

/** The rows of a SQLite table in key order, page by page. */
function* liteRows(lite: Database.Database, t: Table): Generator<unknown[][]> {
  const where = t.name === 'meta' ? `WHERE key NOT IN (${[...ENGINE_META].map((k) => `'${k}'`).join(', ')})` : ''
  const st = lite.prepare(`SELECT ${t.columns.join(', ')} FROM ${t.name} ${where} ORDER BY ${t.key.join(', ')} LIMIT ? OFFSET ?`).raw()
  for (let offset = 0; ; offset += PAGE) {
    const rows = st.all(PAGE, offset) as unknown[][]
    if (rows.length === 0) return
    yield rows
    if (rows.length < PAGE) return
  }
}

/** The rows of a PostgreSQL table in the same order (texts by their bytes, as SQLite orders them). */
async function* pgRows(q: Q, t: Table, textKeys: Set<string>): AsyncGenerator<unknown[][]> {
  const where = t.name === 'meta' ? `WHERE key NOT IN (${[...ENGINE_META].map((k) => `'${k}'`).join(', ')})` : ''
  const order = t.key.map((k) => (textKeys.has(k) ? `${k} COLLATE "C"` : k)).join(', ')
  for (let offset = 0; ; offset += PAGE) {
    const rows = await q.rows<Record<string, unknown>>(`SELECT ${t.columns.join(', ')} FROM ${t.name} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, [PAGE, offset])
    if (rows.length === 0) return
    yield rows.map((r) => t.columns.map((c) => r[c]))
    if (rows.length < PAGE) return
  }
}

/** The key columns of a table that hold text. */
function textKeysOf(lite: Database.Database, t: Table): Set<string> {
  const info = lite.prepare(`PRAGMA table_info(${t.name})`).all() as { name: string; type: string }[]
  return new Set(info.filter((c) => t.key.includes(c.name) && c.type.toUpperCase() === 'TEXT').map((c) => c.name))
}

/** Counts and compares every table of the two sides. */
export async function compareShops(lite: Database.Database, pg: PgStore): Promise<TableCheck[]> {
  const out: TableCheck[] = []
  for (const t of tablesOf(lite)) {
    const digest = () => createHash('sha256')
    const [a, b] = [digest(), digest()]
    let from = 0
    let to = 0
    for (const rows of liteRows(lite, t)) for (const r of rows) from++, a.update(JSON.stringify(r.map(canonical)))
    for await (const rows of pgRows(pg, t, textKeysOf(lite, t))) for (const r of rows) to++, b.update(JSON.stringify(r.map(canonical)))
    out.push({ table: t.name, from, to, same: from === to && a.digest('hex') === b.digest('hex') })
  }
  return out
}

/** Whether a PostgreSQL database already holds a shop (any row in any of its tables). */
async function holdsShop(pg: PgStore): Promise<string | null> {
  for (const t of TABLES) if (t !== 'meta' && (await pg.row(`SELECT 1 FROM ${t} LIMIT 1`))) return t
  return null
}

/** Copies the shop of a SQLite file into an empty PostgreSQL database; the comparison of every table. */
export async function copySqliteToPg(file: string, url: string): Promise<TableCheck[]> {
  if (!existsSync(file)) throw new Error(`${file} does not exist`)
  const { default: Sqlite } = await import('better-sqlite3')
  const lite = new Sqlite(file, { readonly: true, fileMustExist: true })
  const pg = await openPg(url, { noSeed: true })
  try {
    const full = await holdsShop(pg)
    if (full) throw new Error(`the PostgreSQL database already holds a shop (table ${full} has rows): copy into an empty database`)
    const tables = tablesOf(lite)
    await pg.tx(async (q) => {
      // Servers starting meanwhile wait: they would seed the demo shop into a database being filled.
      await q.run('SELECT pg_advisory_xact_lock(?)', [0x5eed_0001])
      await q.run("DELETE FROM meta WHERE key LIKE 'seeded:%'")
      for (const t of tables) {
        for (const rows of liteRows(lite, t)) {
          const marks = rows.map(() => `(${t.columns.map(() => '?').join(', ')})`).join(', ')
          await q.run(`INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES ${marks}`, rows.flat())
        }
        // Keys given from now on follow the copied ones.
        for (const c of t.columns) {
          const seq = await q.row<{ s: string | null }>('SELECT pg_get_serial_sequence(?, ?) AS s', [t.name, c])
          if (seq?.s) await q.run(`SELECT setval(?, greatest((SELECT max(${c}) FROM ${t.name}), 1))`, [seq.s])
        }
      }
      await reindex(q)
      q.bumped()
    })
    return await compareShops(lite, pg)
  } finally {
    lite.close()
    await pg.close()
  }
}

/** Copies the shop of a PostgreSQL database into a new SQLite file (DATA_DIR/shop.db of `dataDir`); the comparison of every table. */
export async function copyPgToSqlite(url: string, dataDir: string): Promise<TableCheck[]> {
  const file = `${dataDir.replace(/\/+$/, '')}/shop.db`
  if (existsSync(file)) throw new Error(`${file} exists already: copy into a new data folder`)
  const pg = await openPg(url, { noSeed: true })
  const lite = openDb(dataDir, { noSeed: true })
  try {
    const tables = tablesOf(lite)
    lite.transaction(() => {
      lite.prepare("DELETE FROM meta WHERE key LIKE 'seeded:%'").run()
    })()
    for (const t of tables) {
      const insert = lite.prepare(`INSERT OR REPLACE INTO ${t.name} (${t.columns.join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`)
      const pages: unknown[][][] = []
      for await (const rows of pgRows(pg, t, textKeysOf(lite, t))) pages.push(rows)
      lite.transaction(() => {
        for (const rows of pages) for (const r of rows) insert.run(...r)
      })()
    }
    // The search index, built from the products as they came.
    lite.prepare("DELETE FROM meta WHERE key = 'products_search'").run()
    liteSearch.migrate(lite)
    return await compareShops(lite, pg)
  } finally {
    lite.close()
    await pg.close()
  }
}
