// Sign-in and the cart tab as a Spanish customer uses them against the demo shop: a guest fills the cart
// from a list and from product detail, sees the totals, the badge and the sign-in button, signs in with the
// demo customer (who pays the equivalence surcharge), unticks a line, steps a quantity (stored at once)
// and signs out again with the cart kept. The pages are photographed at 390x844 into e2e/artifacts/.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { screenshot, type Phone, type Shop, PHONE_SCREEN, seedOnce } from './harness.js'
import { fillCart, withShopAndPhone } from './suite.js'
import { es } from '../src/lang/es.js'
import { Encrypt } from '../server/src/cipher.js'
import { readSettings } from '../server/src/settings.js'
import { fetchWhole } from './overlay.js'

let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

interface Line {
  data: { ProductID: number; UnitPrice: number; Discount?: number; Tax?: number }
  number: number
  checked?: boolean
}

/**
 * A Spanish phone that has used the shop before; with `showTax` the seller shows tax, so the demo
 * customer's surcharge applies.
 */
async function device(opts: { showTax?: boolean; storage?: Record<string, unknown> } = {}): Promise<{ context: BrowserContext; page: Page; api: Request[] }> {
  const context = await phone.browser.newContext({
    ...PHONE_SCREEN,
    locale: 'es-ES',
  })
  if (opts.showTax) {
    await context.route((u) => u.pathname === '/ibSellers/GetSetting', async (route) => {
      const res = await fetchWhole(route)
      const body = (await res.json()) as { data?: Record<string, unknown> }
      if (body.data) body.data.AppShowTax = true
      await route.fulfill({ response: res, json: body })
    })
  }
  const seed = { locale: 'es', ...opts.storage }
  await seedOnce(context, seed)
  const page = await context.newPage()
  const api: Request[] = []
  page.on('request', (r) => {
    if (/^\/ib/.test(new URL(r.url()).pathname)) api.push(r)
  })
  return { context, page, api }
}

const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
const stored = async (page: Page, key: string) => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) || 'null')
const cart = async (page: Page) => ((await stored(page, 'cartlist')) ?? []) as Line[]
const badge = (page: Page) => page.locator('.pf-tab[data-index="2"] .pf-tab-badge')
const tab = (page: Page, index: number) => page.locator(`.pf-tab[data-index="${index}"]`).tap()
const toastText = (page: Page) => page.locator('.pf-toast-text').last().textContent()

/** The totals as the cart must show them: discounted amount and units over the ticked lines. */
function expected(lines: Line[]) {
  const ticked = lines.filter((l) => l.checked !== false)
  const cents = ticked.reduce((s, l) => s + l.data.UnitPrice * 100 * l.number * (100 - (l.data.Discount ?? 0)) / 100, 0)
  return { total: (Math.round(cents) / 100).toFixed(2), count: String(ticked.reduce((s, l) => s + l.number, 0)) }
}

async function openCart(page: Page) {
  await tab(page, 2)
  const cartPage = front(page, 'pages/cart/cart')
  await expect.poll(() => cartPage.isVisible()).toBe(true)
  return cartPage
}

async function signIn(page: Page, username: string, password: string) {
  const login = front(page, 'packageA/login/login')
  await expect.poll(() => login.locator('.login-confirm').isVisible()).toBe(true)
  await login.locator('input[name="username"]').fill(username)
  await login.locator('input[name="password"]').fill(password)
  await login.locator('.login-confirm').tap()
}

