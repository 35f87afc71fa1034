// The whole road of an order as a Spanish customer walks it against the demo shop: signing in on the
// sign-in page, filling the cart from a product list and from product detail, the cart tab's totals and
// badge, an unticked line, order creation with another address, payment by bank transfer, the success
// page, the order in the order list, and the unticked line left in the cart. A second case: while the
// seller hides prices from guests, a guest's lines come without prices and get them once the customer
// signs in. Pages are photographed at 390x844 into e2e/artifacts/.
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import { screenshot, type Phone, type Shop, PHONE_SCREEN, seedOnce } from './harness.js'
import { fillCart, withShopAndPhone } from './suite.js'
import { DEMO_PASSWORD, DEMO_USER, demoCustomer } from './customer.js'
import { es } from '../src/lang/es.js'
import { sumCents } from '../src/models/price.js'
import { money } from '../src/models/money.js'
import { saveSellerRecord, sellerRecord } from '../server/src/db/sqlite/sellers.js'
import type { CartLine } from '../src/models/cart.js'
import type { OrderRecord } from '../src/models/order.js'
import type { UserRecord } from '../src/models/user.js'
import { fetchWhole } from './overlay.js'

/** An amount, or the sum of several, as the Spanish pages write it. */
const esMoney = (...amounts: (number | null | undefined)[]) => money(sumCents(...amounts), 'es')


let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
const shown = (page: Page, route: string) => front(page, route).isVisible()
const cart = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('cartlist'))) || '[]') as CartLine[]
const badge = (page: Page) => page.locator('.pf-tab[data-index="2"] .pf-tab-badge')
const tab = (page: Page, index: number) => page.locator(`.pf-tab[data-index="${index}"]`).tap()
const toastText = (page: Page) => page.locator('.pf-toast-text').last().textContent()

/** The totals the cart must show over the ticked lines: the discounted amount and the units. */
function expected(lines: CartLine[]) {
  const ticked = lines.filter((l) => l.checked !== false)
  const cents = ticked.reduce((s, l) => s + ((l.data.UnitPrice! * 100 * l.number * (100 - (l.data.Discount ?? 0))) / 100), 0)
  return { total: money(Math.round(cents) / 100, 'es'), count: String(ticked.reduce((s, l) => s + l.number, 0)) }
}

/** A fresh Spanish phone; `setting` is laid over the seller settings on their way to it. */
async function device(setting?: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: 'es-ES' })
  if (setting) {
    await context.route((u) => u.pathname === '/ibSellers/GetSetting', async (route) => {
      const res = await fetchWhole(route)
      const body = (await res.json()) as { data?: Record<string, unknown> }
      if (body.data) Object.assign(body.data, setting)
      await route.fulfill({ response: res, json: body })
    })
  }
  await seedOnce(context, { locale: 'es' })
  return { context, page: await context.newPage() }
}

async function signIn(page: Page) {
  const login = front(page, 'packageA/login/login')
  await expect.poll(() => login.locator('.login-confirm').isVisible()).toBe(true)
  await login.locator('input[name="username"]').fill(DEMO_USER)
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await login.locator('.login-confirm').tap()
  await expect.poll(() => toastText(page)).toBe(es.wellcomemember + ',' + DEMO_USER)
}


async function openCart(page: Page) {
  await tab(page, 2)
  const cartPage = front(page, 'pages/cart/cart')
  await expect.poll(() => cartPage.isVisible()).toBe(true)
  return cartPage
}

/** The customer's orders as the server lists them (all states, first page), read with a session of theirs. */
async function serverOrders(user: UserRecord): Promise<OrderRecord[]> {
  const q = new URLSearchParams({ openId: user.openId!, pagenumber: '1', status: '', locale: 'es', statuscn: '', ibnumber: '2401', token: user.hash! })
  const body = (await (await fetch(`${shop.url}/ibOrder/GetOrderAll?${q}`)).json()) as { data: { prods: OrderRecord[] } }
  return body.data.prods
}

