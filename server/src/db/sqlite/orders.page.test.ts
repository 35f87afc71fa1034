// A customer's order list: pages read from an index in the list's order, equal to the plain sorted query,
// and a database made before that index gets it at its next start.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from './open.js'
import { ORDER_CHANGES_SQL, ORDER_PAGE_SQL, ORDER_ROWS_SQL, insertOrder, orderByNumber, ordersPageTexts, setPayMode, type NewOrder, type OrderRecord } from './orders.js'

const TENANT = '2401'
let dir: string
let db: Database.Database

const ADDRESS = {
  CompanyName: 'Bar S.L.', CustomerName: 'Ana', LinkmanPhone: '600000000', Zip: '46001', Country: 'España', Province: 'Valencia',
  City: 'Valencia', Street: 'Calle 1', TaxNumber: 'B1', Email: '-', AddressID: null, Req: false,
}

/** A page of orders as the list's reply carries them. */
function ordersPage(...args: Parameters<typeof ordersPageTexts>): { prods: OrderRecord[]; total: number } {
  const { prods, total } = ordersPageTexts(...args)
  return { prods: prods.map((t) => JSON.parse(t) as OrderRecord), total }
}

function order(openId: string, state: number, created: string, remark: string): NewOrder {
  return { userId: 1, openId, sellerId: 1, remark, address: ADDRESS, qty: 1, amount: 1, discount: 0, vat: 0, reqTotal: 0, total: 1, lines: [], state, created }
}

/** The list as the plain sorted query gives it: every row read, then sorted. */
function plainPage(openId: string, state: number | null, page: number): string[] {
  const where = state === null ? 'tenant = ? AND open_id = ?' : 'tenant = ? AND open_id = ? AND state = ?'
  const args = state === null ? [TENANT, openId] : [TENANT, openId, state]
  // NOT INDEXED forbids the indexes under test, so the expected result is reached by another route
  // than the paged one. pk DESC settles equal times.
  return db
    .prepare(`SELECT remark FROM orders NOT INDEXED WHERE ${where} ORDER BY created DESC, pk DESC LIMIT 10 OFFSET ?`)
    .pluck()
    .all(...args, (page - 1) * 10) as string[]
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-orders-'))
  db = openDb(dir, { noSeed: true })
  // Statistics gathered while the table was empty, as a shop's first days leave them.
  db.exec('ANALYZE')
  // 1 000 orders of one customer over a few days, many at the same moment (ties go to the later row),
  // five states, and another customer's orders in between.
  const start = Date.UTC(2025, 0, 1)
  db.transaction(() => {
    for (let i = 0; i < 1000; i++) {
      // 7919 shares no factor with 1000, so i * 7919 % 1000 takes each value from 0 to 999 once,
      // out of order. Divided by 3, that puts three orders in each minute from 0 to 332 and one in
      // minute 333: i = 1 gives 919, so minute 306, or 05:06.
      const at = new Date(start + Math.floor(((i * 7919) % 1000) / 3) * 60_000).toISOString()
      // The state follows i % 5, which gives 'long' 200 orders in each of the five states.
      insertOrder(db, TENANT, order('long', [0, 2, 4, 9, 3][i % 5], at, `o${i}`))
      if (i % 10 === 0) insertOrder(db, TENANT, order('other', 4, at, `x${i}`))
    }
  })()
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the order list of a customer with a long history', () => {
  // The last two arguments are the page size and the rows to skip: page 100 of all orders skips
  // 990, and page 20 of the 200 in state 4 skips 190. The count query takes neither.
  it.each([
    ['every state', ORDER_PAGE_SQL.all, [TENANT, 'long', 10, 990]],
    ['one state', ORDER_PAGE_SQL.state, [TENANT, 'long', 4, 10, 190]],
  ])('finds a page of %s in its index without sorting or reading rows', (_c, sql, args) => {
    for (const text of [sql.keys, sql.count]) {
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...(text === sql.keys ? args : args.slice(0, -2))) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n')
      // A covering index answers from its own entries, without visiting table rows. A temporary
      // b-tree would mean sorting, and a bare scan of orders would read the whole table, so the
      // cost would grow with the history.
      expect(plan).toMatch(/USING COVERING INDEX orders_by_customer_(state_)?date/)
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN orders(?! USING)/)
    }
  })

  it.each([['rows', ORDER_ROWS_SQL], ['changes', ORDER_CHANGES_SQL]])('reads the %s of a page by their keys alone, whatever the statistics say of the table', (_c, sql) => {
    // The page's row keys travel as one JSON array in a single parameter. The plan must look each
    // up by primary key; a scan would read the whole table for a handful of rows.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('[1,2,3]') as { detail: string }[]).map((r) => r.detail).join('\n')
    expect(plan).toMatch(/SEARCH o USING INTEGER PRIMARY KEY/)
    expect(plan).not.toMatch(/SCAN o\b|SCAN orders/)
  })

  // 1000 orders make 100 pages and 200 in one state make 20, so first and last pages are covered.
  // Page 1 of the full list holds minutes 333 to 330 (1 + 3 + 3 + 3 orders); page 2 ends after one
  // order of minute 326, where pk decides which one.
  it.each([
    ['every state', null, [1, 2, 37, 99, 100]],
    ['state 4', 4, [1, 2, 19, 20]],
    ['state 9', 9, [1, 20]],
  ])('gives the pages of %s as the plain sorted query does', (_c, state, pages) => {
    for (const page of pages) {
      const { prods, total } = ordersPage(db, TENANT, 'long', state, page, 'es')
      expect(prods.map((o) => o.Remark)).toEqual(plainPage('long', state, page))
      expect(total).toBe(state === null ? 1000 : 200)
    }
  })

  it('gives the last page whole and nothing past it', () => {
    expect(ordersPage(db, TENANT, 'long', null, 100, 'es').prods).toHaveLength(10)
    // Page 101 would start at offset 1000, past the last row, yet the total is still the full
    // count.
    expect(ordersPage(db, TENANT, 'long', null, 101, 'es')).toEqual({ prods: [], total: 1000 })
    expect(ordersPage(db, TENANT, 'nobody', null, 1, 'es')).toEqual({ prods: [], total: 0 })
  })
})

