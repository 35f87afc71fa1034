/*
 * Drives the order routes through an in-process server and checks the reply and, where something
 * is stored, the rows behind it. Requests start from `order`, which builds a complete order of the
 * demo customer and lets a test replace single fields; `as` swaps in another customer's account
 * number and session. Many blocks share the server `t`, whose settings, prices and orders carry
 * over from test to test. Blocks that change the offered pay modes, the minimum amount or the
 * limits of the error log start a server of their own. The pure pricing functions are called
 * directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_TENANT, makeTestServer, type TestServer } from '../testing.js'
import { Encrypt } from '../cipher.js'
import { productsByIds, type ProductRecord } from '../db/products.js'
import { printRequests } from '../db/orders.js'
import { saveSellerRecord, sellerRecord } from '../db/sellers.js'
import { priceOrder, quantityFits } from './orders.js'
import { updateProduct } from '../db/products.js'
import { errorLogs } from '../db/orders.js'
import type { Locale } from '../params.js'
import { setPassword, type UserRecord } from '../db/users.js'
import { openSession } from '../auth.js'
import { buildServer } from '../server.js'
import { cartTotals, sumCents, surchargeApplies } from '../../../src/models/price.js'
import Database from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { execute, queryRow, queryValues } from '../db/index.js'
import { testEngine } from '../testPg.js'

let t: TestServer
let demo: UserRecord

beforeAll(async () => {
  t = await makeTestServer()
  demo = await t.signIn('demo@kestranova.es', 'demo1234')
})
afterAll(async () => {
  await t.close()
})


/** Who a request is from, as the request layer sends it: the account number and the session token. */
const as = (u: Pick<UserRecord, 'openId' | 'hash'>) => ({ openId: u.openId, token: u.hash })

/** The order request exactly as the order page builds it, from the demo customer. */
const order = (over: Record<string, unknown> = {}) => ({
  token: demo.hash,
  openId: demo.openId,
  SellerID: 1,
  remark: 'Por la tarde',
  CompanyName: 'Ultramarinos Kestranova S.L.',
  CustomerName: 'Lucía Martín',
  LinkmanPhone: '612345678',
  Zip: '28013',
  Country: 'España',
  Province: 'Madrid',
  city: 'Madrid',
  street: 'Calle Mayor 12, bajo',
  taxNumber: 'B12345678',
  Email: 'demo@kestranova.es',
  addressID: 1,
  Req: false,
  payMode: 'Default',
  orderDetail: [
    { productId: 1001, quantity: 12, remark: '' },
    { productId: 1068, quantity: 3, remark: ' ' },
  ],
  ...over,
})

/**
 * Builds the catalogue entry priceOrder expects, one product record per language, here the same
 * record three times. `p` is spread last and overrides the defaults: 21 % tax, no discount, price
 * 0.
 */
function fixture(p: Partial<ProductRecord> & { ProductID: number }): Record<Locale, ProductRecord> {
  const rec = { ProductName: `P${p.ProductID}`, Image: '', UserCode: '', BarCode: '', Discount: 0, Tax: 0.21, UnitPrice: 0, ...p } as ProductRecord
  return { cn: rec, en: rec, es: rec }
}

describe('pricing', () => {
  it('prices like the cart: discount, then the surcharge on the net of the undiscounted price', () => {
    const products = new Map([[1, fixture({ ProductID: 1, UnitPrice: 10, Discount: 10, Tax: 0.21 })]])
    // Worked through: 2 × 10 = 20, less 10 % is 18, so the discount is 2. The surcharge is 5.2 %
    // of the net of the undiscounted 20: 20 / 1.21 = 16.53, and 5.2 % of that is 0.86. The total
    // is 18.86.
    const withReq = priceOrder([{ productId: 1, quantity: 2, remark: '' }], products, true)
    expect(withReq).toMatchObject({ amount: 18, discount: 2, reqTotal: 0.86, total: 18.86, qty: 2 })
    // VAT is the part already contained in the discounted price, 18 − 18 / 1.21 = 3.12, and is not
    // added to the total.
    expect(withReq.vat).toBeCloseTo(18 - 18 / 1.21, 2)
    expect(priceOrder([{ productId: 1, quantity: 2, remark: '' }], products, false)).toMatchObject({ reqTotal: 0, total: 18 })
  })

  it('sums unrounded and rounds once', () => {
    // 3 × 0.335 = 1.005 would be 1.01 or 1.00 depending on where it is rounded.
    const products = new Map([[1, fixture({ ProductID: 1, UnitPrice: 0.335, Tax: 0.1 })]])
    // Three separate lines of one unit, because only several lines tell the two ways of rounding
    // apart: 0.34 for each line would add up to 1.02, while the unrounded sum of 1.005 rounds to
    // 1.01.
    const p = priceOrder([1, 1, 1].map(() => ({ productId: 1, quantity: 1, remark: '' })), products, false)
    expect(p.amount).toBe(1.01)
    expect(priceOrder([{ productId: 1, quantity: 2.5, remark: '' }], products, false).qty).toBe(2.5)
  })
})

/** Turns the seller's tax display on or off. */
async function showTax(on: boolean) {
  await saveSellerRecord(t.ctx.db, TEST_TENANT, 'setting', { ...sellerRecord(t.ctx.db, TEST_TENANT, 'setting'), AppShowTax: on })
}

