// Browsing history: the products each customer looked at, the latest view of each.
import type Database from 'better-sqlite3'
import { statement } from './statements.js'

/** How many products a customer's history keeps. */
export const HISTORY_SIZE = 50

export const schema = `
CREATE TABLE IF NOT EXISTS history (
  tenant TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  viewed INTEGER NOT NULL,
  PRIMARY KEY (tenant, user_id, product_id)
);
CREATE INDEX IF NOT EXISTS history_by_user ON history (tenant, user_id, viewed);
`

// Views within the same millisecond still keep their order.
let lastStamp = 0
/** The moment of a view, in milliseconds: never the same twice in this process. */
export function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  return lastStamp
}

/** One view for a customer's history: the product and when it was viewed. */
export interface HistoryView {
  productId: number
  viewed: number
}

const UPSERT = `INSERT INTO history (tenant, user_id, product_id, viewed)
  SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE tenant = ? AND id = ?)
  ON CONFLICT (tenant, user_id, product_id) DO UPDATE SET viewed = max(viewed, excluded.viewed)`
const TRIM = `DELETE FROM history WHERE tenant = ? AND user_id = ? AND product_id NOT IN
  (SELECT product_id FROM history WHERE tenant = ? AND user_id = ? ORDER BY viewed DESC LIMIT ?)`

/**
 * Writes a customer's views, each at the moment it was made, and keeps the latest HISTORY_SIZE; inside the
 * caller's transaction. Views of a user this shop does not have (any more) are not recorded.
 */
export function writeViews(db: Database.Database, tenant: string, userId: number, views: Iterable<HistoryView>): void {
  if (!Number.isSafeInteger(userId)) return
  const upsert = statement(db, UPSERT)
  let added = 0
  for (const v of views) {
    if (Number.isSafeInteger(v.productId)) added += upsert.run(tenant, userId, v.productId, v.viewed, tenant, userId).changes
  }
  if (added > 0) statement(db, TRIM).run(tenant, userId, tenant, userId, HISTORY_SIZE)
}

/** Records that the user viewed the product now, at once. */
export function recordView(db: Database.Database, tenant: string, userId: number, productId: number): void {
  if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(productId)) return
  db.transaction(() => writeViews(db, tenant, userId, [{ productId, viewed: stamp() }])).immediate()
}

/**
 * The viewed product ids, the latest first; `pending` are views not written yet (product id to moment),
 * which count as if they were.
 */
export function historyIds(db: Database.Database, tenant: string, userId: number, pending?: ReadonlyMap<number, number>): number[] {
  const rows = statement(db, 'SELECT product_id, viewed FROM history WHERE tenant = ? AND user_id = ? ORDER BY viewed DESC LIMIT ?').all(
    tenant, userId, HISTORY_SIZE,
  ) as { product_id: number; viewed: number }[]
  return latestViews(rows, pending)
}

/** The viewed product ids of stored views and pending ones, the latest first. */
export function latestViews(rows: { product_id: number; viewed: number }[], pending?: ReadonlyMap<number, number>): number[] {
  if (!pending || pending.size === 0) return rows.map((r) => r.product_id)
  const latest = new Map<number, number>(rows.map((r) => [r.product_id, r.viewed]))
  for (const [id, viewed] of pending) latest.set(id, Math.max(viewed, latest.get(id) ?? 0))
  return [...latest].sort((a, b) => b[1] - a[1]).slice(0, HISTORY_SIZE).map(([id]) => id)
}

export function seed(_db: Database.Database, _tenant: string, _seedDir: string): void {}
