// Accessibility of the demo shop as shipped, in its own colours: axe-core over every page of the registry,
// as a guest (signed in: a11y-signed.e2e.ts), at 390 and 320 wide, and over the states of a few pages that only a tap shows
// (a ticked and an unticked cart line, the order list's tabs, a product in the cart), as a Spanish
// customer sees them. Any violation of impact serious or critical fails the test, with the rule, its help
// text and the elements it names printed.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { SELLER_COLOURS, checkPage, everyPage, expectNoSerious, spanishPhone as spanishPhoneOf } from './axe.js'
import { demoCustomer, signedIn } from './customer.js'
import { customerPhone, openWithHandover, productRecord } from './checkout-phone.js'

/**
 * Both are filled by the callback given to withShopAndPhone, so read them inside a test or a
 * function a test calls, not in a describe body, which runs while the tests are still being
 * collected.
 */
let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

/**
 * Limits a lookup to the page element of one route. Pages can share class names, as order creation
 * and the order detail do with .order-line, so an unscoped count could pass on the wrong page. The
 * locator is lazy and may be made before that page exists.
 */
const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)

/**
 * Ties the shared helper to this file's phone and shop. A call opens a browser context of its own,
 * with fresh storage plus whatever `kept` adds, and the test that made the call has to close it.
 */
const spanishPhone = (url: string, kept: { entries?: Record<string, unknown>; state?: Record<string, unknown> } = {}) =>
  spanishPhoneOf(phone, shop, url, kept)

describe('accessibility of sign-in and the cart', () => {
  it('the sign-in page', async () => {
    const page = await spanishPhone('/packageA/login/login')
    const login = front(page, 'packageA/login/login')
    // axe judges what is in the page at that moment, so a half-drawn page would pass with little
    // in it. Waiting for the button first makes the result mean something.
    await expect.poll(() => login.locator('.login-confirm').count()).toBe(1)
    await expectNoSerious(page, 'sign-in page')
    await page.context().close()
  })

  it('the cart with lines, signed in', async () => {
    const page = await spanishPhone('/pages/product/list?sid=1&tid=101')
    const list = front(page, 'pages/product/list')
    // More than one stepper is needed because the next two taps go to the first and the second
    // product.
    await expect.poll(() => list.locator('.quick-stepper__plus').count()).toBeGreaterThan(1)
    await list.locator('.quick-stepper__plus').nth(0).tap()
    await list.locator('.quick-stepper__plus').nth(1).tap()
    // A full load, so the two lines reach the cart page through what the device stored, not
    // through memory of the list page.
    await page.goto(shop.url + '/pages/cart/cart')
    const cart = front(page, 'pages/cart/cart')
    await expect.poll(() => cart.locator('.cart-row').count()).toBe(2)
    await cart.locator('.cart-footer-confirm').tap()
    const login = front(page, 'packageA/login/login')
    await expect.poll(() => login.locator('.login-confirm').isVisible()).toBe(true)
    await login.locator('input[name="username"]').fill('demo@kestranova.es')
    await login.locator('input[name="password"]').fill('demo1234')
    await login.locator('.login-confirm').tap()
    await expect.poll(() => cart.isVisible()).toBe(true)
    // Waits for the button's payment wording, so the cart has settled after the return from
    // sign-in before a row is tapped.
    await expect.poll(() => cart.locator('.cart-footer-confirm').textContent()).toContain('Pagar')
    // One line unticked, so both states of the tick box are looked at.
    await cart.locator('.cart-row').nth(1).locator('.cart-tick').tap()
    // Waits until the tap has taken effect: of the two rows, one box must be unticked and so the
    // other ticked.
    await expect.poll(() => cart.locator('.cart-tick[aria-checked="false"]').count()).toBe(1)
    await expectNoSerious(page, 'cart')
    await page.context().close()
  })
})