describe('createOrder', () => {
  it('prices the order from the catalogue, whatever the app believed, and returns the created order', async () => {
    // The surcharge is charged only while the seller shows tax. With the setting off, Req: true
    // would give a ReqTotal of 0 and differ from the expected price below, which counts the
    // surcharge.
    await showTax(true)
    // The first line carries a UnitPrice of 0.01 as a wrong price from the app; the check of
    // UnitPrice against the catalogue record below shows that it is ignored.
    const r = await t.post('/ibOrder/CreateOrder', order({ Req: true, orderDetail: [{ productId: 1001, quantity: 12, remark: '', UnitPrice: 0.01 }, { productId: 1068, quantity: 3, remark: ' ' }] }))
    expect(r.json().code).toBe(0)
    const o = r.json().data
    // The destructuring relies on productsByIds answering in the order of the ids asked for: `a`
    // is 1001 and `b` is 1068.
    const [a, b] = await productsByIds(t.ctx.db, TEST_TENANT, [1001, 1068])
    const expected = priceOrder(
      [{ productId: 1001, quantity: 12, remark: '' }, { productId: 1068, quantity: 3, remark: ' ' }],
      new Map([[1001, { cn: a, en: a, es: a }], [1068, { cn: b, en: b, es: b }]]),
      true,
    )
    expect(o).toMatchObject({ Amount: expected.amount, ReqTotal: expected.reqTotal, Total: expected.total, Qty: 15, State: 0 })
    // The comparison above would also hold with 0 on both sides; this makes sure that a surcharge
    // was really counted.
    expect(o.ReqTotal).toBeGreaterThan(0)
    expect(typeof o.MiniOrderId).toBe('string')
    expect(o.MiniOrderId).toMatch(/^\d{6}[2-9A-Z]{8}$/)
    expect(o).toMatchObject({ CustomerName: 'Lucía Martín', Street: 'Calle Mayor 12, bajo', City: 'Madrid', zip: '28013', Remark: 'Por la tarde' })
    expect(o.OrderDetails).toHaveLength(2)
    expect(o.OrderDetails[0]).toMatchObject({ ProductID: 1001, Quantity: 12, UnitPrice: a.UnitPrice, Remark: '' })
    // A line's remark of one space is kept as sent and not trimmed, whereas a street of nothing
    // but blanks is refused further down.
    expect(o.OrderDetails[1].Remark).toBe(' ')
  })

  it('charges the surcharge only while the seller shows tax, as the cart shows it', async () => {
    const lines = [{ productId: 1001, quantity: 12, remark: '' }]
    await showTax(false)
    const hidden = (await t.post('/ibOrder/CreateOrder', order({ Req: true, orderDetail: lines }))).json().data
    expect(hidden.ReqTotal).toBe(0)
    expect(hidden.Total).toBe(hidden.Amount)
    await showTax(true)
    const shown = (await t.post('/ibOrder/CreateOrder', order({ Req: true, orderDetail: lines }))).json().data
    expect(shown.ReqTotal).toBeGreaterThan(0)
    expect(shown.Total).toBeCloseTo(shown.Amount + shown.ReqTotal, 2)
  })

  // The last value is the key under which the error must appear. For a line it holds the index, so
  // the negative quantity of the second line is reported at orderDetail[1]. An undefined field is
  // dropped from the JSON body and stands for one not sent at all, while null arrives as null.
  it.each<[string, Record<string, unknown>, string]>([
    ['no openId', { openId: '' }, 'openId'],
    ['no zip', { Zip: '' }, 'Zip'],
    ['no phone', { LinkmanPhone: undefined }, 'LinkmanPhone'],
    ['no street', { street: '   ' }, 'street'],
    ['no city', { city: null }, 'city'],
    ['no lines', { orderDetail: [] }, 'orderDetail'],
    ['lines that are not a list', { orderDetail: 'x' }, 'orderDetail'],
    ['a product id that is not a number', { orderDetail: [{ productId: "1 OR 1=1", quantity: 1 }] }, 'orderDetail[0].productId'],
    ['a zero quantity', { orderDetail: [{ productId: 1001, quantity: 0 }] }, 'orderDetail[0].quantity'],
    ['a negative quantity', { orderDetail: [{ productId: 1001, quantity: 1 }, { productId: 1001, quantity: -12 }] }, 'orderDetail[1].quantity'],
    ['a quantity as words', { orderDetail: [{ productId: 1001, quantity: 'many' }] }, 'orderDetail[0].quantity'],
    ['a zip that is a list', { Zip: ['28013'] }, 'Zip'],
  ])('refuses %s with the validation form', async (_c, over, field) => {
    const r = await t.post('/ibOrder/CreateOrder', order(over))
    expect(r.statusCode).toBe(400)
    expect(r.json().title).toBe('One or more validation errors occurred.')
    expect(r.json().errors[field]).toBeDefined()
  })

  // A quantity has to be made up of whole packs and whole units. 1001 comes in packs of 12, 1002
  // singly and 1021 in packs of 2.5: 8.5 is 3 × 2.5 + 1 and is taken, whereas 0.5 and 2.6 cannot
  // be made up that way. A tiny quantity must not slip through as rounding noise.
  it.each<[string, number, number, boolean]>([
    // product, pack, quantity, taken
    ['a billionth of a unit', 1002, 1e-9, false],
    ['a billionth of a 12-pack', 1001, 1e-9, false],
    ['half of a 12-pack', 1001, 6.5, false],
    ['half a unit of a product sold singly', 1002, 0.5, false],
    ['a whole number of units of a 12-pack (the cart in units)', 1001, 7, true],
    ['two 2.5 packs', 1021, 5, true],
    ['three 2.5 packs and one unit', 1021, 8.5, true],
    ['three 2.5 packs summed in binary', 1021, 2.5 + 2.5 + 2.5, true],
    ['a fraction a 2.5 pack cannot make', 1021, 0.5, false],
    ['a tenth of a 2.5 pack', 1021, 2.6, false],
  ])('takes or refuses %s', async (_c, productId, quantity, taken) => {
    const r = await t.post('/ibOrder/CreateOrder', order({ orderDetail: [{ productId, quantity, remark: '' }] }))
    if (taken) {
      expect(r.json()).toMatchObject({ code: 0, data: { Qty: quantity } })
    } else {
      expect(r.statusCode).toBe(400)
      expect(r.json().errors['orderDetail[0].quantity']).toBeDefined()
    }
  })

  it('rounds money half away from zero once, and stores what it answered', async () => {
    // 60.765 lies halfway between two cents, so the direction of the rounding shows: away from
    // zero gives 60.77. The discount is set to 0 so that nothing else changes the amount.
    await updateProduct(t.ctx.db, TEST_TENANT, 1002, { UnitPrice: 60.765, Discount: 0 })
    try {
      const o = (await t.post('/ibOrder/CreateOrder', order({ orderDetail: [{ productId: 1002, quantity: 1, remark: '' }] }))).json().data
      expect(o).toMatchObject({ Amount: 60.77, Total: 60.77 })
      const stored = (await queryRow(t.ctx.db, 'SELECT amount, total, lines FROM orders WHERE mini_order_id = ?', [o.MiniOrderId])) as { amount: number; total: number; lines: string }
      // The amount, the total and the amount of the line inside the stored JSON must all match the
      // reply, so that a later reading of the order shows the same money.
      expect([stored.amount, stored.total, JSON.parse(stored.lines)[0].Amount]).toEqual([60.77, 60.77, 60.77])
    } finally {
      // The catalogue is shared with the tests that follow, so the price goes back even when an
      // assertion fails.
      await updateProduct(t.ctx.db, TEST_TENANT, 1002, { UnitPrice: 31.97 })
    }
  })

  it('refuses an account number that is not the signed-in customer\'s', async () => {
    const r = await t.post('/ibOrder/CreateOrder', order({ openId: 'u-made-up' }))
    expect(r.json()).toMatchObject({ code: 3, message: 'Please sign in again' })
  })

  it('fills the defaults the order page leaves out', async () => {
    // Country gets its default even when it is sent empty. The other three get '-' only when left
    // out, and undefined leaves them out of the JSON body.
    const o = (await t.post('/ibOrder/CreateOrder', order({ Country: '', Province: undefined, taxNumber: undefined, Email: undefined }))).json().data
    expect(o).toMatchObject({ Country: 'Spain', Province: '-', TaxNumber: '-', Email: '-' })
    // Sent empty is not left out: those stay empty.
    const empty = (await t.post('/ibOrder/CreateOrder', order({ Province: '', taxNumber: '', Email: '', CompanyName: '' }))).json().data
    expect(empty).toMatchObject({ Country: 'España', Province: '', TaxNumber: '', Email: '', CompanyName: '' })
  })
})

