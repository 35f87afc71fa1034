// Countries on PostgreSQL.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locale } from '../../params.js'
import { countryRecord, type CountryRecord, type CountryRow, type SeedCountry } from '../sqlite/countries.js'
import type { Q } from './store.js'

/**
 * Reads a tenant's countries by `sort`, as records for the asked locale, and fills the table from
 * `countries.json` in the seed directory. A missing file or an empty list leaves the table as it
 * is.
 */
export async function countries(q: Q, tenant: string, locale: Locale): Promise<CountryRecord[]> {
  return (await q.rows<CountryRow>('SELECT id, iso, code, local_name, names FROM countries WHERE tenant = ? ORDER BY sort, id', [tenant])).map(countryRecord(locale))
}

export async function seed(q: Q, tenant: string, seedDir: string): Promise<void> {
  const file = join(seedDir, 'countries.json')
  if (!existsSync(file)) return
  const list = JSON.parse(readFileSync(file, 'utf8')) as SeedCountry[]
  if (list.length === 0) return
  // `unnest` walks the arrays in step, so the nth elements together make the nth row. The position
  // in the file becomes `sort`.
  await q.run(
    'INSERT INTO countries (tenant, id, sort, iso, code, local_name, names) SELECT ?, * FROM unnest(?::bigint[], ?::bigint[], ?::text[], ?::text[], ?::text[], ?::text[])',
    [tenant, list.map((c) => c.ID), list.map((_c, i) => i), list.map((c) => c.Iso), list.map((c) => c.Code), list.map((c) => c.LocalName), list.map((c) => JSON.stringify(c.Name ?? {}))],
  )
}
