// The total shown is the total charged, and an order is its customer's alone, as the signed-in demo
// customer in Spanish sees it: the surcharge of the address chosen at checkout on the order page, in the
// server's order and on the payment and success pages; buy now with its surcharge; a product the shop has
// removed named in the refusal and taken out of the cart; a changed order sent again with the key of one
// the shop already has; a guest's buy now; and a sign-out that ends the session on the server and leaves no
// kept checkout behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page, Request } from 'playwright-core'
import { PHONE_SCREEN, screenshot, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { customerPhone, openWithHandover, productRecord } from './checkout-phone.js'
import { DEMO_USER } from './customer.js'
import { Encrypt } from '../server/src/cipher.js'
import { readSettings } from '../server/src/settings.js'
import { saveSellerRecord, sellerRecord } from '../server/src/db/sqlite/sellers.js'
import { es } from '../src/lang/es.js'
import { priceLines, sumCents } from '../src/models/price.js'
import { money } from '../src/models/money.js'
import type { CartLine } from '../src/models/cart.js'
import { fetchWhole } from './overlay.js'

/** An amount, or the sum of several, as the Spanish pages write it. */
const esMoney = (...amounts: (number | null | undefined)[]) => money(sumCents(...amounts), 'es')


let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
const shown = (page: Page, route: string) => front(page, route).isVisible()
const dialog = (page: Page) => page.locator('.pf-modal')
const toast = (page: Page) => page.locator('.pf-toast').last()
const storedCart = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('cartlist'))) || '[]') as CartLine[]
const single = [
  { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
  { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
]
/** The seller shows tax (the server charges by it too), so a customer under the equivalence scheme pays the surcharge. */
const TAX_SHOWN = { AppShowTax: true, AppPaymentEnable: true }

function withDb<T>(fn: (db: Database.Database) => T, readonly = false): T {
  const db = new Database(join(shop.dataDir, 'shop.db'), { readonly, fileMustExist: true })
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/** Changes the server's own seller settings for the tests of a block, and puts them back after. */
function serverSettings(change: Record<string, unknown>): void {
  let saved: Record<string, unknown> = {}
  beforeAll(() =>
    withDb((db) => {
      saved = sellerRecord(db, '2401', 'setting') ?? {}
      saveSellerRecord(db, '2401', 'setting', { ...saved, ...change })
    }),
  )
  afterAll(() => withDb((db) => saveSellerRecord(db, '2401', 'setting', saved)))
}

async function cartLine(id: number, number: number): Promise<CartLine> {
  return { data: await productRecord(shop, id), number, specSelected: single, checked: true, unitPack: true }
}

/** What the server holds of an order. */
function serverOrder(number: string): { total: number; req_total: number; pay_mode: string; address: { Street: string; Req: boolean } } {
  const row = withDb(
    (db) =>
      db.prepare('SELECT total, req_total, pay_mode, address FROM orders WHERE mini_order_id = ?').get(number) as {
        total: number
        req_total: number
        pay_mode: string
        address: string
      },
    true,
  )
  return { ...row, address: JSON.parse(row.address) }
}

function sent(page: Page, path: string): Request[] {
  const list: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) list.push(r)
  })
  return list
}

/** The amount the price module gives for lines at the current records, with or without the surcharge. */
function charged(lines: CartLine[], surcharge: boolean): string {
  const p = priceLines(lines.map((l) => ({ product: l.data, quantity: l.number })), surcharge)
  return esMoney(p.amount, p.surcharge)
}