describe('the client order key', () => {
  const count = async (openId: string) => ((await queryRow(t.ctx.db, 'SELECT count(*) AS n FROM orders WHERE tenant = ? AND open_id = ?', [TEST_TENANT, openId])) as { n: number }).n

  it('answers a repeated key with the order it made, and stores one', async () => {
    const u = await t.customer()
    const first = (await t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'k-1' }))).json()
    expect(first.code).toBe(0)
    // The retry of a submit whose reply was lost, even in another language.
    const again = (await t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'k-1', locale: 'en' }))).json()
    expect(again.code).toBe(0)
    expect(again.data).toMatchObject({ MiniOrderId: first.data.MiniOrderId, Total: first.data.Total, Remark: first.data.Remark })
    expect(await count(u.openId)).toBe(1)
    // Another key, or none, is another order.
    const other = (await t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'k-2' }))).json().data
    expect(other.MiniOrderId).not.toBe(first.data.MiniOrderId)
    // Without a key nothing ties the two equal requests together, so both make an order: one for
    // k-1, one for k-2 and these two are the four counted below.
    await t.post('/ibOrder/CreateOrder', order(as(u)))
    await t.post('/ibOrder/CreateOrder', order(as(u)))
    expect(await count(u.openId)).toBe(4)
  })

  it('keeps keys apart by customer, and a refused request uses up no key', async () => {
    const a = await t.customer()
    const b = await t.customer()
    // The request fails the field checks, so no order is made and the key stays free for the
    // corrected request sent next.
    const refused = await t.post('/ibOrder/CreateOrder', order({ ...as(a), clientOrderKey: 'same', Zip: '' }))
    expect(refused.statusCode).toBe(400)
    const fixed = (await t.post('/ibOrder/CreateOrder', order({ ...as(a), clientOrderKey: 'same' }))).json().data
    const theirs = (await t.post('/ibOrder/CreateOrder', order({ ...as(b), clientOrderKey: 'same' }))).json().data
    expect(theirs.MiniOrderId).not.toBe(fixed.MiniOrderId)
    expect([await count(a.openId), await count(b.openId)]).toEqual([1, 1])
  })

  it('holds under many requests with one key at once', async () => {
    const u = await t.customer()
    // The twenty requests do not wait for one another, so looking for the key and storing it in
    // two separate steps could let a second order through. One order number in all replies and one
    // row in the table show that only one request wins.
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'tap' }))))
    const numbers = new Set(replies.map((r) => r.json().data.MiniOrderId))
    expect(numbers.size).toBe(1)
    expect(await count(u.openId)).toBe(1)
  })

  it('refuses a key that is not a short text', async () => {
    for (const key of ['x'.repeat(101), ['a', 'b'], { k: 1 }]) {
      const r = await t.post('/ibOrder/CreateOrder', order({ clientOrderKey: key }))
      expect(r.statusCode).toBe(400)
      expect(r.json().errors.clientOrderKey).toBeDefined()
    }
  })
})

describe('quantityFits', () => {
  // Sums of whole packs and whole units fit. With a pack of 1.2, 4.6 passes as 3 × 1.2 + 1 and 1.3
  // fails; with 2.5, 1,000,000.5 passes as one pack and 999,998 units. Binary noise is forgiven,
  // so 3.5999999999999996 counts as 3.6, but 1e-9 is refused just as 0 is. A pack that is absent
  // or 0 still lets whole units pass, and a pack of 0.25 does not make 0.25 orderable.
  it.each<[number, number | null | undefined, boolean]>([
    [1, undefined, true], [3, 0, true], [12, 12, true], [5, 12, true], [0.5, 12, false], [6.5, 6, false],
    [1e-9, 1, false], [1e-9, 1.2, false], [0, 1, false], [-1, 1, false], [NaN, 1, false], [Infinity, 1, false],
    [1.2, 1.2, true], [3.6, 1.2, true], [3.5999999999999996, 1.2, true], [4.6, 1.2, true], [2.4 + 1, 1.2, true],
    [0.6, 1.2, false], [1.3, 1.2, false], [0.25, 0.25, false], [2.75, 1.25, false], [3.75, 1.25, true], [1_000_000.5, 2.5, true],
  ])('%s of a pack of %s: %s', (quantity, pack, fits) => {
    expect(quantityFits(quantity, pack)).toBe(fits)
  })
})

describe('pay mode and print requests', () => {
  it('records the pay mode and the print requests of an order', async () => {
    const o = (await t.post('/ibOrder/CreateOrder', order())).json().data
    const paid = await t.post('/ibOrder/OrderPay', { MiniOrderId: o.MiniOrderId, PayMode: 3, token: demo.hash })
    expect(paid.json()).toMatchObject({ code: 0, data: { PayMode: '3' } })
    for (const kind of ['printTicket', 'print']) {
      expect((await t.post('/ibOrder/OrderPrint', { MiniOrderId: o.MiniOrderId, PrintMode: `MiniOrders:${kind}`, token: demo.hash })).json().code).toBe(0)
    }
    expect((await printRequests(t.ctx.db, TEST_TENANT, o.MiniOrderId)).map((p) => p.mode)).toEqual(['MiniOrders:printTicket', 'MiniOrders:print'])
  })

  // The outcome is either the envelope's code or 'validation' for status 400. The unknown order
  // NOPE with a bad mode gives 'validation' and not 7, so the fields are checked before the order
  // is looked up.
  it.each<[string, string, Record<string, unknown>, number | 'validation']>([
    ['pay for an unknown order', '/ibOrder/OrderPay', { MiniOrderId: 'NOPE', PayMode: 1 }, 7],
    ['pay with a mode that is not a number', '/ibOrder/OrderPay', { MiniOrderId: 'NOPE', PayMode: 'cash' }, 'validation'],
    ['pay without an order', '/ibOrder/OrderPay', { PayMode: 1 }, 'validation'],
    ['print an unknown order', '/ibOrder/OrderPrint', { MiniOrderId: 'NOPE', PrintMode: 'MiniOrders:print' }, 7],
    ['print in an unknown kind', '/ibOrder/OrderPrint', { MiniOrderId: 'NOPE', PrintMode: 'rm -rf /' }, 'validation'],
  ])('refuses to %s', async (_c, path, body, outcome) => {
    const r = await t.post(path, { ...body, token: demo.hash })
    if (outcome === 'validation') expect(r.statusCode).toBe(400)
    else expect(r.json().code).toBe(outcome)
  })
})

