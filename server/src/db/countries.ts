// Store of the countries area. Placeholder until built.
import type Database from 'better-sqlite3'

export const schema = ''

export function seed(_db: Database.Database, _tenant: string, _seedDir: string): void {}