describe('accessibility of the catalogue pages', () => {
  it('the home page', async () => {
    const page = await spanishPhone('/')
    const home = front(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home-section').count()).toBeGreaterThan(8)
    await expect.poll(() => home.locator('.home-plus').count()).toBeGreaterThan(0)
    await expectNoSerious(page, 'home')
    await page.context().close()
  })

  it('the category tab', async () => {
    const page = await spanishPhone('/')
    await expect.poll(() => front(page, 'pages/index/index').locator('.home-section').count()).toBeGreaterThan(0)
    await page.locator('.pf-tab').nth(1).tap()
    // The route behind the second tab is not fixed here: any page under pages/category/ will do.
    // The last visible page is taken, and its real route is read afterwards to scope the next
    // wait.
    await expect.poll(() => page.locator('.pf-page:visible').last().getAttribute('data-route')).toMatch(/^pages\/category\//)
    const route = (await page.locator('.pf-page:visible').last().getAttribute('data-route'))!
    await expect.poll(() => front(page, route).locator('[role="link"], [role="button"], button, a').count()).toBeGreaterThan(3)
    await expectNoSerious(page, 'category tab')
    await page.context().close()
  })

  it('the two-pane category page', async () => {
    const page = await spanishPhone('/pages/category/categoryfull')
    const full = front(page, 'pages/category/categoryfull')
    await expect.poll(() => full.locator('.goods-row-plus').count()).toBeGreaterThan(0)
    // A product in the cart shows the minus button and the quantity as well.
    await full.locator('.goods-row-plus').first().tap()
    await expect.poll(() => full.locator('.goods-row-minus').count()).toBeGreaterThan(0)
    await expectNoSerious(page, 'two-pane category page')
    await page.context().close()
  })

  it('the product list', async () => {
    const page = await spanishPhone('/pages/product/list?sid=1&tid=101')
    const list = front(page, 'pages/product/list')
    await expect.poll(() => list.locator('.product-cell').count()).toBeGreaterThan(0)
    await list.locator('.quick-stepper__plus').first().tap()
    await expect.poll(() => list.locator('.quick-stepper__minus').count()).toBeGreaterThan(0)
    await expectNoSerious(page, 'product list')
    await page.context().close()
  })

  it('product detail', async () => {
    const page = await spanishPhone('/pages/product/product?id=1001')
    const detail = front(page, 'pages/product/product')
    await expect.poll(() => detail.locator('.detail-name').count()).toBe(1)
    await expectNoSerious(page, 'product detail')
    await page.context().close()
  })

  it('the order list, on each tab', async () => {
    const page = await spanishPhone('/packageA/order/order?index=0', signedIn(await demoCustomer(shop)))
    const list = front(page, 'packageA/order/order')
    // The counts rest on the demo customer's orders: three in the first tab and one in each of the
    // next two. Changing that demo data means changing them here.
    await expect.poll(() => list.locator('.orders-panel[data-tab="0"] .order-row').count()).toBe(3)
    await expectNoSerious(page, 'order list, first tab')
    for (const tab of [1, 2]) {
      // Rows are counted within the panel of the tapped tab, so rows of another panel cannot
      // satisfy the wait. axe skips hidden content, which is why the check is repeated after the
      // tap.
      await list.locator(`.orders-tab[data-tab="${tab}"]`).tap()
      await expect.poll(() => list.locator(`.orders-panel[data-tab="${tab}"] .order-row`).count()).toBe(1)
      await expectNoSerious(page, `order list, tab ${tab}`)
    }
    await page.context().close()
  })

  it('the order detail', async () => {
    const page = await spanishPhone('/packageA/order/order?index=2', signedIn(await demoCustomer(shop)))
    const list = front(page, 'packageA/order/order')
    // A Playwright tap fails when its locator matches several elements, so this step relies on the
    // third tab holding a single order.
    await list.locator('.orders-panel[data-tab="2"] .order-row__view').tap()
    const detail = front(page, 'packageA/order/orderdetail')
    await expect.poll(() => detail.locator('.order-line').count()).toBe(3)
    await expectNoSerious(page, 'order detail')
    await page.context().close()
  })
})

describe('accessibility of the checkout pages', () => {
  /** The demo customer signed in, in the seller's readable colours, with payment and printing on. */
  const customer = () =>
    customerPhone(phone, shop, {
      css: SELLER_COLOURS,
      setting: { AppPaymentEnable: true, EnablePrint: true, AppPayModeButtons: '1,2,3,5,4,', AppShowTax: true },
    })

  it('order creation', async () => {
    const { context, page } = await customer()
    const line = { data: await productRecord(shop, 1001), number: 12, checked: true, unitPack: true }
    // The line and the totals are handed over as data, not read from the URL; one line goes in, so
    // one .order-line must come out.
    await openWithHandover(page, shop, 'packageA/order/createOrder', { data: [line], total: 83.4, totaldiscount: 0, totalreq: 0.5 }, { url: '/pages/cart/cart', tab: true })
    await expect.poll(() => front(page, 'packageA/order/createOrder').locator('.order-line').count()).toBe(1)
    await expectNoSerious(page, 'order creation')
    await context.close()
  })

  // A row holds the test name, the address to open, the route expected there and an element that
  // shows the page is drawn. The payment order travels as JSON inside the query, so it is
  // percent-encoded to keep its quotes and braces intact.
  it.each([
    ['the address list', '/packageA/address/address?source=1', 'packageA/address/address', '.address-row'],
    ['the address editor', '/packageA/address/addressManage?type=add', 'packageA/address/addressManage', '.manage-row'],
    ['the read-only address', '/packageA/address/list', 'packageA/address/list', '.address-view__row'],
    ['payment', '/packageA/money/pay?data=' + encodeURIComponent(JSON.stringify({ MiniOrderId: '261224ABCDEFGH', Total: 12.5 })), 'packageA/money/pay', '.pay-print'],
    ['the success page', '/packageA/money/paySuccess', 'packageA/money/paySuccess', '.success-btn'],
  ])('%s', async (where, url, route, shows) => {
    const { context, page } = await customer()
    await page.goto(shop.url + url)
    await expect.poll(() => front(page, route).locator(shows).count()).toBeGreaterThan(0)
    await expectNoSerious(page, where)
    await context.close()
  })
})

describe('every page of the shop, as a guest', () => {
  const cases = everyPage('guest')
  // _who is there to fill the second %s of the title; the check itself gets 'guest' as a literal.
  it.each(cases)('%s, %s, %s wide', (route, _who, width) => checkPage(shop, phone, route, 'guest', width))
})