describe('GetOrderAll', () => {
  it('lists a customer\'s orders page by page, the latest first, by state', async () => {
    const u = await t.customer()
    const made: string[] = []
    // Made one after another and not together, so that made[0] is surely the oldest and the order
    // with remark n11 the latest.
    for (let i = 0; i < 12; i++) made.push((await t.post('/ibOrder/CreateOrder', order({ ...as(u), remark: `n${i}` }))).json().data.MiniOrderId)
    await execute(t.ctx.db, 'UPDATE orders SET state = 4 WHERE mini_order_id = ?', [made[0]])

    const p1 = (await t.get('/ibOrder/GetOrderAll', { ...as(u), pagenumber: 1, status: '', locale: 'es', statuscn: '' })).json().data
    expect(p1).toMatchObject({ pagenumber: 1, pagecount: 2 })
    // Twelve orders at ten to a page make two pages; the second holds the two oldest, made[1]
    // before made[0].
    expect(p1.prods).toHaveLength(10)
    expect(p1.prods[0].Remark).toBe('n11')
    const p2 = (await t.get('/ibOrder/GetOrderAll', { ...as(u), pagenumber: 2 })).json().data
    expect(p2).toMatchObject({ pagenumber: 2, pagecount: 2 })
    expect(p2.prods.map((o: { MiniOrderId: string }) => o.MiniOrderId)).toEqual([made[1], made[0]])
    const preparing = (await t.get('/ibOrder/GetOrderAll', { ...as(u), pagenumber: 1, status: 4, statuscn: '服务中' })).json().data
    expect(preparing).toMatchObject({ pagenumber: 1, pagecount: 1 })
    expect(preparing.prods.map((o: { MiniOrderId: string; State: number }) => [o.MiniOrderId, o.State])).toEqual([[made[0], 4]])
    // Another customer sees none of them.
    const demoOrders = (await t.get('/ibOrder/GetOrderAll', { ...as(demo), pagenumber: 1 })).json().data.prods
    expect(demoOrders.some((o: { MiniOrderId: string }) => made.includes(o.MiniOrderId))).toBe(false)
  })

  it('holds the demo customer\'s past orders, priced and with their states', async () => {
    // Orders that the tests place for the demo customer start in state 0, so asking for states 2,
    // 4 and 9 finds the orders that the test data already held.
    const byState = async (status: number) => (await t.get('/ibOrder/GetOrderAll', { ...as(demo), pagenumber: 1, status, locale: 'en' })).json().data.prods
    const [sent] = await byState(2)
    expect(sent).toMatchObject({ State: 2, Qty: 42, ReqTotal: expect.any(Number) })
    expect(sent.ReqTotal).toBeGreaterThan(0)
    expect(sent.Total).toBeCloseTo(sent.Amount + sent.ReqTotal, 2)
    expect((await byState(4))[0]).toMatchObject({ State: 4, Remark: 'Entregar por la mañana' })
    // The second address has no surcharge.
    expect((await byState(9))[0]).toMatchObject({ State: 9, state: 9, ReqTotal: 0, City: 'Valencia' })
  })

  it('lists an empty first page for a customer without orders', async () => {
    const r = await t.get('/ibOrder/GetOrderAll', { ...as(await t.customer()), pagenumber: 1 })
    expect(r.json()).toMatchObject({ code: 0, data: { prods: [], pagenumber: 1, pagecount: 1 } })
  })

  it.each([['u-made-up', 'an unknown'], ["' OR '1'='1", 'an injected']])('refuses %s account number (%s) beside the session token', async (openId) => {
    const r = await t.get('/ibOrder/GetOrderAll', { openId, token: demo.hash, pagenumber: 1 })
    expect(r.json()).toMatchObject({ code: 3, data: null })
  })

  it('refuses a page number that is not a number', async () => {
    expect((await t.get('/ibOrder/GetOrderAll', { ...as(demo), pagenumber: 'x' })).statusCode).toBe(400)
  })
})

describe('the operations the app does not call', () => {
  it('reads and repeats an order of the same customer only', async () => {
    const o = (await t.post('/ibOrder/CreateOrder', order())).json().data
    const got = await t.get('/Order/GetOrder', { MiniOrderId: o.MiniOrderId, ...as(demo) })
    expect(got.json().data.MiniOrderId).toBe(o.MiniOrderId)
    const copy = (await t.get('/Order/CopyOrder', { MiniOrderId: o.MiniOrderId, ...as(demo) })).json().data
    expect(copy.MiniOrderId).not.toBe(o.MiniOrderId)
    expect(copy.Total).toBe(o.Total)
    const other = await t.customer()
    // This customer sends an account number and a session that belong together, so the sign-in is
    // in order; the order is just not among theirs. Code 7 is also the answer for a number that
    // does not exist, so the reply does not tell whether it does.
    expect((await t.get('/Order/GetOrder', { MiniOrderId: o.MiniOrderId, ...as(other) })).json().code).toBe(7)
    expect((await t.get('/Order/CopyOrder', { MiniOrderId: o.MiniOrderId, ...as(other) })).json().code).toBe(7)
  })

  it('answers confirmKey with a refusal in the envelope and keeps error logs', async () => {
    const k = await t.get('/ibOrder/confirmKey', { k: 'abc', token: demo.hash })
    expect(k.statusCode).toBe(200)
    expect(k.json()).toMatchObject({ code: 501 })
    const log = await t.form('/Order/CreateOrderErrorLog', { error: 'timeout' })
    expect(log.json()).toMatchObject({ code: 0 })
  })
})

