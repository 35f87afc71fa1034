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
        // Every count in one statement: a busy second gathers views of thousands of products.
        const [tenants, ids, ns]: [string[], number[], number[]] = [[], [], []]
        for (const [tenant, byId] of counts) for (const [id, n] of byId) tenants.push(tenant), ids.push(id), ns.push(n)
        const written = tenants.length
          ? (
              await t.rows<{ pk: number }>(
                `UPDATE products p SET views = p.views + x.n FROM unnest(?::text[], ?::bigint[], ?::bigint[]) AS x (tenant, id, n)
                 WHERE p.tenant = x.tenant AND p.id = x.id RETURNING p.pk`,
                [tenants, ids, ns],
              )
            ).map((r) => r.pk)
          : []
        for (const [tenant, byUser] of views) for (const [userId, mine] of byUser) await writeViews(t, tenant, userId, viewList(mine))
        return written
      })
    },
    // A server that cannot be reached now may be reached at the next interval.
    busy: (e) => ['ECONNREFUSED', 'ECONNRESET', '57P01', '40001', '40P01'].includes(String((e as { code?: unknown } | null)?.code)),
  }
}
