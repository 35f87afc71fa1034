// Gathered product views, written to SQLite in one immediate transaction.
import type Database from 'better-sqlite3'
import { statement } from './statements.js'
import { writeViews } from './history.js'
import { viewList, type ViewWriter } from '../views.js'

/**
 * SQLite answers synchronously, so `write` hands back a plain array and the flush in
 * `GatheredViews` finishes before it returns, never holding a batch in `writing`.
 */
export function liteViews(db: Database.Database): ViewWriter {
  return {
    open: () => db.open,
    exists: (tenant, productId) => statement(db, 'SELECT 1 FROM products WHERE tenant = ? AND id = ?').get(tenant, productId) !== undefined,
    write(counts, views) {
      const written: number[] = []
      db.transaction(() => {
        const bump = statement(db, 'UPDATE products SET views = views + ? WHERE tenant = ? AND id = ? RETURNING pk').pluck()
        for (const [tenant, byId] of counts) {
          for (const [id, n] of byId) {
            // `RETURNING pk` gives no row when the product no longer exists: its count is dropped
            // and the rest of the batch still goes in.
            const pk = bump.get(n, tenant, id) as number | undefined
            if (pk !== undefined) written.push(pk)
          }
        }
        // History shares the transaction with the counts, so a failed write leaves neither behind,
        // and putting the batch back cannot count a view twice.
        for (const [tenant, byUser] of views) for (const [userId, mine] of byUser) writeViews(db, tenant, userId, viewList(mine))
      }).immediate()
      return written
    },
    busy(e) {
      const code = (e as { code?: unknown } | null)?.code
      return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
    },
  }
}