describe('the order error log', () => {
  let small: TestServer
  beforeAll(async () => {
    // Limits low enough to reach in a few requests: 1024 bytes a report, five a minute, three
    // kept. The shared server is left with its own limits.
    small = await makeTestServer({ errorLogMaxBytes: 1024, errorLogPerMinute: 5, errorLogMaxEntries: 3 })
  })
  afterAll(() => small.close())
  // Calls inject directly in order to set the client address, by which the rate is counted;
  // ibnumber names the tenant and has to be put in by hand.
  const report = (fields: Record<string, unknown>, ip = '10.0.0.1') =>
    small.app.inject({ method: 'POST', url: '/Order/CreateOrderErrorLog', remoteAddress: ip, payload: { ibnumber: TEST_TENANT, ...fields } })

  it('keeps reports of a bounded size, a bounded number of them, at a bounded rate per client address', async () => {
    expect((await report({ error: 'x'.repeat(2000) })).json()).toMatchObject({ code: 413 })
    for (let i = 0; i < 4; i++) expect((await report({ error: `e${i}` })).json()).toMatchObject({ code: 0 })
    // five in the minute, the oversized one counted: the sixth is refused, another address is not held up
    const refused = await report({ error: 'again' })
    // The HTTP status is 429 here as well as the code in the envelope. Retry-After must be given
    // in seconds: a date would turn into NaN in the check below and fail it.
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ code: 429, data: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The reports taken are e0, e1, e2, e3 and this one; the oversized and the sixth are not
    // stored. With room for three, e0 and e1 drop out.
    expect((await report({ error: 'other' }, '10.0.0.2')).json()).toMatchObject({ code: 0 })
    // only the latest three are kept
    expect((await errorLogs(small.ctx.db, TEST_TENANT)).map((l) => JSON.parse(l.body).error)).toEqual(['e2', 'e3', 'other'])
  })

  it.each([
    ['an error report', '/Order/CreateOrderErrorLog', 4000],
    ['an order', '/ibOrder/CreateOrder', 100_000],
  ])('refuses deeply nested JSON in %s in the envelope, instead of overflowing the stack', async (_c, url, depth) => {
    // Written as text by repeating brackets, since building the nesting as an object would leave
    // JSON.stringify to recurse through it and could overflow the stack of the test itself.
    const deep = `{"ibnumber":"${TEST_TENANT}","error":${'['.repeat(depth)}${']'.repeat(depth)}}`
    const r = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: deep })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code: 400, data: null, message: 'JSON body nested too deeply' })
  })
})

// ---- whose orders ----

describe('every order operation is the signed-in customer\'s own', () => {
  let owner: UserRecord
  let stranger: UserRecord
  let endedToken: string
  let number: string
  // Reads the rows directly, so that a request which is refused but still changes something is
  // caught: a new order raises `n`, and a declared pay mode alters `modes`. Sorting by pk keeps
  // the joined text the same from one reading to the next.
  const storedOf = async (openId: string) => {
    const modes = await queryValues<string>(t.ctx.db, 'SELECT pay_mode FROM orders WHERE tenant = ? AND open_id = ? ORDER BY pk', [TEST_TENANT, openId])
    return { n: modes.length, modes: modes.join(',') }
  }

  beforeAll(async () => {
    owner = await t.customer()
    stranger = await t.customer()
    number = (await t.post('/ibOrder/CreateOrder', order(as(owner)))).json().data.MiniOrderId
    // A second session of the owner, signed out again.
    endedToken = await openSession(t.ctx, TEST_TENANT, owner.ID)
    // Signing out must end this one session alone: owner.hash is used again below and still has to
    // work.
    expect((await t.post('/ibUsers/SignOut', { token: endedToken })).json()).toEqual({ code: 0, data: null, message: '' })
  })

  type Who = 'no token' | 'a signed-out session' | "another customer's session" | 'the own session'
  const tokenOf = (who: Who) =>
    who === 'no token' ? undefined : who === 'a signed-out session' ? endedToken : who === 'the own session' ? owner.hash : stranger.hash

  /** Each operation as the app (or anyone) would send it for the owner's account number or order. */
  const operations: [string, (token: string | undefined) => Promise<LightMyRequestResponse>, { stranger: number; own: number }][] = [
    ['CreateOrder', (token) => t.post('/ibOrder/CreateOrder', order({ openId: owner.openId, token })), { stranger: 3, own: 0 }],
    ['GetOrderAll', (token) => t.get('/ibOrder/GetOrderAll', { openId: owner.openId, token, pagenumber: 1, status: '', locale: 'es' }), { stranger: 3, own: 0 }],
    ['GetOrder', (token) => t.get('/Order/GetOrder', { MiniOrderId: number, openId: owner.openId, token }), { stranger: 3, own: 0 }],
    ['GetOrder by number alone', (token) => t.get('/Order/GetOrder', { MiniOrderId: number, token }), { stranger: 7, own: 0 }],
    ['CopyOrder', (token) => t.get('/Order/CopyOrder', { MiniOrderId: number, openId: owner.openId, token }), { stranger: 3, own: 0 }],
    ['CopyOrder by number alone', (token) => t.get('/Order/CopyOrder', { MiniOrderId: number, token }), { stranger: 7, own: 0 }],
    ['OrderPay', (token) => t.post('/ibOrder/OrderPay', { MiniOrderId: number, PayMode: 3, token }), { stranger: 7, own: 0 }],
    ['OrderPrint', (token) => t.post('/ibOrder/OrderPrint', { MiniOrderId: number, PrintMode: 'MiniOrders:print', token }), { stranger: 7, own: 0 }],
    ['confirmKey', (token) => t.get('/ibOrder/confirmKey', { k: 'x', token }), { stranger: 501, own: 501 }],
  ]

  it.each<Who>(['no token', 'a signed-out session', "another customer's session"])('refuses every one with %s, and reads and changes nothing', async (who) => {
    for (const [name, send, codes] of operations) {
      const reply = (await send(tokenOf(who))).json()
      // With another customer's session the code depends on the request: 3 where it names the
      // owner's account number, which does not match the session; 7 where it gives only the order
      // number, which is not among that customer's orders; and 501 from confirmKey, which answers
      // so to the owner too. Without a valid session it is 3 throughout.
      const expected = who === "another customer's session" ? codes.stranger : 3
      expect([name, reply.code, reply.data]).toEqual([name, expected, null])
    }
    // Still the one order of the setup with its first pay mode: neither CreateOrder nor CopyOrder
    // added a row, and OrderPay declared nothing.
    expect(await storedOf(owner.openId)).toEqual({ n: 1, modes: 'Default' })
    expect(await printRequests(t.ctx.db, TEST_TENANT, number)).toEqual([])
    // What the stranger's session could reach is only the stranger's own, empty list.
    expect((await storedOf(stranger.openId)).n).toBe(0)
  })

  it('takes every one with the own session', async () => {
    // Has to run after the refusals, which count on a single order. CreateOrder and the two
    // CopyOrder calls each add one, so the owner ends with 1 + 3 = 4.
    for (const [name, send, codes] of operations) expect([name, (await send(owner.hash)).json().code]).toEqual([name, codes.own])
    // Two orders more (the new one and the copies), the pay mode declared, the print asked for.
    expect((await storedOf(owner.openId)).n).toBe(4)
    expect(await printRequests(t.ctx.db, TEST_TENANT, number)).toHaveLength(1)
  })

  it('ends with a password reset, which ends every session', async () => {
    const u = await t.customer()
    expect((await t.get('/ibOrder/GetOrderAll', { ...as(u), pagenumber: 1 })).json().code).toBe(0)
    // The password changes in the database layer while the customer's token stays the same text.
    // The session that has just worked must now get code 3, for reading as well as for ordering.
    await setPassword(t.ctx.db, TEST_TENANT, u.ID, 'x')
    expect((await t.get('/ibOrder/GetOrderAll', { ...as(u), pagenumber: 1 })).json().code).toBe(3)
    expect((await t.post('/ibOrder/CreateOrder', order(as(u)))).json().code).toBe(3)
  })
})

