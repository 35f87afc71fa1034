// Seller documents on PostgreSQL.
import { SELLER_FILES, readSeedJson, type SellerRecordKind } from '../sqlite/sellers.js'
import { bumpVersion } from './versions.js'
import type { Q } from './store.js'

/**
 * Keeps a tenant's seller records, sections and member levels as JSON texts in `body` columns,
 * written whole and parsed again at every read. The two lists share one insert, which stores each
 * entry's place as `sort`, and their reads order by it. Each write ends by bumping the version of
 * its area, 'seller' or 'sections', so that what was kept from an earlier read can be told apart.
 */
export async function seed(q: Q, tenant: string, seedDir: string): Promise<void> {
  for (const [kind, file] of Object.entries(SELLER_FILES)) {
    await q.run('INSERT INTO seller_records (tenant, kind, body) VALUES (?, ?, ?)', [tenant, kind, JSON.stringify(readSeedJson(seedDir, file))])
  }
  await insertBodies(q, 'sections', tenant, readSeedJson<Record<string, unknown>[]>(seedDir, 'sections.json'))
  await insertBodies(q, 'member_levels', tenant, readSeedJson<Record<string, unknown>[]>(seedDir, 'member-levels.json'))
  await bumpVersion(q, tenant, 'seller')
  await bumpVersion(q, tenant, 'sections')
}

/**
 * One statement takes the list as three parallel arrays. An entry without an `ID` gets its place
 * counted from 1: [{ID: 7}, {}] is stored with ids 7 and 2, sorts 0 and 1.
 */
async function insertBodies(q: Q, table: 'sections' | 'member_levels', tenant: string, list: Record<string, unknown>[]): Promise<void> {
  if (list.length === 0) return
  await q.run(
    `INSERT INTO ${table} (tenant, id, sort, body) SELECT ?, * FROM unnest(?::bigint[], ?::bigint[], ?::text[])`,
    [tenant, list.map((s, i) => Number(s.ID ?? i + 1)), list.map((_s, i) => i), list.map((s) => JSON.stringify(s))],
  )
}

export async function sellerRecord(q: Q, tenant: string, kind: SellerRecordKind): Promise<Record<string, unknown> | null> {
  const r = await q.row<{ body: string }>('SELECT body FROM seller_records WHERE tenant = ? AND kind = ?', [tenant, kind])
  return r ? (JSON.parse(r.body) as Record<string, unknown>) : null
}

/**
 * The body replaces the stored one entirely; fields missing from it are not merged in from before.
 */
export function saveSellerRecord(q: Q, tenant: string, kind: SellerRecordKind, body: Record<string, unknown>): Promise<void> {
  return q.tx(async (t) => {
    await t.run(
      'INSERT INTO seller_records (tenant, kind, body) VALUES (?, ?, ?) ON CONFLICT (tenant, kind) DO UPDATE SET body = excluded.body',
      [tenant, kind, JSON.stringify(body)],
    )
    await bumpVersion(t, tenant, 'seller')
  })
}

export async function sections(q: Q, tenant: string): Promise<Record<string, unknown>[]> {
  const rows = await q.rows<{ body: string }>('SELECT body FROM sections WHERE tenant = ? ORDER BY sort, id', [tenant])
  return rows.map((r) => JSON.parse(r.body) as Record<string, unknown>)
}

export function saveSections(q: Q, tenant: string, list: Record<string, unknown>[]): Promise<void> {
  return q.tx(async (t) => {
    // Delete and insert share the transaction, so other connections see the old list until the
    // commit. An empty list leaves the tenant without sections.
    await t.run('DELETE FROM sections WHERE tenant = ?', [tenant])
    await insertBodies(t, 'sections', tenant, list)
    await bumpVersion(t, tenant, 'sections')
  })
}

export async function memberLevels(q: Q, tenant: string): Promise<Record<string, unknown>[]> {
  const rows = await q.rows<{ body: string }>('SELECT body FROM member_levels WHERE tenant = ? ORDER BY sort, id', [tenant])
  return rows.map((r) => JSON.parse(r.body) as Record<string, unknown>)
}
