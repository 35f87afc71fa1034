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
import type { UserRecord } from '../db/users.js'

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

function fixture(p: Partial<ProductRecord> & { ProductID: number }): Record<Locale, ProductRecord> {
  const rec = { ProductName: `P${p.ProductID}`, Image: '', UserCode: '', BarCode: '', Discount: 0, Tax: 0.21, UnitPrice: 0, ...p } as ProductRecord
  return { cn: rec, en: rec, es: rec }
}

describe('pricing', () => {
  it('prices like the cart: discount, then the surcharge on the net of the undiscounted price', () => {
    const products = new Map([[1, fixture({ ProductID: 1, UnitPrice: 10, Discount: 10, Tax: 0.21 })]])
    const withReq = priceOrder([{ productId: 1, quantity: 2, remark: '' }], products, true)
    expect(withReq).toMatchObject({ amount: 18, discount: 2, reqTotal: 0.86, total: 18.86, qty: 2 })
    expect(withReq.vat).toBeCloseTo(18 - 18 / 1.21, 2)
    expect(priceOrder([{ productId: 1, quantity: 2, remark: '' }], products, false)).toMatchObject({ reqTotal: 0, total: 18 })
  })

  it('sums unrounded and rounds once', () => {
    // 3 × 0.335 = 1.005 would be 1.01 or 1.00 depending on where it is rounded.
    const products = new Map([[1, fixture({ ProductID: 1, UnitPrice: 0.335, Tax: 0.1 })]])
    const p = priceOrder([1, 1, 1].map(() => ({ productId: 1, quantity: 1, remark: '' })), products, false)
    expect(p.amount).toBe(1.01)
    expect(priceOrder([{ productId: 1, quantity: 2.5, remark: '' }], products, false).qty).toBe(2.5)
  })
})

/** Turns the seller's tax display on or off. */
function showTax(on: boolean) {
  saveSellerRecord(t.ctx.db, TEST_TENANT, 'setting', { ...sellerRecord(t.ctx.db, TEST_TENANT, 'setting'), AppShowTax: on })
}

describe('createOrder', () => {
  it('prices the order from the catalogue, whatever the app believed, and returns the created order', async () => {
    showTax(true)
    const r = await t.post('/ibOrder/CreateOrder', order({ Req: true, orderDetail: [{ productId: 1001, quantity: 12, remark: '', UnitPrice: 0.01 }, { productId: 1068, quantity: 3, remark: ' ' }] }))
    expect(r.json().code).toBe(0)
    const o = r.json().data
    const [a, b] = productsByIds(t.ctx.db, TEST_TENANT, [1001, 1068])
    const expected = priceOrder(
      [{ productId: 1001, quantity: 12, remark: '' }, { productId: 1068, quantity: 3, remark: ' ' }],
      new Map([[1001, { cn: a, en: a, es: a }], [1068, { cn: b, en: b, es: b }]]),
      true,
    )
    expect(o).toMatchObject({ Amount: expected.amount, ReqTotal: expected.reqTotal, Total: expected.total, Qty: 15, State: 0 })
    expect(o.ReqTotal).toBeGreaterThan(0)
    expect(typeof o.MiniOrderId).toBe('string')
    expect(o.MiniOrderId).toMatch(/^\d{6}[2-9A-Z]{8}$/)
    expect(o).toMatchObject({ CustomerName: 'Lucía Martín', Street: 'Calle Mayor 12, bajo', City: 'Madrid', zip: '28013', Remark: 'Por la tarde' })
    expect(o.OrderDetails).toHaveLength(2)
    expect(o.OrderDetails[0]).toMatchObject({ ProductID: 1001, Quantity: 12, UnitPrice: a.UnitPrice, Remark: '' })
    expect(o.OrderDetails[1].Remark).toBe(' ')
  })

  it('charges the surcharge only while the seller shows tax, as the cart shows it', async () => {
    const lines = [{ productId: 1001, quantity: 12, remark: '' }]
    showTax(false)
    const hidden = (await t.post('/ibOrder/CreateOrder', order({ Req: true, orderDetail: lines }))).json().data
    expect(hidden.ReqTotal).toBe(0)
    expect(hidden.Total).toBe(hidden.Amount)
    showTax(true)
    const shown = (await t.post('/ibOrder/CreateOrder', order({ Req: true, orderDetail: lines }))).json().data
    expect(shown.ReqTotal).toBeGreaterThan(0)
    expect(shown.Total).toBeCloseTo(shown.Amount + shown.ReqTotal, 2)
  })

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
    updateProduct(t.ctx.db, TEST_TENANT, 1002, { UnitPrice: 60.765, Discount: 0 })
    try {
      const o = (await t.post('/ibOrder/CreateOrder', order({ orderDetail: [{ productId: 1002, quantity: 1, remark: '' }] }))).json().data
      expect(o).toMatchObject({ Amount: 60.77, Total: 60.77 })
      const stored = t.ctx.db.prepare('SELECT amount, total, lines FROM orders WHERE mini_order_id = ?').get(o.MiniOrderId) as { amount: number; total: number; lines: string }
      expect([stored.amount, stored.total, JSON.parse(stored.lines)[0].Amount]).toEqual([60.77, 60.77, 60.77])
    } finally {
      updateProduct(t.ctx.db, TEST_TENANT, 1002, { UnitPrice: 31.97 })
    }
  })

  it('refuses an account number that is not the signed-in customer\'s', async () => {
    const r = await t.post('/ibOrder/CreateOrder', order({ openId: 'u-made-up' }))
    expect(r.json()).toMatchObject({ code: 3, message: 'Please sign in again' })
  })

  it('fills the defaults the order page leaves out', async () => {
    const o = (await t.post('/ibOrder/CreateOrder', order({ Country: '', Province: undefined, taxNumber: undefined, Email: undefined }))).json().data
    expect(o).toMatchObject({ Country: 'Spain', Province: '-', TaxNumber: '-', Email: '-' })
    // Sent empty is not left out: those stay empty.
    const empty = (await t.post('/ibOrder/CreateOrder', order({ Province: '', taxNumber: '', Email: '', CompanyName: '' }))).json().data
    expect(empty).toMatchObject({ Country: 'España', Province: '', TaxNumber: '', Email: '', CompanyName: '' })
  })
})