// ---- paying ----

describe('declaring the pay mode', () => {
  let s: TestServer
  let u: UserRecord
  beforeAll(async () => {
    s = await makeTestServer()
    u = await s.customer()
  })
  afterAll(() => s.close())

  // Sets the list of pay modes the seller offers; undefined removes the field, so that the default
  // list applies. The other settings are read first and written back with it.
  const offer = async (list: string | undefined) => {
    const setting = { ...(await sellerRecord(s.ctx.db, TEST_TENANT, 'setting')) }
    if (list === undefined) delete setting.AppPayModeButtons
    else setting.AppPayModeButtons = list
    await saveSellerRecord(s.ctx.db, TEST_TENANT, 'setting', setting)
  }
  const stored = async (number: string) =>
    (await queryRow(s.ctx.db, 'SELECT pay_mode AS mode, paid FROM orders WHERE mini_order_id = ?', [number])) as { mode: string; paid: string | null }

  // A number counts only with the comma after it: '3,5,' offers 3 and 5, while in '3,5' the 5 is
  // not offered. Code 32 means that the mode is not on the list, 33 that the order's state does
  // not allow a declaration: states 0 and 1 do, while 2, 4 and 9 do not.
  it.each<[string, string | undefined, number, number, number, string]>([
    // case, AppPayModeButtons, the order's state, PayMode, code, pay mode kept
    ['an offered mode of a new order', '3,5,', 0, 3, 0, '3'],
    ['an offered mode of an order still "ordered"', '1,2,3,5,', 1, 2, 0, '2'],
    ['pre-deposit where the seller offers it', '4,', 0, 4, 0, '4'],
    ['a mode the seller does not offer', '3,5,', 0, 1, 32, 'Default'],
    ['pre-deposit with the list left out (1, 2, 3 and 5)', undefined, 0, 4, 32, 'Default'],
    ['a number that is no pay mode', '1,2,3,5,', 0, 9, 32, 'Default'],
    ['a last number without its comma', '3,5', 0, 5, 32, 'Default'],
    ['a cancelled order', '1,2,3,5,', 9, 1, 33, 'Default'],
    ['an order being prepared', '1,2,3,5,', 4, 1, 33, 'Default'],
    ['a sent order', '1,2,3,5,', 2, 3, 33, 'Default'],
  ])('%s', async (_c, list, state, PayMode, code, mode) => {
    await offer(list)
    const o = (await s.post('/ibOrder/CreateOrder', order({ ...as(u), orderDetail: [{ productId: 1002, quantity: 2, remark: '' }] }))).json().data
    // The order is placed first and only then moved to the state of the case, directly in the
    // table, because what is being tested is the OrderPay that follows.
    await execute(s.ctx.db, 'UPDATE orders SET state = ? WHERE mini_order_id = ?', [state, o.MiniOrderId])
    const r = (await s.post('/ibOrder/OrderPay', { MiniOrderId: o.MiniOrderId, PayMode, token: u.hash, locale: 'es' })).json()
    expect(r.code).toBe(code)
    expect((await stored(o.MiniOrderId)).mode).toBe(mode)
    if (code !== 0) return expect(r.data).toBeNull()
    // Only what the payment page reads: nothing of the customer.
    expect(r.data).toEqual({
      MiniOrderId: o.MiniOrderId, State: state, PayMode: String(PayMode),
      Qty: o.Qty, Amount: o.Amount, Discount: o.Discount, VatTotal: o.VatTotal, ReqTotal: o.ReqTotal, Total: o.Total,
    })
    expect((await stored(o.MiniOrderId)).paid).not.toBeNull()
  })

  it.each<[string, unknown, number, string]>([
    // payMode sent with the order, code, pay mode kept
    ['"Default", as the order page sends it', 'Default', 0, 'Default'],
    ['no pay mode', undefined, 0, 'Default'],
    ['an offered mode', 3, 0, '3'],
    ['an offered mode as text', '5', 0, '5'],
    ['a mode the seller does not offer', 4, 32, ''],
    ['a word that is no pay mode', 'Cash', 32, ''],
  ])('takes an order with %s only as the seller offers it', async (_c, payMode, code, mode) => {
    await offer('3,5,')
    // Counts all orders of this server. The tests run one after another, so an equal count after a
    // refusal means that none was made.
    const before = ((await queryRow(s.ctx.db, 'SELECT count(*) AS n FROM orders')) as { n: number }).n
    const r = (await s.post('/ibOrder/CreateOrder', order({ ...as(u), payMode }))).json()
    expect(r.code).toBe(code)
    // A number and a text end up as the same kind of value: 3 is kept as '3' and '5' as '5', while
    // 'Default' is what is kept when no mode is declared.
    if (code === 0) expect((await stored(r.data.MiniOrderId)).mode).toBe(mode)
    else expect(((await queryRow(s.ctx.db, 'SELECT count(*) AS n FROM orders')) as { n: number }).n).toBe(before)
  })
})

// ---- one key, one order ----

