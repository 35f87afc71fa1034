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
  const catalogue: string[] = []
  for (const r of st.rows.all() as { tenant: string; area: DataArea; version: number }[]) {
    byTenant.set(r.tenant, `${byTenant.get(r.tenant) ?? ''}${r.area}:${r.version};`)
    if (r.area === 'catalogue') catalogue.push(`${r.tenant}:${r.version}`)
  }
  const next: Seen = { dataVersion, dirty: false, byTenant, catalogue: catalogue.join(',') }
  seen.set(db, next)
  return next
}

/** Changes whenever anything a tenant's kept replies are built from changes. */
export function tenantStamp(db: Database.Database, tenant: string): string {
  return current(db).byTenant.get(tenant) ?? ''
}

/** Changes whenever the catalogue of any tenant changes (the product caches are shared by all tenants). */
export function catalogueStamp(db: Database.Database): string {
  return current(db).catalogue
}

export function seed(_db: Database.Database, _tenant: string, _seedDir: string): void {}
