// Two servers on one shop (two processes on one SQLite file, or two machines on one PostgreSQL database):
// what one of them learns, the other knows. Each has its own connections and its own kept replies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_TENANT, encodeFields, makeTestServer, makeTwin, type TestServer } from './testing.js'
import { Encrypt } from './cipher.js'
import { updateProduct } from './db/products.js'
import { queryValue } from './db/index.js'
import type { UserRecord } from './db/users.js'

let a: TestServer
let b: TestServer
beforeAll(async () => {
  const settings = { signInFreeFailures: 3, signInFreeFailuresPerAddress: 100, signInDelayMs: 60_000, signInMaxDelayMs: 60_000 }
  a = await makeTestServer(settings)
  b = await makeTwin(a)
})
afterAll(async () => {
  await b.close()
  await a.close()
})

const orderOf = (u: Pick<UserRecord, 'openId' | 'hash'>, over: Record<string, unknown> = {}) => ({
  token: u.hash, openId: u.openId, SellerID: 1, remark: '', CustomerName: 'Ana', LinkmanPhone: '600000000', Zip: '46001', city: 'Valencia',
  street: 'Calle 1', orderDetail: [{ productId: 1001, quantity: 12, remark: '' }], ...over,
})

/** Asks until `ok` holds of the answer or `ms` have passed; how long it took. */
async function within(ms: number, ask: () => Promise<boolean>): Promise<number> {
  const started = Date.now()
  for (;;) {
    if (await ask()) return Date.now() - started
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('two servers on one shop', () => {
  it('know a customer signed in through either, and sign them out on both', async () => {
    const u = await a.signIn('demo@kestranova.es', 'demo1234')
    const refresh = (s: TestServer) => s.get('/ibUsers/GetUser', { username: Encrypt('demo@kestranova.es', s.ctx.settings), hash: u.hash })
    expect((await refresh(b)).json()).toMatchObject({ code: 0, data: [{ ID: u.ID }] })
    await b.post('/ibUsers/SignOut', { token: u.hash })
    expect((await refresh(a)).json().code).not.toBe(0)
  })

  it('list an order placed through the other', async () => {
    const u = await a.customer()
    const placed = (await a.post('/ibOrder/CreateOrder', orderOf(u))).json().data
    const listed = (await b.get('/ibOrder/GetOrderAll', { openId: u.openId, token: u.hash, pagenumber: 1 })).json().data.prods
    expect(listed.map((o: { MiniOrderId: string }) => o.MiniOrderId)).toEqual([placed.MiniOrderId])
  })

  it('show a price the seller changed through the other within a second, in the lists and on the home page', async () => {
    const product = async (s: TestServer) => (await s.get('/ibProduct/GetOneProduct', { ProductID: 1008, locale: 'es' })).json().data.prods[0].UnitPrice
    const onHome = async (s: TestServer) => {
      const sections = (await s.get('/ibSections/GetSections', { HashID: '', locale: 'es' })).json().data as { CarouselList: { ProductID?: number; UnitPrice?: number }[] }[]
      return sections.flatMap((x) => x.CarouselList).find((i) => i.ProductID === 1008)?.UnitPrice
    }
    const before = await product(b)
    // Kept on b before the change.
    expect(await onHome(b)).toBe(before)
    await updateProduct(a.ctx.db, TEST_TENANT, 1008, { UnitPrice: before + 1.5 })
    expect(await within(1000, async () => (await product(b)) === before + 1.5)).toBeLessThan(1000)
    expect(await within(1000, async () => (await onHome(b)) === before + 1.5)).toBeLessThan(1000)
    const code = String(await queryValue(a.ctx.db, 'SELECT user_code FROM products WHERE tenant = ? AND id = 1008', [TEST_TENANT]))
    expect((await b.get('/ibProduct/GetProductsV2', { keyword: code, locale: 'es' })).json().data.prods[0].UnitPrice).toBe(before + 1.5)
  })

  it('make one order of 200 submits of one client order key sent to both at once', async () => {
    const u = await a.customer()
    const sends = Array.from({ length: 200 }, (_, i) => (i % 2 ? a : b).post('/ibOrder/CreateOrder', orderOf(u, { clientOrderKey: 'one-key' })))
    const replies = (await Promise.all(sends)).map((r) => r.json())
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(new Set(replies.map((r) => r.data.MiniOrderId)).size).toBe(1)
    expect(await queryValue(a.ctx.db, 'SELECT count(*) FROM orders WHERE tenant = ? AND open_id = ?', [TEST_TENANT, u.openId])).toBe(1)
  })

  const attempt = async (s: TestServer, from: string) => {
    const q = encodeFields({ ibnumber: TEST_TENANT, username: Encrypt('demo@kestranova.es', s.ctx.settings), hash: Encrypt('wrong-password1', s.ctx.settings) })
    return (await s.app.inject({ method: 'GET', url: `/ibUsers/GetUser?${q}`, remoteAddress: from })).json().code as number
  }

  it('count failed sign-ins on either against the same account', async () => {
    // Three free failures in all, whichever server takes them; then both make the guesser wait.
    expect([await attempt(a, '10.9.0.1'), await attempt(b, '10.9.0.1'), await attempt(a, '10.9.0.1')]).toEqual([1, 1, 1])
    expect([await attempt(b, '10.9.0.1'), await attempt(a, '10.9.0.1')]).toEqual([7, 7])
  })

  it('count guesses sent to both at once against each other', async () => {
    const codes = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(i % 2 ? a : b, '10.9.0.2')))
    expect(codes.filter((c) => c === 1)).toHaveLength(3)
    expect(codes.filter((c) => c === 7)).toHaveLength(9)
  })
})
