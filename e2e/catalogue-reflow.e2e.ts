// The catalogue pages on a small phone (320×568), with 200 % text and zoomed to 200 %, in Spanish and
// Chinese, as a guest and signed in: nothing to scroll sideways, no control out of reach or under
// another, no text cut or broken letter by letter, and every touch area 44×44 px at least (checked at
// 390×844 too). The title and tab bars are the container's and are checked with it; the open option panel
// and the category mask are checked as the dialogs they are.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE_SCREEN, screenshot, seedOnce, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { demoCustomer, signedIn } from './customer.js'
import { SELLER_COLOURS } from './axe.js'
import { describeProblems, reflowProblems, smallPhone, tapTargetProblems, textZoomPhone, zoomedPhone, type ReflowProblem } from './reflow.js'
import type { UserRecord } from '../src/models/user.js'

let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

type Size = 'small' | 'text' | 'zoom' | 'phone'
type Lang = 'es' | 'cn'

const ROUTES = [
  '/pages/index/index',
  '/pages/product/list?sid=1&tid=101',
  '/pages/product/list?name2=zzqq&searchText=zzqq',
  '/pages/product/product?id=1001',
  '/pages/category/categoryfull',
  '/pages/category/category',
  '/pages/category/categorytop',
  '/pages/category/categorylast',
  '/packageA/user/mycollection',
  '/packageA/user/history',
  '/packageA/detail/detail',
]

/** The container's own bars are checked by its tests. */
const BARS = ['.pf-navbar', '.pf-tabbar']

async function context(size: Size, lang: Lang): Promise<BrowserContext> {
  const locale = lang === 'cn' ? 'zh-CN' : 'es-ES'
  if (size === 'small') return smallPhone(phone.browser, { locale })
  if (size === 'text') return textZoomPhone(phone.browser, { locale })
  if (size === 'zoom') return zoomedPhone(phone.browser, { locale })
  return phone.browser.newContext({ ...PHONE_SCREEN, locale })
}

/** Cart lines of the first products of the first sub-category, so the rows show their quantities too. */
async function someLines(): Promise<unknown[]> {
  const q = new URLSearchParams({ categoryID: '101', pagenumber: '1', keyword: '', locale: 'es', HashID: '', ibnumber: '2401' })
  const reply = (await (await fetch(`${shop.url}/ibProduct/GetProductsV2?${q}`)).json()) as { data: { prods: { QuantityPerUnit?: number }[] } }
  const single = { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true }
  return reply.data.prods.slice(0, 3).map((p, i) => ({ data: p, number: (p.QuantityPerUnit || 1) * (i === 0 ? 100 : 1), specSelected: [single, single] }))
}

async function open(size: Size, lang: Lang, user?: UserRecord): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await context(size, lang)
  const kept = user ? signedIn(user) : { entries: {}, state: {} }
  // A customer with a cart: quantities, minus buttons and the "90+" badge on the rows.
  const cart = user ? { cartlist: await someLines() } : {}
  await seedOnce(ctx, { locale: lang, appstate: { i18n: lang, css: SELLER_COLOURS, ...kept.state }, ...kept.entries, ...cart })
  return { ctx, page: await ctx.newPage() }
}

/** Opens `route` and waits until its page shows what it loads. */
async function show(page: Page, route: string): Promise<void> {
  await page.goto(shop.url + route)
  const front = page.locator(`.pf-page[data-route="${route.slice(1).split('?')[0]}"]`)
  await expect.poll(() => front.isVisible()).toBe(true)
  // Replies in, pictures laid out, rows measured.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

async function problems(page: Page, size: Size): Promise<ReflowProblem[]> {
  if (size === 'phone') return tapTargetProblems(page, { ignore: BARS })
  return [...(await reflowProblems(page, { ignore: BARS })), ...(await tapTargetProblems(page, { ignore: BARS }))]
}

describe.each([
  ['small', 'es'],
  ['text', 'es'],
  ['zoom', 'es'],
  ['small', 'cn'],
  ['text', 'cn'],
  ['zoom', 'cn'],
  ['phone', 'es'],
] as [Size, Lang][])('catalogue pages, %s, %s', (size, lang) => {
  it.each([['guest'], ['signed in']])('%s: every page reflows and every control is reachable', async (who) => {
    const user = who === 'guest' ? undefined : await demoCustomer(shop)
    const { ctx, page } = await open(size, lang, user)
    const found: string[] = []
    for (const route of ROUTES) {
      await show(page, route)
      const p = await problems(page, size)
      if (p.length) found.push(`${route}\n${describeProblems(p)}`)
    }
    expect(found, found.join('\n\n')).toEqual([])
    await ctx.close()
  })
})

describe('the open panels of the catalogue', () => {
  it.each([['small'], ['text'], ['zoom']] as [Size][])('%s: the option panel of a product with options, and the category mask of the list', async (size) => {
    const { ctx, page } = await open(size, 'es')
    // A product whose options are chosen in the panel.
    const q = new URLSearchParams({ categoryID: '0', pagenumber: '1', keyword: 'hilo de coser', locale: 'es', HashID: '', ibnumber: '2401' })
    const reply = (await (await fetch(`${shop.url}/ibProduct/GetProductsV2?${q}`)).json()) as { data: { prods: { ProductID: number; specList: unknown[] }[] } }
    const thread = reply.data.prods.find((p) => p.specList.length > 0)!
    await show(page, `/pages/product/product?id=${thread.ProductID}`)
    const detail = page.locator('.pf-page[data-route="pages/product/product"]')
    await detail.locator('.detail-selection').tap()
    await expect.poll(() => page.locator('.option-panel').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    const panel = [...(await reflowProblems(page, { ignore: BARS })), ...(await tapTargetProblems(page, { ignore: BARS }))]
    expect(panel, describeProblems(panel)).toEqual([])
    await screenshot(page, `reflow-option-panel-${size}`)
    // The panel's complete button is in reach and closes it.
    await page.locator('.option-complete').tap()
    await expect.poll(() => page.locator('.option-panel').count()).toBe(0)
    // The product's own add button is whole and in the view.
    const plus = detail.locator('.detail-bar__plus')
    expect(await plus.isVisible()).toBe(true)
    const box = (await plus.boundingBox())!
    const view = page.viewportSize()!
    expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width + 0.5 && box.y + box.height <= view.height + 0.5).toBe(true)

    await show(page, '/pages/product/list?sid=1&tid=101')
    const list = page.locator('.pf-page[data-route="pages/product/list"]')
    await list.locator('.product-list__mask-open').tap()
    // The mask is a dialog over the whole app.
    await expect.poll(() => page.locator('.product-list__mask.is-shown').count()).toBe(1)
    await page.waitForTimeout(400)
    const mask = [...(await reflowProblems(page, { ignore: BARS })), ...(await tapTargetProblems(page, { ignore: BARS }))]
    expect(mask, describeProblems(mask)).toEqual([])
    await ctx.close()
  })
})
