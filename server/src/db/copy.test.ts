// Moving a shop from its SQLite file into PostgreSQL and back: every table the same on both sides, the
// copied shop answering as the original, and keys given afterwards following the copied ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { copyPgToSqlite, copySqliteToPg } from './copy.js'
import { closeStore, execute, openStore, queryValue, type Db } from './index.js'
import { liteDb } from './engine.js'
import { openDb } from './sqlite/open.js'
import { createUser } from './users.js'
import { toggleCollect } from './collects.js'
import { addErrorLog, insertOrderOnce, productsInEveryLanguage, priceOrder } from './orders.js'
import { listProducts, type ProductQuery } from './products.js'
import { newTestDatabase, testEngine } from '../testPg.js'

const TENANT = '2401'
/**
 * Folders made by dir() anywhere in the tests, including the target of the copy back, so that
 * afterAll can remove them.
 */
const dirs: string[] = []
const dir = () => {
  const d = mkdtempSync(join(tmpdir(), 'shop-copy-'))
  dirs.push(d)
  return d
}

/** A customer with a look-alike name kept as an earlier version kept it, a favourite, an order and an error report. */
async function withActivity(db: Db): Promise<void> {
  const id = (await createUser(db, TENANT, { username: 'copia@example.com', pwHash: null, status: 'active', name: 'Copia', description: '', mail: '', addres: [] }))!
  await execute(db, "UPDATE users SET name_key = 'copia@example.com' || char(0) || '9' WHERE id = ?", [id])
  // The call flips the mark, so a second one would remove it and the count of 1 expected for
  // collects would fail.
  await toggleCollect(db, TENANT, id, 1008)
  const lines = [{ productId: 1001, quantity: 12, remark: '' }]
  const priced = priceOrder(lines, await productsInEveryLanguage(db, TENANT, [1001]), false)
  const address = { CompanyName: '', CustomerName: 'Ana', LinkmanPhone: '6', Zip: '46001', Country: 'España', Province: '', City: 'Valencia', Street: 'Calle 1', TaxNumber: '-', Email: '-', AddressID: null, Req: false }
  // The remark mixes accents, a symbol and Chinese, so a text changed on the way would alter the
  // digest of the orders table.
  await insertOrderOnce(db, TENANT, { userId: id, openId: 'x', sellerId: 1, remark: 'ñ ✓ 中文', address, ...priced }, 'key-1', null)
  await addErrorLog(db, TENANT, '{"error":"e1"}')
}

const search = (db: Db, terms: string[]) => {
  const q: ProductQuery = { locale: 'es', categoryIds: null, terms, codes: [], orderBy: 0, page: 1, pageSize: 50 }
  return listProducts(db, TENANT, q, { budgetMs: 5000, cacheBytes: 1 << 20, threads: 0, busyTimeout: 1000 })
}

describe.skipIf(testEngine() !== 'pg')('a shop copied between the engines', () => {
  let source: string
  let url: string
  let drop: () => Promise<void>
  beforeAll(async () => {
    source = dir()
    const lite = liteDb(openDb(source, { tenants: [TENANT] }))
    await withActivity(lite)
    // The copy opens shop.db through a connection of its own, read-only, after this one is closed.
    await closeStore(lite)
    ;({ url, drop } = await newTestDatabase())
  })
  afterAll(async () => {
    await drop()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  // The tests depend on their order: this one fills the PostgreSQL database that the next two
  // search and try to copy into again.
  it('has every table the same in PostgreSQL, and again in a new SQLite file', async () => {
    const into = await copySqliteToPg(join(source, 'shop.db'), url)
    // Comparing the differing tables with an empty list makes a failure show their names and
    // counts.
    expect(into.filter((c) => !c.same)).toEqual([])
    const counted = Object.fromEntries(into.map((c) => [c.table, c.to]))
    expect(counted).toMatchObject({ products: 314, orders: expect.any(Number), collects: 1, order_keys: 1, order_error_logs: 1 })
    expect(counted.users).toBeGreaterThan(1)
    // The target must be a new folder, as copyPgToSqlite throws when shop.db is already there.
    const back = await copyPgToSqlite(url, dir())
    expect(back.filter((c) => !c.same)).toEqual([])
    // Both results follow the order of TABLES, so the counts can be compared position by position.
    expect(back.map((c) => c.to)).toEqual(into.map((c) => c.to))
  })

  it('answers searches as the original does, and gives new keys after the copied ones', async () => {
    const lite = liteDb(openDb(source, { tenants: [TENANT], check: false }))
    const pg = await openStore({ dataDir: source, databaseUrl: url }, { noSeed: true })
    try {
      // Each inner array is one search: 'oliva aceite' is a single term of two words, while 'café'
      // and 'té' are two terms. Misspelt, unaccented, upper-case and Chinese terms are included
      // because each engine builds its own index, which the table comparison does not cover.
      for (const terms of [['aceite'], ['oliva aceite'], ['aceitunas'], ['aceitee'], ['chocolat'], ['lechee entera'], ['atun'], ['LIMONES'], ['café', 'té'], ['巧克力']]) {
        const [a, b] = [await search(lite, terms), await search(pg, terms)]
        // The ids are compared as ordered lists, so both engines must rank alike as well as find
        // the same products; the first term labels a failure.
        expect(b.prods.map((p) => p.ProductID), terms[0]).toEqual(a.prods.map((p) => p.ProductID))
        expect(b.total).toBe(a.total)
      }
      const next = await createUser(pg, TENANT, { username: 'after@example.com', pwHash: null, status: 'active', name: 'After', description: '', mail: '', addres: [] })
      // The new user exists only in PostgreSQL, so the maximum in SQLite is still the highest
      // copied id. The copy sets the sequence to that maximum: if it were 7, the next id would be
      // 8. Without that step the sequence could hand out an id already taken.
      expect(next).toBeGreaterThan((await queryValue<number>(lite, 'SELECT max(id) FROM users'))!)
    } finally {
      await closeStore(lite)
      await closeStore(pg)
    }
  })

  it('refuses a database that holds a shop already, and a data folder that has one', async () => {
    // The rows left by the first test cause this refusal, which comes before anything is written.
    await expect(copySqliteToPg(join(source, 'shop.db'), url)).rejects.toThrow(/already holds a shop/)
    // The existing shop.db in source is noticed before either database is opened, so the original
    // file stays untouched.
    await expect(copyPgToSqlite(url, source)).rejects.toThrow(/exists already/)
  })
})
