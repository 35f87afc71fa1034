// Statements prepared once per connection: preparing parses and plans the SQL again every time, which for
// the short statements of a request costs as much as running them.
import type Database from 'better-sqlite3'

const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/** The most distinct statements kept per connection; the SQL of the stores is fixed text, so this is a safety net. */
const MAX_KEPT = 2000

/** The statement for `sql` on `db`, prepared at its first use. Only for fixed SQL text: values go in as parameters. */
export function statement(db: Database.Database, sql: string): Database.Statement {
  let m = prepared.get(db)
  if (!m) prepared.set(db, (m = new Map()))
  let st = m.get(sql)
  if (!st) {
    st = db.prepare(sql)
    if (m.size >= MAX_KEPT) m.clear()
    m.set(sql, st)
  }
  return st
}
