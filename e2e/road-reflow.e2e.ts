// The road of an order on a small phone (320×568) and with 200 % text, in Spanish and Chinese, signed in
// with two lines in the cart: home, product list, product detail, cart, order page, payment, success page
// and order list. On each: nothing wider than the screen, no control out of reach or under another
// wherever it is scrolled, no text painted over, every button's and title's text whole (see reflow.ts);
// and, at the usual size, every control at least 44×44 px to the touch.
import { describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { PHONE_SCREEN, screenshot, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { signedIn } from './customer.js'
import { openRoute, shopFixture, type ShopFixture } from './shop-fixture.js'
import { describeProblems, reflowProblems, smallPhone, tapTargetProblems, textZoomPhone } from './reflow.js'

let shop: Shop
let phone: Phone
let fx: ShopFixture

withShopAndPhone(async (s, p) => {
  shop = s
  phone = p
})

const ROAD = [
  'pages/index/index',
  'pages/product/list',
  'pages/product/product',
  'pages/cart/cart',
  'packageA/order/createOrder',
  'packageA/money/pay',
  'packageA/money/paySuccess',
  'packageA/order/order',
]

const PHONES: [string, (lang: string) => Promise<BrowserContext>][] = [
  ['320×568', (lang) => smallPhone(phone.browser, { locale: lang === 'cn' ? 'zh-CN' : 'es-ES' })],
  ['200 % text', (lang) => textZoomPhone(phone.browser, { locale: lang === 'cn' ? 'zh-CN' : 'es-ES' })],
]

/** A phone of the demo customer, signed in, in `lang`, with two lines in the cart. */
async function customer(context: BrowserContext, lang: string) {
  fx ??= await shopFixture(shop)
  const kept = signedIn(fx.user)
  await context.addInitScript(
    ({ entries, state }) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('appstate', JSON.stringify(state))
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    },
    { entries: { locale: lang, cartlist: fx.cart, ...kept.entries }, state: { i18n: lang, ...kept.state } },
  )
  return context.newPage()
}

const cases = ROAD.flatMap((route) => PHONES.flatMap(([name, make]) => ['es', 'cn'].map((lang) => [route, name, lang, make] as const)))

describe('the road of an order reflows', () => {
  it.each(cases)('%s at %s in %s', async (route, name, lang, make) => {
    const context = await make(lang)
    const page = await customer(context, lang)
    await openRoute(page, shop, route, fx)
    const problems = await reflowProblems(page)
    await screenshot(page, `road-reflow-${lang}-${name}-${route}`)
    await context.close()
    expect(problems, describeProblems(problems)).toEqual([])
  })
})

describe('the road of an order has controls of 44×44 px', () => {
  it.each(ROAD)('%s', async (route) => {
    const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: 'es-ES' })
    const page = await customer(context, 'es')
    await openRoute(page, shop, route, fx)
    const problems = await tapTargetProblems(page)
    await context.close()
    expect(problems, describeProblems(problems)).toEqual([])
  })
})
