// Countries offered by the company registration: telephone prefix and the name in its own language.
import type Database from 'better-sqlite3'
import { statement } from './statements.js'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pick, type Texts } from '../../localize.js'
import type { Locale } from '../../params.js'

export const schema = `
CREATE TABLE IF NOT EXISTS countries (
  tenant TEXT NOT NULL,
  id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  iso TEXT NOT NULL,
  code TEXT NOT NULL,
  local_name TEXT NOT NULL,
  names TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (tenant, id)
);
`

export interface CountryRecord {
  ID: number
  /** ISO 3166 two-letter code. */
  Iso: string
  /** Telephone prefix without the plus sign. */
  Code: string
  LocalName: string
  /** The name in the language asked for. */
  Name: string
}

export interface SeedCountry {
  ID: number
  Iso: string
  Code: string
  LocalName: string
  Name: Texts
}

/**
 * Rows come back in the order of the seed file, since `seed` stores each entry's position as
 * `sort`; `id` settles equal positions.
 */
export function countries(db: Database.Database, tenant: string, locale: Locale): CountryRecord[] {
  const rows = statement(db, 'SELECT * FROM countries WHERE tenant = ? ORDER BY sort, id').all(tenant) as {
    id: number
    iso: string
    code: string
    local_name: string
    names: string
  }[]
  return rows.map(countryRecord(locale))
}

export interface CountryRow {
  id: number
  iso: string
  code: string
  local_name: string
  names: string
}

/**
 * Takes the locale first and returns the row mapper, so one call serves a whole `rows.map`.
 * `names` must hold valid JSON, or the parse throws and the whole list fails with it. When `pick`
 * gives an empty name, `Name` falls back to `local_name`.
 */
export function countryRecord(locale: Locale): (r: CountryRow) => CountryRecord {
  return (r) => ({
    ID: r.id,
    Iso: r.iso,
    Code: r.code,
    LocalName: r.local_name,
    Name: pick(JSON.parse(r.names) as Texts, locale) || r.local_name,
  })
}

export function seed(db: Database.Database, tenant: string, seedDir: string): void {
  const file = join(seedDir, 'countries.json')
  // A seed directory without the file is accepted: the tenant then gets no countries from here.
  if (!existsSync(file)) return
  const list = JSON.parse(readFileSync(file, 'utf8')) as SeedCountry[]
  const ins = statement(db, 'INSERT INTO countries (tenant, id, sort, iso, code, local_name, names) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // The first entry gets `sort` 0, the second 1, and so on. A missing `Name` is stored as `{}`,
  // because the column is NOT NULL and the mapper parses it. A repeated ID breaks the primary key
  // and throws.
  list.forEach((c, i) => ins.run(tenant, c.ID, i, c.Iso, c.Code, c.LocalName, JSON.stringify(c.Name ?? {})))
}
