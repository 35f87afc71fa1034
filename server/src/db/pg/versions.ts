// Data versions on PostgreSQL: the same counters as on SQLite, raised inside the writing transaction; every
// server reads them at a short interval (and this one right after its own commit).
import { stampOf, type DataArea } from '../sqlite/versions.js'
import type { PgStore, Q } from './store.js'

export async function bumpVersion(q: Q, tenant: string, area: DataArea): Promise<void> {
  await q.run(
    `INSERT INTO data_versions (tenant, area, version) VALUES (?, ?, 1)
     ON CONFLICT (tenant, area) DO UPDATE SET version = data_versions.version + 1`,
    [tenant, area],
  )
  q.bumped()
}

export function tenantStamp(db: PgStore, tenant: string): string {
  return db.tenantStamp(tenant)
}

export function areaStamp(db: PgStore, tenant: string, areas: readonly DataArea[]): string {
  return stampOf(db.areaVersions(tenant) as ReadonlyMap<DataArea, number> | undefined, areas)
}

/** The count of version reads: the counterpart of SQLite's count of commits through other connections. */
export function seenDataVersion(db: PgStore): number | undefined {
  return db.versionReads()
}

export function catalogueStamp(db: PgStore): string {
  return db.catalogueStamp()
}
