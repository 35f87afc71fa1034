// Favourites on PostgreSQL.
import { lockFor, type Q } from './store.js'

/**
 * Keeps a member's favourites as rows of `collects`, where the presence of a row is the whole
 * state. The toggle removes or adds that row; the two readers answer which of some given products
 * are favourites, or list the latest ones first.
 */
export async function collectedIds(q: Q, tenant: string, userId: number, productIds: number[]): Promise<Set<number>> {
  const ids = [...new Set(productIds.filter((n) => Number.isSafeInteger(n)))]
  if (ids.length === 0) return new Set()
  const rows = await q.rows<{ product_id: number }>(
    'SELECT product_id FROM collects WHERE tenant = ? AND user_id = ? AND product_id = ANY(?::bigint[])',
    [tenant, userId, ids],
  )
  return new Set(rows.map((r) => r.product_id))
}

/** Flips the favourite; true when the product is now a favourite. */
export function toggleCollect(q: Q, tenant: string, userId: number, productId: number): Promise<boolean> {
  return q.tx(async (t) => {
    // Without the lock, two toggles at once could both find nothing to delete and both insert.
    // With it the second waits, sees the first one's row and removes it.
    await lockFor(t, JSON.stringify(['collect', tenant, userId, productId]))
    if ((await t.run('DELETE FROM collects WHERE tenant = ? AND user_id = ? AND product_id = ?', [tenant, userId, productId])) > 0) return false
    await t.run('INSERT INTO collects (tenant, user_id, product_id, created) VALUES (?, ?, ?, ?)', [tenant, userId, productId, new Date().toISOString()])
    return true
  })
}

export async function collectIds(q: Q, tenant: string, userId: number, limit = 200): Promise<number[]> {
  const rows = await q.rows<{ product_id: number }>(
    'SELECT product_id FROM collects WHERE tenant = ? AND user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?',
    [tenant, userId, limit],
  )
  return rows.map((r) => r.product_id)
}
