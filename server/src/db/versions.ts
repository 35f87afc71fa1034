// Data versions: a counter per tenant and area, raised by every write that changes what a kept reply shows.
// Read at once on both engines: SQLite checks its own commit counter, PostgreSQL keeps the counters in
// memory and reads them again at a short interval.
import * as lite from './sqlite/versions.js'
import * as pg from './pg/versions.js'
import { onNow } from './engine.js'

export type { DataArea } from './sqlite/versions.js'

/** Changes whenever anything a tenant's kept replies are built from changes. */
export const tenantStamp = onNow(lite.tenantStamp, pg.tenantStamp)

/** Changes whenever one of `areas` of a tenant changes: for what is made of those areas only. */
export const areaStamp = onNow(lite.areaStamp, pg.areaStamp)

/**
 * Moves whenever something may have been written through another connection or server since the stamps
 * were last read: what was read before and kept may be older than the database while it has moved.
 */
export const seenDataVersion = onNow(lite.seenDataVersion, pg.seenDataVersion)

/** Changes whenever the catalogue of any tenant changes (the product caches are shared by all tenants). */
export const catalogueStamp = onNow(lite.catalogueStamp, pg.catalogueStamp)
