// Browsing history: the products each customer looked at, the latest view of each.
import type Database from 'better-sqlite3'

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
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  return lastStamp
}

/** Records that the user viewed the product now. */
export function recordView(db: Database.Database, tenant: string, userId: number, productId: number): void {
  if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(productId)) return
  db.transaction(() => {
    // Callers pass the id the app sent; a view by a user this shop does not have is not recorded.
    const added = db
      .prepare(
        `INSERT INTO history (tenant, user_id, product_id, viewed)
         SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE tenant = ? AND id = ?)
         ON CONFLICT (tenant, user_id, product_id) DO UPDATE SET viewed = excluded.viewed`,
      )
      .run(tenant, userId, productId, stamp(), tenant, userId)
    if (added.changes === 0) return
    db.prepare(
      `DELETE FROM history WHERE tenant = ? AND user_id = ? AND product_id NOT IN
         (SELECT product_id FROM history WHERE tenant = ? AND user_id = ? ORDER BY viewed DESC LIMIT ?)`,
    ).run(tenant, userId, tenant, userId, HISTORY_SIZE)
  }).immediate()
}

/** The viewed product ids, the latest first. */
export function historyIds(db: Database.Database, tenant: string, userId: number): number[] {
  const rows = db
    .prepare('SELECT product_id FROM history WHERE tenant = ? AND user_id = ? ORDER BY viewed DESC LIMIT ?')
    .all(tenant, userId, HISTORY_SIZE) as { product_id: number }[]
  return rows.map((r) => r.product_id)
}

export function seed(_db: Database.Database, _tenant: string, _seedDir: string): void {}