describe('orders kept as text between pages', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })
  // The newest 'long' order is i = 321: 321 * 7919 % 1000 is 999, the one order of minute 333.
  // With no tie, repeated calls return the same order.
  const firstOf = (locale: 'es' | 'en' = 'es') => ordersPage(db, TENANT, 'long', null, 1, locale).prods[0]

  it('are the records as the order reads them, asked again and in another language', () => {
    // 'es' comes twice, so a text kept for one language and handed out in another would show.
    for (const locale of ['es', 'en', 'es'] as const) {
      for (const o of ordersPage(db, TENANT, 'long', null, 3, locale).prods) expect(o).toEqual(orderByNumber(db, TENANT, o.MiniOrderId, locale))
    }
  })

  it('show a new state and a declared pay mode at once', () => {
    const o = firstOf()
    // The plain UPDATE bypasses the order functions, so the list itself has to notice the new
    // state.
    db.prepare('UPDATE orders SET state = 7 WHERE tenant = ? AND mini_order_id = ?').run(TENANT, o.MiniOrderId)
    expect(firstOf()).toMatchObject({ MiniOrderId: o.MiniOrderId, State: 7, state: 7 })
    db.prepare('UPDATE orders SET state = 0 WHERE tenant = ? AND mini_order_id = ?').run(TENANT, o.MiniOrderId)
    expect(setPayMode(db, TENANT, o.MiniOrderId, 1, 2, [0, 1])).toBe('paid')
    expect(firstOf()).toMatchObject({ State: 0, PayMode: '2' })
  })

  it('never show another order that was given the row key of a deleted one', () => {
    const other = 'reused'
    // A customer of its own keeps these rows out of the lists other tests read. Both orders share
    // customer, state and time, so the number and the remark have to tell them apart.
    insertOrder(db, TENANT, order(other, 0, '2030-01-01T00:00:00.000Z', 'the first'))
    const first = ordersPage(db, TENANT, other, null, 1, 'es').prods[0]
    const pk = db.prepare('SELECT pk FROM orders WHERE tenant = ? AND mini_order_id = ?').pluck().get(TENANT, first.MiniOrderId)
    // The latest row goes (an account deleted), and the next order is given its key again.
    db.prepare('DELETE FROM orders WHERE pk = ?').run(pk)
    const again = insertOrder(db, TENANT, order(other, 0, '2030-01-01T00:00:00.000Z', 'the second'))
    // Confirms that the key was reused, as SQLite does with the highest one in a table without
    // AUTOINCREMENT; otherwise the last check would prove nothing.
    expect(db.prepare('SELECT pk FROM orders WHERE tenant = ? AND mini_order_id = ?').pluck().get(TENANT, again.MiniOrderId)).toBe(pk)
    expect(ordersPage(db, TENANT, other, null, 1, 'es').prods).toEqual([expect.objectContaining({ MiniOrderId: again.MiniOrderId, Remark: 'the second' })])
  })

  it('show any other change made outside the shop within a minute', () => {
    const o = firstOf()
    db.prepare("UPDATE orders SET remark = 'cambiado' WHERE tenant = ? AND mini_order_id = ?").run(TENANT, o.MiniOrderId)
    // Within the minute the kept text is still served, unlike after a change of state or pay mode.
    expect(firstOf().Remark).toBe(o.Remark)
    const now = Date.now()
    // The real time was read before the mock, so the clock stands 61 seconds ahead, just past the
    // minute.
    vi.spyOn(Date, 'now').mockReturnValue(now + 61_000)
    expect(firstOf().Remark).toBe('cambiado')
  })
})