describe('the total shown is the total charged', () => {
  serverSettings({ AppShowTax: true })
  it('the address chosen at checkout prices the order: the order page, the server and the payment and success pages agree', async () => {
    const line = await cartLine(1002, 1)
    const { context, page, user } = await customerPhone(phone, shop, { cart: [line], setting: { ...TAX_SHOWN, AppPayModeButtons: '3,5,' } })
    const pays = sent(page, '/ibOrder/OrderPay')
    // The first (default) address pays the surcharge, the second does not.
    expect(user.addres.map((a) => a.Req)).toEqual([true, false])
    // The cart hands over the surcharge of the address the order starts from.
    await openWithHandover(page, shop, 'packageA/order/createOrder', { data: [line], total: 31.97, totaldiscount: 0, totalreq: 0.15 }, { url: '/pages/cart/cart', tab: true })
    const order = front(page, 'packageA/order/createOrder')
    const footer = order.locator('.order-total')
    await expect.poll(() => footer.textContent()).toBe(charged([line], true))
    expect(await footer.textContent()).toBe('32,12\u00a0€')
    await expect.poll(() => order.locator('[data-key="req"]').textContent()).toContain('0,15')

    // The second address: no surcharge, and the footer says so at once.
    await order.locator('.order-address').tap()
    const list = front(page, 'packageA/address/address')
    await expect.poll(() => list.locator('.address-row').count()).toBe(2)
    await list.locator('.address-row').nth(1).locator('.address-row__body').tap()
    await expect.poll(() => shown(page, 'packageA/order/createOrder')).toBe(true)
    await expect.poll(() => footer.textContent()).toBe('31,97\u00a0€')
    expect(await order.locator('[data-key="req"]').count()).toBe(0)

    // The chosen address corrected in the editor: the order page shows and sends the correction.
    await order.locator('.order-address').tap()
    await list.locator('.address-row').nth(1).locator('.address-row__edit').tap()
    const manage = front(page, 'packageA/address/addressManage')
    await expect.poll(() => shown(page, 'packageA/address/addressManage')).toBe(true)
    await manage.locator('[data-field="Street"] input').fill('Avenida del Puerto 49, 3º B')
    await manage.locator('.checkout-bar__btn').tap()
    await expect.poll(() => shown(page, 'packageA/address/address')).toBe(true)
    await page.goBack()
    await expect.poll(() => shown(page, 'packageA/order/createOrder')).toBe(true)
    await expect.poll(() => order.locator('.order-address').textContent()).toContain('Avenida del Puerto 49')
    // Only the address's ID is kept on the phone, not a second copy of it.
    const draft = await page.evaluate(() => localStorage.getItem('orderdraft'))
    expect(draft).toContain('"addressID"')
    expect(draft).not.toContain('Avenida')
    await screenshot(page, 'charged-order-second-address')

    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/ibOrder/CreateOrder')
    await order.locator('.checkout-bar__btn').tap()
    const created = (await (await reply).json()).data as { MiniOrderId: string; Total: number }
    const held = serverOrder(created.MiniOrderId)
    expect([held.total, held.req_total, held.address.Street, held.address.Req]).toEqual([31.97, 0, 'Avenida del Puerto 49, 3º B', false])

    // The payment page: the server's total; the first mode the seller offers is chosen.
    const pay = front(page, 'packageA/money/pay')
    await expect.poll(() => shown(page, 'packageA/money/pay')).toBe(true)
    expect(await pay.locator('.pay-total__amount').textContent()).toBe('31,97\u00a0€')
    expect(await pay.locator('.pay-mode').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.mode))).toEqual(['3', '5'])
    expect(await pay.locator('.pay-mode[data-mode="3"] input').isChecked()).toBe(true)
    await pay.locator('.checkout-bar__btn').tap()
    const success = front(page, 'packageA/money/paySuccess')
    await expect.poll(() => shown(page, 'packageA/money/paySuccess')).toBe(true)
    // Confirmed without a tap: bank transfer, which the seller offers, never cash on delivery.
    expect(pays[0].postDataJSON()).toMatchObject({ MiniOrderId: created.MiniOrderId, PayMode: 3 })
    expect(serverOrder(created.MiniOrderId).pay_mode).toBe('3')
    await expect.poll(() => success.locator('[data-field="total"] dd').textContent()).toBe('31,97\u00a0€')
    expect(await success.locator('[data-field="number"] dd').textContent()).toBe(created.MiniOrderId)
    await screenshot(page, 'charged-success')
    await context.close()
  })

  it('buy now prices its surcharge, and the server charges what the order page showed', async () => {
    const { context, page } = await customerPhone(phone, shop, { setting: { ...TAX_SHOWN, AppProductMode: 1 } })
    await page.goto(shop.url + '/pages/product/product?id=1001')
    await front(page, 'pages/product/product').locator('.detail-bar__buy').tap()
    const order = front(page, 'packageA/order/createOrder')
    await expect.poll(() => shown(page, 'packageA/order/createOrder')).toBe(true)
    // Twelve units of 6.95 with the surcharge of the default address: 83.40 + 0.40.
    await expect.poll(() => order.locator('.order-total').textContent()).toBe('83,80\u00a0€')
    expect(await order.locator('.order-total').textContent()).toBe(charged([{ data: await productRecord(shop, 1001), number: 12 }], true))
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/ibOrder/CreateOrder')
    await order.locator('.checkout-bar__btn').tap()
    const created = (await (await reply).json()).data as { MiniOrderId: string; Total: number }
    expect(created.Total).toBe(83.8)
    expect(serverOrder(created.MiniOrderId).req_total).toBe(0.4)
    const pay = front(page, 'packageA/money/pay')
    await expect.poll(() => pay.locator('.pay-total__amount').textContent()).toBe('83,80\u00a0€')
    await context.close()
  })

  it('a product the shop removed is named in the refusal and taken out of the cart; the rest is ordered', async () => {
    const kept = await cartLine(1002, 1)
    const removed: CartLine = { data: { ProductID: 990001, ProductName: 'Vinagre de Jerez 25 cl', UnitPrice: 3.2, Discount: 0, Tax: 0.1 }, number: 1, specSelected: single, checked: true, unitPack: true }
    const { context, page } = await customerPhone(phone, shop, { cart: [kept, removed], setting: { AppPaymentEnable: false } })
    const orders = sent(page, '/ibOrder/CreateOrder')
    await openWithHandover(page, shop, 'packageA/order/createOrder', { data: [kept, removed], total: 35.17, totaldiscount: 0 }, { url: '/pages/cart/cart', tab: true })
    const order = front(page, 'packageA/order/createOrder')
    await expect.poll(() => order.locator('.order-line').count()).toBe(2)
    await order.locator('.checkout-bar__btn').tap()
    await expect.poll(() => dialog(page).locator('.pf-dialog-content').textContent()).toBe(
      es.productsremoved + ' Vinagre de Jerez 25 cl\n' + es.removefromcartask,
    )
    // Not the address hint of a validation reply.
    expect(await dialog(page).textContent()).not.toContain(es.addresscheckhint)
    await screenshot(page, 'charged-removed-product')
    await dialog(page).locator('.pf-dialog-confirm').tap()
    await expect.poll(async () => (await storedCart(page)).map((l) => l.data.ProductID)).toEqual([1002])
    await expect.poll(() => order.locator('.order-line').count()).toBe(1)
    // 31.97 and the default address's surcharge.
    await expect.poll(() => order.locator('.order-total').textContent()).toBe('32,12\u00a0€')
    await order.locator('.checkout-bar__btn').tap()
    await expect.poll(() => shown(page, 'packageA/money/paySuccess')).toBe(true)
    expect(orders).toHaveLength(2)
    expect(orders[1].postDataJSON().orderDetail).toEqual([{ productId: 1002, quantity: 1, remark: ' ' }])
    // With payment off the success page shows what the server charges.
    await expect.poll(() => front(page, 'packageA/money/paySuccess').locator('[data-field="total"] dd').textContent()).toBe('32,12\u00a0€')
    await context.close()
  })

  it('a changed order sent again with the key of one the shop has is told plainly, and the earlier order shown', async () => {
    const line = await cartLine(1004, 1)
    const { context, page } = await customerPhone(phone, shop, { cart: [line], setting: { AppPaymentEnable: true } })
    let first: { MiniOrderId: string; Total: number } | undefined
    await page.route('**/ibOrder/CreateOrder', async (route) => {
      if (first) return route.continue()
      // The server makes the order; a proxy on the way answers with an error page of its own.
      first = ((await (await route.fetch()).json()) as { data: { MiniOrderId: string; Total: number } }).data
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' })
    })
    await openWithHandover(page, shop, 'packageA/order/createOrder', { data: [line], total: 27.5, totaldiscount: 0 }, { url: '/pages/cart/cart', tab: true })
    const order = front(page, 'packageA/order/createOrder')
    await expect.poll(() => order.locator('.order-line').count()).toBe(1)
    await order.locator('.checkout-bar__btn').tap()
    await expect.poll(() => toast(page).textContent()).toBe(es.submitordererror)
    expect(first?.MiniOrderId).toBeTruthy()
    // The customer changes the remark and submits again: the same key, another request.
    await order.locator('.order-remark__input').fill('Dejar en conserjería')
    await order.locator('.checkout-bar__btn').tap()
    await expect.poll(() => dialog(page).locator('.pf-dialog-content').textContent()).toBe(
      `${es.earlierorder} ${es.orderid.trim()} ${first!.MiniOrderId}, ${es.total} ${esMoney(first!.Total)}`,
    )
    await dialog(page).locator('.pf-dialog-confirm').tap()
    const pay = front(page, 'packageA/money/pay')
    await expect.poll(() => shown(page, 'packageA/money/pay')).toBe(true)
    await expect.poll(() => pay.locator('.pay-number').textContent()).toContain(first!.MiniOrderId)
    // The order is made: its line left the cart.
    expect(await storedCart(page)).toEqual([])
    await context.close()
  })

  it("a guest's buy now asks to sign in first", async () => {
    const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: 'es-ES' })
    const page = await context.newPage()
    await context.route((u) => u.pathname === '/ibSellers/GetSetting', async (route) => {
      const res = await fetchWhole(route)
      const body = (await res.json()) as { data: Record<string, unknown> }
      body.data.AppProductMode = 1
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(shop.url + '/pages/product/product?id=1001')
    await front(page, 'pages/product/product').locator('.detail-bar__buy').tap()
    await expect.poll(() => shown(page, 'packageA/login/login')).toBe(true)
    expect(await front(page, 'packageA/order/createOrder').count()).toBe(0)
    await context.close()
  })
})

