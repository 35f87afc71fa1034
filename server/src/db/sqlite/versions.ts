// Data versions: a counter per tenant and area, raised by every write that changes what a kept reply shows.
// Each server process keeps its own caches; the counters live in the database so that a write made by one
// process (or one connection) is seen by every other one at its next request.
import type Database from 'better-sqlite3'

export const schema = `
CREATE TABLE IF NOT EXISTS data_versions (
  tenant TEXT NOT NULL,
  area TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant, area)
);
`

/** What kept replies are built from: products and categories, the home sections, the seller's documents. */
export type DataArea = 'catalogue' | 'sections' | 'seller'

interface Seen {
  /** SQLite's own counter of commits made through other connections, when the rows were last read. */
  dataVersion: number
  /** A write through this connection: SQLite's counter does not move for those. */
  dirty: boolean
  byTenant: Map<string, string>
  /** Each tenant's version of each area. */
  areas: Map<string, Map<DataArea, number>>
  catalogue: string
}

const seen = new WeakMap<Database.Database, Seen>()
const statements = new WeakMap<Database.Database, { dataVersion: Database.Statement; rows: Database.Statement; bump: Database.Statement }>()

function statementsOf(db: Database.Database) {
  let s = statements.get(db)
  if (!s) {
    s = {
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      rows: db.prepare('SELECT tenant, area, version FROM data_versions ORDER BY tenant, area'),
      bump: db.prepare(
        `INSERT INTO data_versions (tenant, area, version) VALUES (?, ?, 1)
         ON CONFLICT (tenant, area) DO UPDATE SET version = version + 1`,
      ),
    }
    statements.set(db, s)
  }
  return s
}

/** Marks a change of `area` for `tenant`; inside the caller's transaction when there is one. */
export function bumpVersion(db: Database.Database, tenant: string, area: DataArea): void {
  statementsOf(db).bump.run(tenant, area)
  const s = seen.get(db)
  if (s) s.dirty = true
}

/** The versions as last read, read again only when something was committed since (one cheap pragma otherwise). */
function current(db: Database.Database): Seen {
  const st = statementsOf(db)
  const dataVersion = st.dataVersion.get() as number
  const s = seen.get(db)
  if (s && !s.dirty && s.dataVersion === dataVersion) return s
  const byTenant = new Map<string, string>()
  const areas = new Map<string, Map<DataArea, number>>()
  const catalogue: string[] = []
  for (const r of st.rows.all() as { tenant: string; area: DataArea; version: number }[]) {
    byTenant.set(r.tenant, `${byTenant.get(r.tenant) ?? ''}${r.area}:${r.version};`)
    let mine = areas.get(r.tenant)
    if (!mine) areas.set(r.tenant, (mine = new Map()))
    mine.set(r.area, r.version)
    if (r.area === 'catalogue') catalogue.push(`${r.tenant}:${r.version}`)
  }
  const next: Seen = { dataVersion, dirty: false, byTenant, areas, catalogue: catalogue.join(',') }
  seen.set(db, next)
  return next
}

/** Changes whenever anything a tenant's kept replies are built from changes. */
export function tenantStamp(db: Database.Database, tenant: string): string {
  return current(db).byTenant.get(tenant) ?? ''
}

/** Changes whenever one of `areas` of a tenant changes: for what is made of those areas only. */
export function areaStamp(db: Database.Database, tenant: string, areas: readonly DataArea[]): string {
  return stampOf(current(db).areas.get(tenant), areas)
}

/** The stamp of `areas` among a tenant's versions. */
export function stampOf(mine: ReadonlyMap<DataArea, number> | undefined, areas: readonly DataArea[]): string {
  let out = ''
  for (const a of areas) out += `${a}:${mine?.get(a) ?? 0};`
  return out
}

/**
 * SQLite's count of commits through other connections as the last stamp read it: what was read after that
 * stamp and kept is still what the database holds while it has not moved (commits through this connection
 * aside, which it does not count).
 */
export function seenDataVersion(db: Database.Database): number | undefined {
  return seen.get(db)?.dataVersion
}

/** Changes whenever the catalogue of any tenant changes (the product caches are shared by all tenants). */
export function catalogueStamp(db: Database.Database): string {
  return current(db).catalogue
}

export function seed(_db: Database.Database, _tenant: string, _seedDir: string): void {}
