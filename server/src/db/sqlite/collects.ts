// Favourites: which products each customer marked.
import type Database from 'better-sqlite3'
import { statement } from './statements.js'

export const schema = `
CREATE TABLE IF NOT EXISTS collects (
  tenant TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  created TEXT NOT NULL,
  PRIMARY KEY (tenant, user_id, product_id)
);
`

/** Of `productIds`, the ones the user has as favourites. */
export function collectedIds(db: Database.Database, tenant: string, userId: number, productIds: number[]): Set<number> {
  const ids = [...new Set(productIds.filter((n) => Number.isSafeInteger(n)))]
  if (ids.length === 0) return new Set()
  // One statement for any number of ids (asked on every list page and every home show).
  const st = statement(db, 'SELECT product_id FROM collects WHERE tenant = ? AND user_id = ? AND product_id IN (SELECT value FROM json_each(?))').pluck()
  return new Set(st.all(tenant, userId, JSON.stringify(ids)) as number[])
}

/** Flips the favourite; true when the product is now a favourite. */
export function toggleCollect(db: Database.Database, tenant: string, userId: number, productId: number): boolean {
  return db.transaction(() => {
    const removed = statement(db, 'DELETE FROM collects WHERE tenant = ? AND user_id = ? AND product_id = ?').run(tenant, userId, productId).changes
    if (removed > 0) return false
    statement(db, 'INSERT INTO collects (tenant, user_id, product_id, created) VALUES (?, ?, ?, ?)').run(tenant, userId, productId, new Date().toISOString())
    return true
  }).immediate()
}

/** The user's favourite product ids, the latest first. */
export function collectIds(db: Database.Database, tenant: string, userId: number, limit = 200): number[] {
  const rows = statement(db, 'SELECT product_id FROM collects WHERE tenant = ? AND user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?')
    .all(tenant, userId, limit) as { product_id: number }[]
  return rows.map((r) => r.product_id)
}

export function seed(_db: Database.Database, _tenant: string, _seedDir: string): void {}
