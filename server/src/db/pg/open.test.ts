// Starting on PostgreSQL: servers starting together on an empty database make the schema and seed the demo
// shop once between them; a tenant added later gets its shop at the next start; a start changes nothing
// of a shop that is there.
import { afterEach, describe, expect, it } from 'vitest'
import { closeStore, execute, openStore, queryValue, type Db } from '../index.js'
import { newTestDatabase, testEngine } from '../../testPg.js'

/**
 * Checks `openStore` against real, empty PostgreSQL databases, one per test that needs it.
 * `emptyDatabase` creates one and queues its removal here, and the hook after each test runs the
 * queue. Each test closes its stores itself, before that hook drops the database.
 */
const drops: (() => Promise<void>)[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no database is dropped twice.
  for (const d of drops.splice(0)) await d()
})

async function emptyDatabase(): Promise<string> {
  const { url, drop } = await newTestDatabase()
  drops.push(drop)
  return url
}

const count = async (db: Db, sql: string, args: unknown[] = []) => Number(await queryValue(db, sql, args))

describe.skipIf(testEngine() !== 'pg')('a PostgreSQL database at the start', () => {
  it('is prepared and seeded once by servers starting at the same moment', async () => {
    const url = await emptyDatabase()
    // Six stores open without waiting for each other, so they compete for the schema lock. The
    // data directory doesn't exist because the PostgreSQL path has no use for it.
    const servers = await Promise.all(Array.from({ length: 6 }, () => openStore({ dataDir: '/nonexistent', databaseUrl: url, tenants: ['2401', '2402'] })))
    try {
      const db = servers[0]
      expect(await count(db, "SELECT count(*) FROM products WHERE tenant = '2401'")).toBe(314)
      expect(await count(db, "SELECT count(*) FROM products WHERE tenant = '2402'")).toBe(314)
      // One demo user and one "seeded" mark for each of the two tenants; the count would differ if
      // a second server had seeded again.
      expect(await count(db, "SELECT count(*) FROM users WHERE username = 'demo@kestranova.es'")).toBe(2)
      expect(await count(db, "SELECT count(*) FROM meta WHERE key LIKE 'seeded:%'")).toBe(2)
    } finally {
      for (const s of servers) await closeStore(s)
    }
  })

  it('seeds a tenant added later at the next start, and leaves the others as they are', async () => {
    const url = await emptyDatabase()
    const first = await openStore({ dataDir: '/nonexistent', databaseUrl: url, tenants: ['2401'] })
    // A price changed by hand is the marker: still 99 after the next start, it shows that the
    // tenant's products were not written anew.
    await execute(first, "UPDATE products SET unit_price = 99 WHERE tenant = '2401' AND id = 1001")
    await closeStore(first)
    const again = await openStore({ dataDir: '/nonexistent', databaseUrl: url, tenants: ['2401', '2403'] })
    try {
      expect(await count(again, "SELECT count(*) FROM products WHERE tenant = '2403'")).toBe(314)
      expect(await count(again, "SELECT count(*) FROM products WHERE tenant = '2401'")).toBe(314)
      expect(await count(again, "SELECT unit_price FROM products WHERE tenant = '2401' AND id = 1001")).toBe(99)
    } finally {
      await closeStore(again)
    }
  })

  it('refuses an address that names no PostgreSQL database', async () => {
    // The address is refused before any connection is tried, so this needs no database.
    await expect(openStore({ dataDir: '/nonexistent', databaseUrl: 'mysql://localhost/shop' })).rejects.toThrow(/postgres:\/\//)
  })
})