describe('a client order key sent again', () => {
  const count = async (u: UserRecord) => ((await queryRow(t.ctx.db, 'SELECT count(*) AS n FROM orders WHERE tenant = ? AND user_id = ?', [TEST_TENANT, u.ID])) as { n: number }).n
  const lines = [
    { productId: 1001, quantity: 12, remark: '' },
    { productId: 1068, quantity: 3, remark: ' ' },
  ]

  // A request that means the same gets code 0: the language, or a quantity written as text, makes
  // no difference. A change to what is ordered, to the receiver or to the pay mode gets 409. Each
  // `change` is spread last in the test, so it replaces just the fields it names.
  it.each<[string, Record<string, unknown>, number]>([
    ['the same request', {}, 0],
    ['the same request in another language', { locale: 'cn' }, 0],
    ['the same quantities written as text', { orderDetail: lines.map((l) => ({ ...l, quantity: String(l.quantity) })) }, 0],
    ['another remark', { remark: 'Sin prisa' }, 409],
    ['another street', { street: 'Calle Luna 3' }, 409],
    ['another receiver', { CustomerName: 'Otra Persona' }, 409],
    ['the surcharge asked for', { Req: true }, 409],
    ['another quantity', { orderDetail: [{ ...lines[0], quantity: 24 }, lines[1]] }, 409],
    ['a line fewer', { orderDetail: [lines[0]] }, 409],
    ['another option of a line', { orderDetail: [lines[0], { ...lines[1], remark: 'Rojo ' }] }, 409],
    ['a pay mode declared', { payMode: 3 }, 409],
  ])('with %s answers the first order, and makes none (%s)', async (_c, change, code) => {
    const u = await t.customer()
    const first = (await t.post('/ibOrder/CreateOrder', order({ ...as(u), orderDetail: lines, clientOrderKey: 'k' }))).json()
    const again = (await t.post('/ibOrder/CreateOrder', order({ ...as(u), orderDetail: lines, clientOrderKey: 'k', ...change }))).json()
    expect(again.code).toBe(code)
    // Either way the reply is the order that was placed, whole, as the first reply had it.
    expect(again.data).toEqual(change.locale ? { ...first.data, OrderDetails: expect.any(Array) } : first.data)
    // The request names no language and gets the message in English. Even with 409 the data is the
    // first order, so the app can show what was really placed.
    if (code === 409) expect(again.message).toBe('This order had already been placed, with other details. Nothing new was ordered.')
    expect(await count(u)).toBe(1)
  })

  it('tells the request that lost a race with another request on the same key', async () => {
    const u = await t.customer()
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'race', remark: i % 2 ? 'par' : 'impar' }))),
    )
    const out = replies.map((r) => r.json())
    expect(new Set(out.map((r) => r.data.MiniOrderId)).size).toBe(1)
    // The request that made the order is answered as a success, each repeat of it too; the other is refused.
    const winner = out.find((r) => r.code === 0)!.data.Remark
    // Which remark wins is left to chance, so it is read from a successful reply first. The six
    // requests that sent this remark must then have code 0, and the six with the other one 409.
    out.forEach((r, i) => expect(r.code).toBe((i % 2 ? 'par' : 'impar') === winner ? 0 : 409))
    expect(await count(u)).toBe(1)
  })

  it('answers a key kept before requests were told apart as it did then', async () => {
    const u = await t.customer()
    const first = (await t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'old' }))).json().data
    // Takes away the stored form of the request, as in a row kept before there was one. With
    // nothing to compare against, the different remark below cannot give 409, and the first order
    // is answered with code 0.
    await execute(t.ctx.db, 'UPDATE order_keys SET request = NULL WHERE user_id = ?', [u.ID])
    const again = (await t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'old', remark: 'otra' }))).json()
    expect(again).toMatchObject({ code: 0, data: { MiniOrderId: first.MiniOrderId } })
  })
})

describe.skipIf(testEngine() === 'pg')('a SQLite database whose order keys were kept before requests were told apart', () => {
  it('gains the request digests at the next start, and keeps its keys', async () => {
    const first = await makeTestServer()
    const dataDir = first.ctx.settings.dataDir
    const u = await first.customer()
    const o = (await first.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'kept' }))).json().data
    // Only the app is closed here; the data directory has to outlive it for the second start and
    // is removed in the finally block.
    await first.app.close()
    const db = new Database(join(dataDir, 'shop.db'))
    // Puts the table back to the form without the request column. The connection is closed again
    // before the second server opens the same file.
    db.exec('ALTER TABLE order_keys DROP COLUMN request')
    db.close()
    const { app } = await buildServer({ ...first.ctx.settings })
    try {
      const send = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: '/ibOrder/CreateOrder', payload: { ibnumber: TEST_TENANT, ...body } })
      // The old row has no digest even after the column is back, so a changed remark is still
      // answered with code 0. A key first used after the restart is compared again and gives 409.
      expect((await send(order({ ...as(u), clientOrderKey: 'kept', remark: 'otra' }))).json()).toMatchObject({ code: 0, data: { MiniOrderId: o.MiniOrderId } })
      const fresh = (await send(order({ ...as(u), clientOrderKey: 'new' }))).json().data
      expect((await send(order({ ...as(u), clientOrderKey: 'new', remark: 'otra' }))).json()).toMatchObject({ code: 409, data: { MiniOrderId: fresh.MiniOrderId } })
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

// ---- what the shop sells, and its minimum ----

describe('products the seller no longer sells', () => {
  it('are named by id, once each, and nothing is ordered', async () => {
    const u = await t.customer()
    // Two of the three ids are unknown, and 999999 stands in two lines. The reply lists it once,
    // in the order the ids are first met: 999999, then 999998.
    const r = await t.post('/ibOrder/CreateOrder', order({
      ...as(u),
      clientOrderKey: 'gone',
      orderDetail: [{ productId: 1001, quantity: 12 }, { productId: 999999, quantity: 1 }, { productId: 999998, quantity: 2 }, { productId: 999999, quantity: 3 }],
    }))
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 31, data: { ProductIDs: [999999, 999998] } })
    expect(r.json().errors).toBeUndefined()
    // The key is not used up: the order without those lines is placed with it.
    expect((await t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'gone' }))).json().code).toBe(0)
  })

  it('stop an order copied from an old one as well', async () => {
    const u = await t.customer()
    const o = (await t.post('/ibOrder/CreateOrder', order(as(u)))).json().data
    // Each engine has its own JSON function; both set the product id of the second line, index 1,
    // to one the catalogue does not have.
    const changed = t.ctx.db.engine === 'pg'
      ? "UPDATE orders SET lines = jsonb_set(lines::jsonb, '{1,ProductID}', '999997')::text WHERE mini_order_id = ?"
      : "UPDATE orders SET lines = json_set(lines, '$[1].ProductID', 999997) WHERE mini_order_id = ?"
    await execute(t.ctx.db, changed, [o.MiniOrderId])
    // Copying checks the stored lines against the present catalogue, as a new order does, so an
    // old order cannot bring back a product that is no longer sold.
    expect((await t.get('/Order/CopyOrder', { MiniOrderId: o.MiniOrderId, ...as(u) })).json()).toMatchObject({ code: 31, data: { ProductIDs: [999997] } })
  })
})

