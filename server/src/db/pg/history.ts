// Browsing history on PostgreSQL.
import { HISTORY_SIZE, latestViews, stamp, type HistoryView } from '../sqlite/history.js'
import type { Q } from './store.js'

/**
 * Keeps one row per customer and product with the time of its latest view. `recordView` passes a
 * single view to `writeViews` in a transaction, which upserts and then trims. The upsert writes
 * nothing when the user doesn't exist, and `greatest` lets views arrive out of order: a stored 200
 * stays 200 when 150 comes late.
 */
const UPSERT = `INSERT INTO history (tenant, user_id, product_id, viewed)
  SELECT ?::text, ?::bigint, ?::bigint, ?::bigint WHERE EXISTS (SELECT 1 FROM users WHERE tenant = ? AND id = ?)
  ON CONFLICT (tenant, user_id, product_id) DO UPDATE SET viewed = greatest(history.viewed, excluded.viewed)`
const TRIM = `DELETE FROM history WHERE tenant = ? AND user_id = ? AND product_id NOT IN
  (SELECT product_id FROM history WHERE tenant = ? AND user_id = ? ORDER BY viewed DESC LIMIT ?)`

/** Writes a customer's views and keeps the latest HISTORY_SIZE; inside the caller's transaction. */
export async function writeViews(q: Q, tenant: string, userId: number, views: Iterable<HistoryView>): Promise<void> {
  if (!Number.isSafeInteger(userId)) return
  let added = 0
  for (const v of views) {
    if (Number.isSafeInteger(v.productId)) added += await q.run(UPSERT, [tenant, userId, v.productId, v.viewed, tenant, userId])
  }
  // One trim after the whole batch is enough, and none is needed when no view was written.
  if (added > 0) await q.run(TRIM, [tenant, userId, tenant, userId, HISTORY_SIZE])
}

export function recordView(q: Q, tenant: string, userId: number, productId: number): Promise<void> {
  // An id that is no safe integer is ignored without an error, before a transaction is opened.
  if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(productId)) return Promise.resolve()
  return q.tx((t) => writeViews(t, tenant, userId, [{ productId, viewed: stamp() }]))
}

export async function historyIds(q: Q, tenant: string, userId: number, pending?: ReadonlyMap<number, number>): Promise<number[]> {
  const rows = await q.rows<{ product_id: number; viewed: number }>(
    'SELECT product_id, viewed FROM history WHERE tenant = ? AND user_id = ? ORDER BY viewed DESC LIMIT ?',
    [tenant, userId, HISTORY_SIZE],
  )
  return latestViews(rows, pending)
}