describe('the client order key', () => {
  const count = (openId: string) => (t.ctx.db.prepare('SELECT count(*) AS n FROM orders WHERE tenant = ? AND open_id = ?').get(TEST_TENANT, openId) as { n: number }).n

  it('answers a repeated key with the order it made, and stores one', async () => {
    const u = t.customer()
    const first = (await t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'k-1' }))).json()
    expect(first.code).toBe(0)
    // The retry of a submit whose reply was lost, even in another language.
    const again = (await t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'k-1', locale: 'en' }))).json()
    expect(again.code).toBe(0)
    expect(again.data).toMatchObject({ MiniOrderId: first.data.MiniOrderId, Total: first.data.Total, Remark: first.data.Remark })
    expect(count(u.openId)).toBe(1)
    // Another key, or none, is another order.
    const other = (await t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'k-2' }))).json().data
    expect(other.MiniOrderId).not.toBe(first.data.MiniOrderId)
    await t.post('/ibOrder/CreateOrder', order(as(u)))
    await t.post('/ibOrder/CreateOrder', order(as(u)))
    expect(count(u.openId)).toBe(4)
  })

  it('keeps keys apart by customer, and a refused request uses up no key', async () => {
    const a = t.customer()
    const b = t.customer()
    const refused = await t.post('/ibOrder/CreateOrder', order({ ...as(a), clientOrderKey: 'same', Zip: '' }))
    expect(refused.statusCode).toBe(400)
    const fixed = (await t.post('/ibOrder/CreateOrder', order({ ...as(a), clientOrderKey: 'same' }))).json().data
    const theirs = (await t.post('/ibOrder/CreateOrder', order({ ...as(b), clientOrderKey: 'same' }))).json().data
    expect(theirs.MiniOrderId).not.toBe(fixed.MiniOrderId)
    expect([count(a.openId), count(b.openId)]).toEqual([1, 1])
  })

  it('holds under many requests with one key at once', async () => {
    const u = t.customer()
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post('/ibOrder/CreateOrder', order({ ...as(u), clientOrderKey: 'tap' }))))
    const numbers = new Set(replies.map((r) => r.json().data.MiniOrderId))
    expect(numbers.size).toBe(1)
    expect(count(u.openId)).toBe(1)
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
    expect(printRequests(t.ctx.db, TEST_TENANT, o.MiniOrderId).map((p) => p.mode)).toEqual(['MiniOrders:printTicket', 'MiniOrders:print'])
  })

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
    const u = t.customer()
    const made: string[] = []
    for (let i = 0; i < 12; i++) made.push((await t.post('/ibOrder/CreateOrder', order({ ...as(u), remark: `n${i}` }))).json().data.MiniOrderId)
    t.ctx.db.prepare('UPDATE orders SET state = 4 WHERE mini_order_id = ?').run(made[0])

    const p1 = (await t.get('/ibOrder/GetOrderAll', { ...as(u), pagenumber: 1, status: '', locale: 'es', statuscn: '' })).json().data
    expect(p1).toMatchObject({ pagenumber: 1, pagecount: 2 })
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
    const r = await t.get('/ibOrder/GetOrderAll', { ...as(t.customer()), pagenumber: 1 })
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
    const other = t.customer()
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
    small = await makeTestServer({ errorLogMaxBytes: 1024, errorLogPerMinute: 5, errorLogMaxEntries: 3 })
  })
  afterAll(() => small.close())
  const report = (fields: Record<string, unknown>, ip = '10.0.0.1') =>
    small.app.inject({ method: 'POST', url: '/Order/CreateOrderErrorLog', remoteAddress: ip, payload: { ibnumber: TEST_TENANT, ...fields } })

  it('keeps reports of a bounded size, a bounded number of them, at a bounded rate per client address', async () => {
    expect((await report({ error: 'x'.repeat(2000) })).json()).toMatchObject({ code: 413 })
    for (let i = 0; i < 4; i++) expect((await report({ error: `e${i}` })).json()).toMatchObject({ code: 0 })
    // five in the minute, the oversized one counted: the sixth is refused, another address is not held up
    const refused = await report({ error: 'again' })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ code: 429, data: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await report({ error: 'other' }, '10.0.0.2')).json()).toMatchObject({ code: 0 })
    // only the latest three are kept
    expect(errorLogs(small.ctx.db, TEST_TENANT).map((l) => JSON.parse(l.body).error)).toEqual(['e2', 'e3', 'other'])
  })

  it.each([
    ['an error report', '/Order/CreateOrderErrorLog', 4000],
    ['an order', '/ibOrder/CreateOrder', 100_000],
  ])('refuses deeply nested JSON in %s in the envelope, instead of overflowing the stack', async (_c, url, depth) => {
    const deep = `{"ibnumber":"${TEST_TENANT}","error":${'['.repeat(depth)}${']'.repeat(depth)}}`
    const r = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: deep })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code: 400, data: null, message: 'JSON body nested too deeply' })
  })
})