describe('the seller\'s minimum order amount', () => {
  let s: TestServer
  let u: UserRecord
  let small: string
  beforeAll(async () => {
    s = await makeTestServer()
    u = await s.customer()
    // An old order of 31.97, placed before the minimum was switched on.
    small = (await s.post('/ibOrder/CreateOrder', order({ ...as(u), orderDetail: [{ productId: 1002, quantity: 1, remark: '' }] }))).json().data.MiniOrderId
    await saveSellerRecord(s.ctx.db, TEST_TENANT, 'setting', { ...sellerRecord(s.ctx.db, TEST_TENANT, 'setting'), AppMinPriceEnable: true, AppShowTax: true })
    await saveSellerRecord(s.ctx.db, TEST_TENANT, 'seller', { ...sellerRecord(s.ctx.db, TEST_TENANT, 'seller'), minPrice: 60 })
  })
  afterAll(() => s.close())
  const count = async () => ((await queryRow(s.ctx.db, 'SELECT count(*) AS n FROM orders WHERE user_id = ?', [u.ID])) as { n: number }).n
  const one = (quantity: number) => [{ productId: 1002, quantity, remark: '' }]

  // Functions, because `u` and `small` exist only after beforeAll. Each case orders one unit of
  // 1002 at 31.97 against a minimum of 60.
  it.each<[string, () => Promise<LightMyRequestResponse>]>([
    ['the order page (cart or buy now)', () => s.post('/ibOrder/CreateOrder', order({ ...as(u), orderDetail: one(1) }))],
    ['a kept order sent again', () => s.post('/ibOrder/CreateOrder', order({ ...as(u), orderDetail: one(1), clientOrderKey: 'kept-1', locale: 'es' }))],
    ['an order copied from an old one', () => s.get('/Order/CopyOrder', { MiniOrderId: small, ...as(u) })],
  ])('refuses an order under it on %s, and makes none', async (_c, send) => {
    const before = await count()
    const r = (await send()).json()
    expect(r).toMatchObject({ code: 30, data: { minPrice: 60 } })
    expect(await count()).toBe(before)
  })

  it('takes an order that reaches it, the surcharge counted as it is charged', async () => {
    // 1 × 31.97 is under 60; 2 × 31.97 = 63.94 is not.
    expect((await s.post('/ibOrder/CreateOrder', order({ ...as(u), orderDetail: one(2) }))).json().code).toBe(0)
    // 56.78 of goods (48 × 1.69 less 30 %) at 21 % VAT, and 5.2 % of surcharge on their undiscounted net: 60.27 charged.
    const lines = [{ productId: 1068, quantity: 48, remark: '' }]
    const amounts = (await s.post('/ibOrder/CreateOrder', order({ ...as(u), orderDetail: lines, Req: false }))).json()
    expect(amounts.code).toBe(30)
    // The goods come to 48 × 1.69 = 81.12, less 30 % is 56.78. The surcharge is 5.2 % of 81.12 /
    // 1.21 = 67.04, so 3.49, and 56.78 + 3.49 = 60.27 reaches the 60. The minimum is thus compared
    // with the total charged and not with the goods alone.
    const charged = (await s.post('/ibOrder/CreateOrder', order({ ...as(u), orderDetail: lines, Req: true }))).json()
    expect(charged.code).toBe(0)
    expect(charged.data.Amount).toBeLessThan(60)
    expect(charged.data.Total).toBeGreaterThanOrEqual(60)
  })

  it('says what the minimum is in the customer\'s language', async () => {
    const texts = await Promise.all(['es', 'en', 'cn'].map(async (locale) => (await s.post('/ibOrder/CreateOrder', order({ ...as(u), orderDetail: one(1), locale }))).json().message))
    expect(texts).toEqual(['El importe mínimo del pedido es de 60,00 €.', 'The minimum order amount is €60.00.', '订单最低金额为 €60.00。'])
  })

  it('is not checked while the seller has it off', async () => {
    await saveSellerRecord(s.ctx.db, TEST_TENANT, 'setting', { ...sellerRecord(s.ctx.db, TEST_TENANT, 'setting'), AppMinPriceEnable: false })
    // One unit at 31.97 would be refused with the minimum on. This test comes last in its block,
    // as the ones before it need the minimum switched on.
    expect((await s.post('/ibOrder/CreateOrder', order({ ...as(u), orderDetail: one(1) }))).json().code).toBe(0)
  })
})

// ---- the total shown is the total charged ----

describe('the order total and the app\'s price module', () => {
  it('agree for the same lines, with the surcharge of the chosen address', async () => {
    await showTax(true)
    // VAT of 4 %, 10 % and 21 %, with and without a discount, packs and units.
    const picked: [number, number][] = [[1001, 24], [1008, 36], [1030, 6], [1035, 12], [1068, 18], [1013, 3], [1021, 7.5]]
    const setting = await sellerRecord(t.ctx.db, TEST_TENANT, 'setting')
    for (const Req of [true, false]) {
      // The cart is built from what the app would receive, the product as the API gives it with
      // the quantity beside it, and not from database records.
      const cart = await Promise.all(
        picked.map(async ([id, number]) => ({ data: (await t.get('/ibProduct/GetOneProduct', { ProductID: id, locale: 'es' })).json().data.prods[0], number })),
      )
      const shown = cartTotals(cart, surchargeApplies(setting, Req))
      const o = (await t.post('/ibOrder/CreateOrder', order({ Req, orderDetail: picked.map(([productId, quantity]) => ({ productId, quantity, remark: '' })) }))).json().data
      // Compared with toEqual, so without any tolerance. The total shown is made by sumCents from
      // the two figures shown, and the server has to arrive at the very same number.
      expect({ Amount: o.Amount, ReqTotal: o.ReqTotal, Total: o.Total }).toEqual({ Amount: shown.total, ReqTotal: shown.totalreq, Total: sumCents(shown.total, shown.totalreq) })
      // If both sides agreed on a surcharge of 0, the comparison above would say nothing about it;
      // this ties a surcharge above 0 to Req being true, and none to false.
      expect(o.ReqTotal > 0).toBe(Req)
    }
  })
})
