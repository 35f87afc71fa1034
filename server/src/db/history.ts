// Browsing history store. Placeholder signatures until built.
import type Database from 'better-sqlite3'

export const schema = ''

/** Records that the user viewed the product now. */
export function recordView(_db: Database.Database, _tenant: string, _userId: number, _productId: number): void {}

export function seed(_db: Database.Database, _tenant: string, _seedDir: string): void {}
