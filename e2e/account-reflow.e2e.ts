// The road of an order on the customer's side, and the account pages around it, on a small phone
// (320×568) and with 200 % text: nothing wider than the screen, no control out of reach or under another,
// no button or title cut, every control at least 44×44 px to the touch.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { screenshot, seedOnce, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { openWithHandover, productRecord } from './checkout-phone.js'
import { demoCustomer, signedIn } from './customer.js'
import { describeProblems, reflowProblems, smallPhone, tapTargetProblems, textZoomPhone } from './reflow.js'
import { createOrderHandover } from '../src/models/price.js'
import type { CartLine } from '../src/models/cart.js'

type Size = 'small' | 'text'
const SIZES: Size[] = ['small', 'text']

/**
 * Opens a phone already signed in as the demo customer, with `cart` as its stored cart. The
 * context is returned with the page because the caller has to close it.
 */
async function phoneAt(phone: Phone, shop: Shop, size: Size, lang: 'es' | 'cn', cart: CartLine[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (size === 'small' ? smallPhone : textZoomPhone)(phone.browser, { locale: lang === 'es' ? 'es-ES' : 'zh-CN' })
  const kept = signedIn(await demoCustomer(shop))
  // Order matters in this object: appstate and cartlist come after the customer's entries, so they
  // win over entries of the same name. The customer's kept state is merged into appstate, not
  // written beside it. Seeding precedes newPage, so the app can find it at its first start.
  await seedOnce(context, { locale: lang, ...kept.entries, appstate: { i18n: lang, ...kept.state }, cartlist: cart })
  return { context, page: await context.newPage() }
}

const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)

// The title bar and the tab bar are the container's, checked with it; these are the pages' own.
const CHROME = { ignore: ['.pf-navbar', '.pf-tabbar'] }

/**
 * Takes the picture first, so it exists even when the check fails. Both kinds of problem are
 * gathered in one list, so a single failure reports them together.
 */
async function expectReflows(page: Page, name: string): Promise<void> {
  await screenshot(page, 'reflow-' + name)
  const problems = [...(await reflowProblems(page, CHROME)), ...(await tapTargetProblems(page, CHROME))]
  expect(problems, name + '\n' + describeProblems(problems)).toEqual([])
}

let shop: Shop
let phone: Phone
withShopAndPhone((s, p) => ((shop = s), (phone = p)))

/**
 * The records come from the running shop, so this has to be called inside a test.
 */
async function lines(): Promise<CartLine[]> {
    const pack = await productRecord(shop, 1001)
    const single = await productRecord(shop, 1002)
    // A long name, a discount and a pack: what makes a row grow.
    return [
      { data: { ...pack, Discount: 15, ProductName: (pack.ProductName ?? '') + ' — formato ahorro familiar' }, number: 12, specSelected: [] },
      { data: single, number: 3, specSelected: [] },
    ]
}

describe.each(SIZES)('at %s', (size) => {
    it.each(['es', 'cn'] as const)('cart, order page, payment, success and orders in %s', async (lang) => {
      const cart = await lines()
      const { context, page } = await phoneAt(phone, shop, size, lang, cart)
      // A failed check throws and skips the remaining pages; the context is closed all the same.
      try {
        await page.goto(shop.url + '/pages/cart/cart')
        await expect.poll(() => front(page, 'pages/cart/cart').locator('.cart-row').count()).toBe(2)
        await expectReflows(page, `cart-${size}-${lang}`)

        // The same two lines that were seeded as the cart go through the app's own
        // createOrderHandover, so the order page must show two as well.
        await openWithHandover(page, shop, 'packageA/order/createOrder', createOrderHandover(cart), { url: '/pages/cart/cart', tab: true })
        await expect.poll(() => front(page, 'packageA/order/createOrder').locator('.order-line').count()).toBe(2)
        await expectReflows(page, `order-${size}-${lang}`)

        const order = encodeURIComponent(JSON.stringify({ MiniOrderId: '2612255ZSSWB27', Total: 1234.56 }))
        await page.goto(shop.url + '/packageA/money/pay?data=' + order)
        await expect.poll(() => front(page, 'packageA/money/pay').locator('.pay-mode').count()).toBeGreaterThan(0)
        await expectReflows(page, `pay-${size}-${lang}`)

        await page.goto(shop.url + '/packageA/money/paySuccess?data=' + order)
        await expect.poll(() => front(page, 'packageA/money/paySuccess').locator('.success-next').isVisible()).toBe(true)
        await expectReflows(page, `success-${size}-${lang}`)

        await page.goto(shop.url + '/packageA/order/order?index=0')
        // Either the empty notice or a row ends the wait: the layout is under test here, not the
        // number of orders.
        await expect.poll(() => front(page, 'packageA/order/order').locator('.order-empty, .order-row').count()).toBeGreaterThan(0)
        await expectReflows(page, `orders-${size}-${lang}`)
      } finally {
        await context.close()
      }
    })

    it.each(['es', 'cn'] as const)('sign-in, reset, deletion, user centre and settings in %s', async (lang) => {
      const { context, page } = await phoneAt(phone, shop, size, lang, [])
      try {
        for (const route of ['pages/user/user', 'packageA/set/set', 'packageA/user/delete', 'packageA/userinfo/usercard', 'packageA/userinfo/usercoupon']) {
          await page.goto(shop.url + '/' + route)
          await expect.poll(() => front(page, route).isVisible()).toBe(true)
          // The loop waits for no element beyond the page itself, so a short pause gives late
          // content time to appear before measuring.
          await page.waitForTimeout(300)
          // Slashes become hyphens so the route can be part of a file name: pages/user/user at
          // small in es gives pages-user-user-small-es.
          await expectReflows(page, `${route.replace(/\//g, '-')}-${size}-${lang}`)
        }
        // Signs out for the pages that follow. It runs while a shop page is open, since
        // localStorage belongs to the origin. The seeded language goes too, leaving just the
        // context's locale, es-ES or zh-CN.
        await page.evaluate(() => localStorage.clear())
        for (const route of ['packageA/login/login', 'packageA/login/passwordreset', 'packageA/login/register']) {
          await page.goto(shop.url + '/' + route)
          await expect.poll(() => front(page, route).isVisible()).toBe(true)
          await page.waitForTimeout(300)
          await expectReflows(page, `${route.replace(/\//g, '-')}-${size}-${lang}`)
        }
      } finally {
        await context.close()
      }
    })
  })