describe('signing out', () => {
  it('ends the session on the server (the old token opens nothing) and leaves no kept checkout', async () => {
    const line = await cartLine(1002, 1)
    const { context, page, user } = await customerPhone(phone, shop, { cart: [line] })
    const token = user.hash!
    const signOuts = sent(page, '/ibUsers/SignOut')
    await openWithHandover(page, shop, 'packageA/order/createOrder', { data: [line], total: 31.97, totaldiscount: 0 }, { url: '/pages/cart/cart', tab: true })
    const order = front(page, 'packageA/order/createOrder')
    await expect.poll(() => order.locator('.order-line').count()).toBe(1)
    await order.locator('.order-remark__input').fill('Portal 3, 2º izquierda')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orderdraft'))).toContain('Portal 3')

    await page.goto(shop.url + '/packageA/set/set')
    await front(page, 'packageA/set/set').locator('[data-row="logout"] button').tap()
    await dialog(page).locator('.pf-dialog-confirm').tap()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('statusv'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('orderdraft'))).toBeNull()
    await expect.poll(() => signOuts.length).toBe(1)
    expect(signOuts[0].postDataJSON()).toEqual({ token, locale: 'es', ibnumber: '2401' })
    await expect.poll(async () => (await signOuts[0].response())?.status()).toBe(200)

    // The token the phone held opens neither the user record nor the orders any more.
    const settings = readSettings({})
    const q = new URLSearchParams({ username: Encrypt(DEMO_USER, settings), hash: token, locale: 'es', ibnumber: '2401' })
    const record = (await (await fetch(`${shop.url}/ibUsers/GetUser?${q}`)).json()) as { code: number; data?: unknown[] }
    expect(record.code !== 0 || !record.data?.length).toBe(true)
    const orders = new URLSearchParams({ openId: user.openId!, pagenumber: '1', status: '', locale: 'es', statuscn: '', ibnumber: '2401', token })
    expect(((await (await fetch(`${shop.url}/ibOrder/GetOrderAll?${orders}`)).json()) as { code: number }).code).toBe(3)
    // The cart stays.
    expect((await storedCart(page)).map((l) => l.data.ProductID)).toEqual([1002])
    await context.close()
  })
})