describe('a database made before the order list had its indexes', () => {
  it('gets them, and loses the old one, at its next start', () => {
    const old = mkdtempSync(join(tmpdir(), 'shop-orders-old-'))
    try {
      const first = openDb(old, { noSeed: true })
      // Puts the indexes back to the older shape, so the next open has the change to make.
      first.exec(`DROP INDEX orders_by_customer_date; DROP INDEX orders_by_customer_state_date;
        CREATE INDEX orders_by_customer ON orders (tenant, open_id, state, pk)`)
      first.close()
      const again = openDb(old, { noSeed: true })
      // Indexes SQLite makes by itself for unique or primary keys have no SQL text, so the filter
      // leaves those created by a statement.
      const names = again.prepare("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'orders' AND sql IS NOT NULL ORDER BY name").pluck().all()
      again.close()
      expect(names).toEqual(['orders_by_customer_date', 'orders_by_customer_state_date'])
    } finally {
      rmSync(old, { recursive: true, force: true })
    }
  })
})

describe('the lines of an order', () => {
  it('are named in the language the list is read in, as the product records name them', async () => {
    const { makeTestServer } = await import('../../testing.js')
    const { catalogueChanged, productsByIds } = await import('../products.js')
    const { execute } = await import('../index.js')
    const t = await makeTestServer()
    try {
      // A product without an English name is named as its record names it.
      await execute(t.ctx.db, "UPDATE products SET name_en = '' WHERE tenant = ? AND id = 1068", [TENANT])
      await catalogueChanged(t.ctx.db, TENANT)
      const u = await t.customer('lines@example.com')
      const made = await t.post('/ibOrder/CreateOrder', {
        token: u.hash, openId: u.openId, CustomerName: 'Ana', LinkmanPhone: '600000000', Zip: '46001', city: 'Valencia', street: 'Calle 1',
        orderDetail: [{ productId: 1001, quantity: 12, remark: '' }, { productId: 1068, quantity: 3, remark: '' }],
      })
      expect(made.json().code).toBe(0)
      // One order is read in three languages, so its line names have to follow the reader and not
      // the moment it was placed. The expected names come from productsByIds, so for 1068 in
      // English both sides must fall back to the same name.
      for (const locale of ['cn', 'en', 'es'] as const) {
        const [o] = (await t.get('/ibOrder/GetOrderAll', { openId: u.openId, token: u.hash, pagenumber: 1, locale })).json().data.prods
        const names = (await productsByIds(t.ctx.db, TENANT, [1001, 1068], locale)).map((p) => p.ProductName)
        expect(o.OrderDetails.map((l: { ProductName: string }) => l.ProductName)).toEqual(names)
      }
    } finally {
      await t.close()
    }
  })
})

describe('an order priced after the seller changed a price', () => {
  it('is priced at the new price, also when another process made the change', async () => {
    const { makeTestServer } = await import('../../testing.js')
    const { updateProduct } = await import('../products.js')
    const t = await makeTestServer()
    const other = await t.another()
    try {
      const u = await t.customer('reprice@example.com')
      const place = async () =>
        (
          await t.post('/ibOrder/CreateOrder', {
            token: u.hash, openId: u.openId, CustomerName: 'Ana', LinkmanPhone: '600000000', Zip: '46001', city: 'Valencia', street: 'Calle 1',
            orderDetail: [{ productId: 1068, quantity: 1, remark: '' }],
          })
        ).json().data.OrderDetails[0].UnitPrice
      // The starting price is read from a first order, so the test does not depend on the seeded
      // value; +1 and +2 keep the three prices distinct.
      const first = await place()
      expect(await updateProduct(other, TENANT, 1068, { UnitPrice: first + 1 })).toBe(true)
      // The change came through the other handle, so the test waits for the server to catch up
      // before ordering again.
      await t.caughtUp()
      expect(await place()).toBe(first + 1)
      // A change through the server's own handle has to count at once, so no wait follows.
      expect(await updateProduct(t.ctx.db, TENANT, 1068, { UnitPrice: first + 2 })).toBe(true)
      expect(await place()).toBe(first + 2)
    } finally {
      await t.close()
    }
  })
})