describe('sign-in and the cart', () => {
  it('a guest fills the cart, signs in from it, unticks a line, steps a quantity and signs out with the cart kept', async () => {
    const { context, page, api } = await device({ showTax: true })

    // From a list, one pack of the first product; from detail, another product.
    const [fromList, other] = await fillCart(page, shop.url)

    // The cart tab: both lines ticked, the totals and the badge; a guest gets the sign-in button.
    await page.goto(shop.url + '/')
    const cartPage = await openCart(page)
    await expect.poll(() => cartPage.locator('.cart-row').count()).toBe(2)
    let want = expected(await cart(page))
    await expect.poll(() => cartPage.locator('.cart-footer-amount').textContent()).toBe(want.total)
    await expect.poll(() => badge(page).textContent()).toBe(want.count)
    await expect.poll(() => cartPage.locator('.cart-footer-confirm').textContent()).toContain(es.loginorregister)
    // A guest pays no surcharge, even while the seller shows tax.
    expect(await cartPage.locator('.cart-footer-req').count()).toBe(0)
    await screenshot(page, 'cart-guest')

    // The sign-in page; a wrong password is refused with the server's words.
    await cartPage.locator('.cart-footer-confirm').tap()
    await expect.poll(() => front(page, 'packageA/login/login').isVisible()).toBe(true)
    await screenshot(page, 'signin-page')
    await signIn(page, 'demo@kestranova.es', 'wrong-password')
    await expect.poll(() => toastText(page)).toBe(es.loginerror + ' ')
    expect(await stored(page, 'statusv')).toBeNull()

    const before = api.length
    await signIn(page, 'demo@kestranova.es', 'demo1234')
    await expect.poll(() => toastText(page)).toBe(es.wellcomemember + ',demo@kestranova.es')
    // The request: the two enciphered texts and the tenant, nothing else.
    const sent = new URL(api.slice(before).find((r) => new URL(r.url()).pathname === '/ibUsers/GetUser')!.url())
    const server = readSettings({})
    // The sign-in tells the server the language, so its refusals come in it.
    expect([...sent.searchParams.keys()]).toEqual(['username', 'hash', 'locale', 'ibnumber'])
    expect(sent.searchParams.get('locale')).toBe('es')
    expect(sent.searchParams.get('username')).toBe(Encrypt('demo@kestranova.es', server))
    // Back on the cart, signed in: the order button, and the surcharge of the demo customer.
    await expect.poll(() => cartPage.isVisible()).toBe(true)
    await expect.poll(() => cartPage.locator('.cart-footer-confirm').textContent()).toContain(es.pay)
    await expect.poll(() => cartPage.locator('.cart-footer-req').count()).toBe(1)
    expect(await cartPage.locator('.cart-footer-req').textContent()).toMatch(new RegExp('^' + es.req + ' \\d+\\.\\d\\d$'))
    // The device keeps the record with its session token and default address, never the password.
    const user = await stored(page, 'statusv')
    expect(user).toMatchObject({ username: 'demo@kestranova.es', defaultaddress: user.addres[0].ID })
    expect(user.hash).not.toBe(Encrypt('demo1234', server))
    const everything = await page.evaluate(() => Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n'))
    expect(everything).not.toContain('demo1234')
    expect(everything).not.toContain(Encrypt('demo1234', server))
    await screenshot(page, 'cart-signed-in-surcharge')

    // Unticking the second line: the badge and the total follow the ticked line alone.
    await cartPage.locator('.cart-row').nth(1).locator('.cart-tick').tap()
    await expect.poll(async () => (await cart(page)).map((l) => l.checked)).toEqual([true, false])
    want = expected(await cart(page))
    await expect.poll(() => badge(page).textContent()).toBe(want.count)
    await expect.poll(() => cartPage.locator('.cart-footer-amount').textContent()).toBe(want.total)

    // Plus on the cart page is stored at once, read straight after the tap.
    const n = (await cart(page))[0].number
    await cartPage.locator('.cart-row').first().locator('.cart-plus').tap()
    expect((await cart(page))[0].number).toBeGreaterThan(n)
    await cartPage.locator('.cart-row').first().locator('.cart-minus').tap()
    expect((await cart(page))[0].number).toBe(n)

    // Sign out from the user tab: the cart and its badge stay, the stored record goes.
    const kept = await cart(page)
    await tab(page, 3)
    const me = front(page, 'pages/user/user')
    await expect.poll(() => me.locator('[data-row="signout"]').count()).toBe(1)
    await me.locator('[data-row="signout"] button').tap()
    await page.locator('.pf-dialog-confirm').tap()
    await expect.poll(() => me.locator('.user-name').textContent()).toBe(es.navigatetologin)
    expect(await stored(page, 'statusv')).toBeNull()
    await openCart(page)
    await expect.poll(() => cartPage.locator('.cart-footer-confirm').textContent()).toContain(es.loginorregister)
    expect((await cart(page)).map((l) => [l.data.ProductID, l.number])).toEqual(kept.map((l) => [l.data.ProductID, l.number]))
    expect(await cartPage.locator('.cart-row').count()).toBe(2)
    expect(await cartPage.locator('.cart-footer-req').count()).toBe(0)
    await expect.poll(() => badge(page).textContent()).toBe(expected(kept.map((l) => ({ ...l, checked: true }))).count)
    await context.close()
  })

  it('an empty cart shows the empty state, which leads home', async () => {
    const { context, page } = await device()
    await page.goto(shop.url + '/')
    const cartPage = await openCart(page)
    await expect.poll(() => cartPage.locator('.cart-empty-tips').textContent()).toBe(es.cartempty)
    expect(await badge(page).count()).toBe(0)
    await screenshot(page, 'cart-empty')
    await cartPage.locator('.cart-empty-link').tap()
    await expect.poll(() => front(page, 'pages/index/index').isVisible()).toBe(true)
    await context.close()
  })

  it('the minimum amount refuses a total under it', async () => {
    const { context, page } = await device({
      storage: { cartlist: [{ data: { ProductID: 1002, ProductName: 'Prueba', UnitPrice: 9.99, Tax: 0.21, QuantityPerUnit: 1 }, number: 1 }] },
    })
    await context.route((u) => u.pathname === '/ibSellers/GetSetting', async (route) => {
      const res = await fetchWhole(route)
      const body = (await res.json()) as { data?: Record<string, unknown> }
      if (body.data) body.data.AppMinPriceEnable = true
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(shop.url + '/pages/cart/cart')
    const cartPage = front(page, 'pages/cart/cart')
    // The demo seller's minimum is 60.
    await expect.poll(() => cartPage.locator('.cart-footer-minimum').textContent()).toBe(es.minPrice + ' 60.00')
    await page.goto(shop.url + '/')
    await tab(page, 3)
    await front(page, 'pages/user/user').locator('.user-header-who').tap()
    await signIn(page, 'demo@kestranova.es', 'demo1234')
    await expect.poll(() => front(page, 'pages/user/user').locator('[data-row="signout"]').count()).toBe(1)
    await openCart(page)
    await cartPage.locator('.cart-footer-confirm').tap()
    await expect.poll(() => toastText(page)).toBe(es.minpricetoast)
    expect(await front(page, 'packageA/order/createOrder').count()).toBe(0)
    await context.close()
  })
})
