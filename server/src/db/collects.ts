// Favourites store. Placeholder signatures until built.
import type Database from 'better-sqlite3'

export const schema = ''

/** Of `productIds`, the ones the user has as favourites. */
export function collectedIds(_db: Database.Database, _tenant: string, _userId: number, _productIds: number[]): Set<number> {
  return new Set()
}

export function seed(_db: Database.Database, _tenant: string, _seedDir: string): void {}
