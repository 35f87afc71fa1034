// The one storage interface the routes and rules use: every area function takes a `Db` and answers a
// promise, whichever engine holds the data. SQLite answers at once from its file (its functions stay
// synchronous inside, so a request costs what it did); PostgreSQL answers over the network, shared by
// every server that names the same database.
import type Database from 'better-sqlite3'
import type { PgStore } from './pg/store.js'

/** The shop database in one SQLite file (DATA_DIR/shop.db), or a database on a PostgreSQL server. */
export type Db = LiteDb | PgStore

export interface LiteDb {
  readonly engine: 'sqlite'
  readonly lite: Database.Database
}

const wrapped = new WeakMap<Database.Database, LiteDb>()

/** The storage interface of an open SQLite connection (one per connection, so per-connection caches stay one). */
export function liteDb(lite: Database.Database): LiteDb {
  let db = wrapped.get(lite)
  if (!db) wrapped.set(lite, (db = { engine: 'sqlite', lite }))
  return db
}

/**
 * An area function of both engines: the SQLite one runs on the caller's turn (what it throws becomes the
 * rejection), the PostgreSQL one is awaited.
 */
export function on<A extends unknown[], R>(
  lite: (db: Database.Database, ...a: A) => R | Promise<R>,
  pg: (db: PgStore, ...a: A) => Promise<R>,
): (db: Db, ...a: A) => Promise<R> {
  return (db, ...a) => {
    if (db.engine === 'pg') return pg(db, ...a)
    try {
      return Promise.resolve(lite(db.lite, ...a))
    } catch (e) {
      return Promise.reject(e)
    }
  }
}

/** The same for a function that answers at once on both engines (data versions kept in memory). */
export function onNow<A extends unknown[], R>(lite: (db: Database.Database, ...a: A) => R, pg: (db: PgStore, ...a: A) => R): (db: Db, ...a: A) => R {
  return (db, ...a) => (db.engine === 'pg' ? pg(db, ...a) : lite(db.lite, ...a))
}
