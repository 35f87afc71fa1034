// Catalogue store (categories, products, options). Placeholder signatures until built.
import type Database from 'better-sqlite3'

export const schema = ''

/** Full product records (the app's product record shape) for the given ids, in the order of `ids`; unknown ids are skipped. */
export function productsByIds(_db: Database.Database, _tenant: string, _ids: number[]): Record<string, unknown>[] {
  return []
}

export function seed(_db: Database.Database, _tenant: string, _seedDir: string): void {}
