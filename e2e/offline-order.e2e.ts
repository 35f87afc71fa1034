// An order submitted while the shop's server cannot be reached, as the signed-in demo customer in Spanish:
// the phone keeps it and says so, the order list shows it as waiting, and once the server is back it is
// sent with its client order key and becomes an ordinary order, held once by the server, also after a
// reload. Sign-out with a waiting order says it will be dropped, and drops it. Pages are photographed at
// 390x844 into e2e/artifacts/.
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { screenshot, type Phone, type Shop } from './harness.js'
import { fillCart, storedCart, withShopAndPhone } from './suite.js'
import { customerPhone } from './checkout-phone.js'
import { expectNoSerious, SELLER_COLOURS } from './axe.js'
import { es } from '../src/lang/es.js'

let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
const LIST = 'packageA/order/order'
const queue = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('orderqueue'))) || '[]') as { key: string }[]

/** The customer's orders the server holds, read from its database. */
function ordersOf(openId: string): { mini_order_id: string }[] {
  const db = new Database(join(shop.dataDir, 'shop.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT mini_order_id FROM orders WHERE open_id = ? ORDER BY pk').all(openId) as { mini_order_id: string }[]
  } finally {
    db.close()
  }
}

/** Fills the cart, opens checkout from the cart tab, and waits for both lines and the default address. */
async function checkout(page: Page): Promise<[number, number]> {
  const ids = await fillCart(page, shop.url)
  await page.goto(shop.url + '/pages/cart/cart')
  const cartPage = front(page, 'pages/cart/cart')
  await expect.poll(() => cartPage.locator('.cart-row').count()).toBe(2)
  await cartPage.locator('.cart-footer-confirm').tap()
  const order = front(page, 'packageA/order/createOrder')
  await expect.poll(() => order.locator('.order-line').count()).toBe(2)
  await expect.poll(() => order.locator('.order-address').textContent()).toContain('Calle Mayor 12')
  return ids
}

describe('an order placed without a connection', () => {
  it('is kept and shown as waiting, sent once the server is back, and held once by the server', async () => {
    const { context, page, user } = await customerPhone(phone, shop, { css: SELLER_COLOURS })
    const creates: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/ibOrder/CreateOrder') creates.push(r.postData() ?? '')
    })
    try {
      const before = ordersOf(user.openId!).length
      await checkout(page)
      const order = front(page, 'packageA/order/createOrder')

      await shop.stop()
      await order.locator('.checkout-bar__btn').tap()
      await expect.poll(() => page.locator('.pf-toast-text').last().textContent()).toBe(es.queuekept)
      await expect.poll(() => front(page, LIST).isVisible()).toBe(true)
      const card = front(page, LIST).locator('.orders-panel[data-tab="0"] .waiting-order')
      await expect.poll(() => card.count()).toBe(1)
      expect(await card.locator('.waiting-order__state').textContent()).toContain(es.queuewaiting)
      expect(await card.locator('.order-line').count()).toBe(2)
      expect(await card.locator('button').count()).toBe(0)
      // The ordered lines left the cart; the order waits on the phone with its key.
      expect(await storedCart(page)).toEqual([])
      const kept = await queue(page)
      expect(kept).toHaveLength(1)
      expect(JSON.parse(creates[0]).clientOrderKey).toBe(kept[0].key)
      await screenshot(page, 'offline-order-waiting')
      await expectNoSerious(page, 'order list with a waiting order')

      // Back up: the next try sends it with the same key, and the list shows it as the server's order.
      await shop.restart()
      await expect.poll(() => queue(page), { timeout: 30_000 }).toEqual([])
      expect(ordersOf(user.openId!)).toHaveLength(before + 1)
      const made = ordersOf(user.openId!).at(-1)!.mini_order_id
      const row = front(page, LIST).locator(`.orders-panel[data-tab="0"] .order-row[data-order="${made}"]`)
      await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1)
      expect(await card.count()).toBe(0)
      expect(new Set(creates.map((b) => JSON.parse(b).clientOrderKey))).toEqual(new Set([kept[0].key]))
      await screenshot(page, 'offline-order-sent')

      await page.reload()
      await expect.poll(() => front(page, LIST).locator('.orders-panel[data-tab="0"] .order-row').count()).toBeGreaterThan(0)
      expect(await row.count()).toBe(1)
      expect(await card.count()).toBe(0)
      expect(ordersOf(user.openId!)).toHaveLength(before + 1)
    } finally {
      await shop.restart()
      await context.close()
    }
  })

  it('sign-out with a waiting order says it will be dropped, and drops it', async () => {
    const { context, page } = await customerPhone(phone, shop)
    try {
      await checkout(page)
      // Only the order requests go unanswered, so the other pages still load.
      await context.route((u) => u.pathname === '/ibOrder/CreateOrder', (route) => route.abort('internetdisconnected'))
      await front(page, 'packageA/order/createOrder').locator('.checkout-bar__btn').tap()
      await expect.poll(() => front(page, LIST).isVisible()).toBe(true)
      expect(await queue(page)).toHaveLength(1)

      await page.goto(shop.url + '/pages/user/user')
      const me = front(page, 'pages/user/user')
      await expect.poll(() => me.locator('[data-row="signout"]').count()).toBe(1)
      await me.locator('[data-row="signout"]').tap()
      const dialog = page.locator('.pf-modal')
      await expect.poll(() => dialog.textContent()).toContain(es.suretologout + ' ' + es.queuedropone)
      await screenshot(page, 'offline-order-signout')
      await dialog.locator('.pf-dialog-confirm').tap()
      await expect.poll(() => queue(page)).toEqual([])
      expect(await page.evaluate(() => localStorage.getItem('orderqueue'))).toBeNull()
    } finally {
      await context.close()
    }
  })
})
