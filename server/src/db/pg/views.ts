// Gathered product views, written to PostgreSQL in one transaction.
import { writeViews } from './history.js'
import { viewList, type ViewWriter } from '../views.js'
import type { PgStore } from './store.js'

export function pgViews(db: PgStore): ViewWriter {
  let open = true
  db.onClose(() => (open = false))
  return {
    open: () => open,
    exists: async (tenant, productId) => (await db.row('SELECT 1 FROM products WHERE tenant = ? AND id = ?', [tenant, productId])) !== undefined,
    write(counts, views) {
      return db.tx(async (t) => {
        const written: number[] = []
        for (const [tenant, byId] of counts) {
          for (const [id, n] of byId) {
            const r = await t.row<{ pk: number }>('UPDATE products SET views = views + ? WHERE tenant = ? AND id = ? RETURNING pk', [n, tenant, id])
            if (r) written.push(r.pk)
          }
        }
        for (const [tenant, byUser] of views) for (const [userId, mine] of byUser) await writeViews(t, tenant, userId, viewList(mine))
        return written
      })
    },
    // A server that cannot be reached now may be reached at the next interval.
    busy: (e) => ['ECONNREFUSED', 'ECONNRESET', '57P01', '40001', '40P01'].includes(String((e as { code?: unknown } | null)?.code)),
  }
}