describe('the road of an order', () => {
  it('sign in → cart from a list and from detail → untick → order with another address → bank transfer → in the order list; the unticked line stays', async () => {
    const { context, page } = await device({ AppPaymentEnable: true })
    const user = await demoCustomer(shop)

    // Signing in on the sign-in page, from the user tab.
    await page.goto(shop.url + '/')
    await tab(page, 3)
    const me = front(page, 'pages/user/user')
    await expect.poll(() => me.locator('.user-name').textContent()).toBe(es.navigatetologin)
    await me.locator('.user-header-who').tap()
    await screenshot(page, 'road-signin')
    await signIn(page)
    await expect.poll(() => me.locator('[data-row="signout"]').count()).toBe(1)

    const [fromList, other] = await fillCart(page, shop.url)

    // The cart tab: both lines ticked, the totals and the badge, the order button.
    await page.goto(shop.url + '/')
    const cartPage = await openCart(page)
    await expect.poll(() => cartPage.locator('.cart-row').count()).toBe(2)
    let want = expected(await cart(page))
    await expect.poll(() => cartPage.locator('.cart-footer-amount').textContent()).toBe(want.total)
    await expect.poll(() => badge(page).textContent()).toBe(want.count)
    await expect.poll(() => cartPage.locator('.cart-footer-confirm').textContent()).toContain(es.pay)
    await screenshot(page, 'road-cart')

    // Unticking the line from detail: the totals follow the ticked line alone.
    await cartPage.locator('.cart-row').nth(1).locator('.cart-tick').tap()
    await expect.poll(async () => (await cart(page)).map((l) => l.checked)).toEqual([true, false])
    const kept = await cart(page)
    want = expected(kept)
    await expect.poll(() => badge(page).textContent()).toBe(want.count)
    await expect.poll(() => cartPage.locator('.cart-footer-amount').textContent()).toBe(want.total)
    await screenshot(page, 'road-cart-unticked')

    // Order creation: the ticked line only, then the second address.
    await cartPage.locator('.cart-footer-confirm').tap()
    const order = front(page, 'packageA/order/createOrder')
    await expect.poll(() => shown(page, 'packageA/order/createOrder')).toBe(true)
    await expect.poll(() => order.locator('.order-line').count()).toBe(1)
    expect(await order.locator('.order-line__name').textContent()).toBe(kept[0].data.ProductName)
    await expect.poll(() => order.locator('.order-address').textContent()).toContain('Calle Mayor 12')
    await order.locator('.order-address').tap()
    const addresses = front(page, 'packageA/address/address')
    await expect.poll(() => addresses.locator('.address-row').count()).toBe(2)
    await addresses.locator('.address-row').nth(1).locator('.address-row__body').tap()
    await expect.poll(() => shown(page, 'packageA/order/createOrder')).toBe(true)
    await expect.poll(() => order.locator('.order-address').textContent()).toContain('Avenida del Puerto 45')
    await screenshot(page, 'road-create-order')

    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/ibOrder/CreateOrder')
    await order.locator('.checkout-bar__btn').tap()
    const created = (await (await reply).json()).data as { MiniOrderId: string; Total: number }

    // Payment shows the number and the amount of the order the server holds.
    const stored = (await serverOrders(user)).find((o) => String(o.MiniOrderId) === String(created.MiniOrderId))
    expect(stored).toBeDefined()
    expect(stored!.Total).toBe(created.Total)
    expect(stored!.Street).toBe(user.addres[1].Street)
    expect(stored!.OrderDetails!.map((l) => [l.ProductID ?? l.ProductId, l.Quantity])).toEqual([[fromList, kept[0].number]])
    expect(created.Total).toBeGreaterThan(0)
    const pay = front(page, 'packageA/money/pay')
    await expect.poll(() => shown(page, 'packageA/money/pay')).toBe(true)
    await expect.poll(() => pay.locator('.pay-number').textContent()).toContain(String(created.MiniOrderId))
    expect(await pay.locator('.pay-total__amount').textContent()).toBe(esMoney(created.Total))
    await screenshot(page, 'road-pay')

    // Bank transfer, declared; the success page.
    await pay.locator('.pay-mode[data-mode="3"]').tap()
    await pay.locator('.checkout-bar__btn').tap()
    const success = front(page, 'packageA/money/paySuccess')
    await expect.poll(() => shown(page, 'packageA/money/paySuccess')).toBe(true)
    expect(await success.locator('.success-text').textContent()).toBe(es.ordersuccess)
    await screenshot(page, 'road-success')

    // The order list has the new order with its line.
    await page.goto(shop.url + '/packageA/order/order?index=0')
    const row = front(page, 'packageA/order/order').locator(`.orders-panel[data-tab="0"] .order-row[data-order="${created.MiniOrderId}"]`)
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('.order-line').count()).toBe(1)
    expect(await row.locator('.order-line__name').textContent()).toBe(kept[0].data.ProductName)
    expect(await row.locator('.order-row__amount').textContent()).toContain(esMoney(created.Total))
    await screenshot(page, 'road-order-list')

    // The unticked line is still in the cart, stored and shown.
    expect((await cart(page)).map((l) => [l.data.ProductID, l.number])).toEqual([[other, kept[1].number]])
    await page.goto(shop.url + '/')
    await openCart(page)
    await expect.poll(() => cartPage.locator('.cart-row').count()).toBe(1)
    expect(await cartPage.locator('.cart-row').textContent()).toContain(kept[1].data.ProductName!)
    await expect.poll(() => badge(page).textContent()).toBe(String(kept[1].number))
    await screenshot(page, 'road-cart-left')
    await context.close()
  })

  it('while the seller hides prices from guests, a guest\'s lines come without prices and get them once the customer signs in', async () => {
    const db = new Database(join(shop.dataDir, 'shop.db'))
    const setting = sellerRecord(db, '2401', 'setting') ?? {}
    saveSellerRecord(db, '2401', 'setting', { ...setting, AppEnableGuestHidePrice: true })
    try {
      const { context, page } = await device()
      await fillCart(page, shop.url)
      const guest = await cart(page)
      expect(guest.map((l) => l.data.UnitPrice)).toEqual([undefined, undefined])

      await page.goto(shop.url + '/')
      const cartPage = await openCart(page)
      await expect.poll(() => cartPage.locator('.cart-row').count()).toBe(2)
      expect(await cartPage.locator('.cart-footer-amount').count()).toBe(0)
      await screenshot(page, 'road-guest-no-prices')

      // Signing in from the cart's button; back on the cart, the lines have their prices.
      await cartPage.locator('.cart-footer-confirm').tap()
      await signIn(page)
      await expect.poll(() => cartPage.isVisible()).toBe(true)
      await expect.poll(async () => (await cart(page)).every((l) => typeof l.data.UnitPrice === 'number')).toBe(true)
      const priced = await cart(page)
      expect(priced.map((l) => [l.data.ProductID, l.number, l.specSelected])).toEqual(guest.map((l) => [l.data.ProductID, l.number, l.specSelected]))
      const want = expected(priced)
      expect(want.total).not.toBe(money(0, 'es'))
      await expect.poll(() => cartPage.locator('.cart-footer-amount').textContent()).toBe(want.total)
      await expect.poll(() => cartPage.locator('.cart-row .cart-price').count()).toBe(2)
      await screenshot(page, 'road-signed-in-prices')
      await context.close()
    } finally {
      saveSellerRecord(db, '2401', 'setting', setting)
      db.close()
    }
  })
})
