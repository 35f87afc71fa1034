// The catalogue as a customer uses it, against the demo shop: home sections, packs, category pages, the
// product list running on into the next sub-category, quick ordering, a scanned code, product detail and
// options. Every page is photographed at 390x844 into e2e/artifacts/.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { screenshot, type Phone, type Shop, PHONE_SCREEN, seedOnce } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { es } from '../src/lang/es.js'

let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

/** A phone that has been used before: Spanish chosen, whatever else the test puts into storage. */
async function device(storage: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page; api: Request[] }> {
  // The browser's locale and the stored one agree, so the language does not depend on which of the
  // two the app reads first.
  const context = await phone.browser.newContext({
    ...PHONE_SCREEN,
    locale: 'es-ES',
  })
  // The test's own entries come last and may replace the locale. Each key is one storage entry,
  // such as cartlist.
  const seed = { locale: 'es', ...storage }
  await seedOnce(context, seed)
  const page = await context.newPage()
  const api: Request[] = []
  // Listening starts before the first navigation, so the returned array includes the requests of
  // the first load. It keeps growing while the test runs; tests note its length to tell earlier
  // requests from later ones.
  page.on('request', (r) => {
    // The case-sensitive prefix separates server calls from pages and assets:
    // /ibProduct/GetProductsV2 is kept, /pages/product/list is not.
    if (/^\/(ib|Coupon|Order|Login)/.test(new URL(r.url()).pathname)) api.push(r)
  })
  return { context, page, api }
}

const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
/**
 * Matches the exact path and keeps the sending order, so at(-1) is the latest call. The results
 * are parsed URLs, ready for reading their query.
 */
const calls = (api: Request[], path: string) => api.filter((r) => new URL(r.url()).pathname === path).map((r) => new URL(r.url()))
/**
 * Reads what the app has stored, not what it draws. A missing entry counts as an empty cart, and
 * number is a quantity in units, not in packs.
 */
const cart = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('cartlist'))) || '[]') as { data: { ProductID: number }; number: number; specSelected?: unknown[] }[]
/**
 * The promise is returned unresolved to expect.poll, which reads the title afresh on each try.
 */
const title = (page: Page, route: string) => front(page, route).locator('.pf-nav-title').textContent()

/** Scrolls the page's own scroll container to its end. */
async function scrollToEnd(page: Page, route: string) {
  // The height is taken at the moment of the call, so rows loaded afterwards need another call to
  // reach the new end.
  await front(page, route).locator('.pf-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Fetches expected data from the shop without going through the page, so these calls do not show
 * up in the request list that device() records. It returns the data field of the reply.
 */
async function api<T = any>(path: string, query: Record<string, string | number>): Promise<T> {
  const q = new URLSearchParams({ ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), ibnumber: '2401' })
  const body = await (await fetch(`${shop.url}${path}?${q}`)).json()
  return body.data as T
}

describe('home page', () => {
  it('shows the demo sections, and a section header opens the pack list with its codes', async () => {
    const { context, page, api: sent } = await device()
    await page.goto(shop.url + '/')
    const home = front(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home-section').count()).toBeGreaterThan(5)
    await expect.poll(() => home.locator('.home-section[data-kind="0"] .home-carousel-slide').count()).toBeGreaterThan(0)
    await screenshot(page, 'catalogue-home')

    // Sections of kinds 0, 1 and 2 are left out, and the first header of the remaining ones is
    // tapped.
    const header = home.locator('.home-section:not([data-kind="0"]):not([data-kind="1"]):not([data-kind="2"]) .home-section-header').first()
    await header.scrollIntoViewIfNeeded()
    await header.tap()
    await expect.poll(() => front(page, 'pages/product/list').isVisible()).toBe(true)
    const items = new URL(page.url()).searchParams.get('items')
    // The items parameter holds a JSON array of codes. If it is missing, the fallback gives an
    // empty array and the length check fails with a clear message.
    const codes = JSON.parse(items ?? '[]') as string[]
    expect(codes.length).toBeGreaterThan(0)
    await expect.poll(() => calls(sent, '/ibProduct/GetProductsV2').length).toBeGreaterThan(0)
    // Safe to index after the poll above, which has made sure that at least one call was recorded.
    const query = calls(sent, '/ibProduct/GetProductsV2').at(-1)!
    // The codes travel as a repeated parameter, in order: ["A","B"] is sent as codes=A&codes=B.
    // get() would return just the first, hence getAll().
    expect(query.searchParams.getAll('codes')).toEqual(codes)
    await expect.poll(() => front(page, 'pages/product/list').locator('.product-cell').count()).toBeGreaterThan(0)
    await screenshot(page, 'catalogue-pack-list')
    await context.close()
  })
})

describe('category page to product list', () => {
  it('lists a sub-category, then runs on into the next one with the title following', async () => {
    const { context, page, api: sent } = await device()
    await page.goto(shop.url + '/pages/category/category')
    const cate = front(page, 'pages/category/category')
    await expect.poll(() => cate.locator('.cate-cell[data-id="101"]').count()).toBe(1)
    await screenshot(page, 'catalogue-category')
    await cate.locator('.cate-cell[data-id="101"]').tap()

    const list = front(page, 'pages/product/list')
    await expect.poll(() => list.isVisible()).toBe(true)
    const url = new URL(page.url())
    // The tapped cell's id arrives as tid, and the requests checked below carry the same number as
    // categoryID.
    expect([url.searchParams.get('sid'), url.searchParams.get('tid')]).toEqual(['1', '101'])
    await expect.poll(() => title(page, 'pages/product/list')).toBe('Aceites y vinagres')
    await expect.poll(() => list.locator('.product-cell').count()).toBeGreaterThan(0)
    await screenshot(page, 'catalogue-list')

    // Sub-category 101 holds 11 products: the second page ends it and the footer offers the next one.
    const footer = list.locator('.load-more__text')
    // The loop must stop as soon as the footer offers the next sub-category, because one more
    // scroll would already load it. Five rounds are the limit, so a footer that does not get there
    // fails in the poll below and does not loop forever.
    for (let i = 0; i < 5 && (await footer.textContent()) !== es.contentcateSpan; i++) {
      await scrollToEnd(page, 'pages/product/list')
      await page.waitForTimeout(300)
    }
    await expect.poll(() => footer.textContent()).toBe(es.contentcateSpan)
    // The number of calls is noted before the decisive scroll, so the wait below can tell a new
    // request from the earlier ones.
    const before = calls(sent, '/ibProduct/GetProductsV2').length
    // Checks that reaching the end of 101 has not yet asked for another sub-category; that takes
    // the further scroll below.
    expect(calls(sent, '/ibProduct/GetProductsV2').every((u) => u.searchParams.get('categoryID') === '101')).toBe(true)
    await screenshot(page, 'catalogue-list-end-of-subcategory')

    await scrollToEnd(page, 'pages/product/list')
    await expect.poll(() => calls(sent, '/ibProduct/GetProductsV2').length).toBeGreaterThan(before)
    const next = calls(sent, '/ibProduct/GetProductsV2').at(-1)!
    // The page number starts again at 1 with the new sub-category and does not carry on from the
    // last page of 101.
    expect([next.searchParams.get('categoryID'), next.searchParams.get('pagenumber')]).toEqual(['102', '1'])
    await expect.poll(() => title(page, 'pages/product/list')).toBe('Arroz y legumbres')
    // The products of 102 come below those of 101: the list grew, it was not replaced.
    const names = await api<{ prods: { ProductName: string }[] }>('/ibProduct/GetProductsV2', { categoryID: 102, pagenumber: 1, keyword: '', locale: 'es', HashID: '' })
    // The match is exact so that a longer name containing this one is not counted, and a count of
    // 1 also rules out the page being appended twice.
    await expect.poll(() => list.getByText(names.prods[0].ProductName, { exact: true }).count()).toBe(1)
    // A product from the first page of 101 must still be there, which would fail if the new rows
    // had replaced the old ones.
    expect(await list.getByText('Aceite de oliva virgen extra 1 L', { exact: true }).count()).toBeGreaterThan(0)
    await context.close()
  })
})

describe('quick ordering', () => {
  it('on the product list changes the stored cart and the tab badge', async () => {
    const { context, page } = await device()
    await page.goto(shop.url + '/pages/product/list?sid=1&tid=101')
    const list = front(page, 'pages/product/list')
    const first = list.locator('.product-list__row').first()
    await expect.poll(() => first.locator('.quick-stepper__plus').count()).toBe(1)
    await first.locator('.quick-stepper__plus').tap()
    await first.locator('.quick-stepper__plus').tap()
    // Product 1001 comes in packs of 12.
    await expect.poll(async () => (await cart(page)).map((l) => [l.data.ProductID, l.number])).toEqual([[1001, 24]])
    // The row shows units: two taps on plus give 12 + 12 = 24.
    await expect.poll(() => first.locator('.quick-stepper__count').textContent()).toBe('24')
    // Minus takes off one whole pack, so 24 goes down to 12 and the line stays in the cart.
    await first.locator('.quick-stepper__minus').tap()
    await expect.poll(async () => (await cart(page)).map((l) => l.number)).toEqual([12])
    await screenshot(page, 'catalogue-list-quick-order')

    // The list was opened by its address, yet going back shows the home page, where the tab bar
    // with the cart badge can be read.
    await page.goBack()
    await expect.poll(() => front(page, 'pages/index/index').isVisible()).toBe(true)
    // The badge adds up units: the cart holds a single line here, but the badge reads 12.
    await expect.poll(() => page.locator('.pf-tab[data-index="2"] .pf-tab-badge').textContent()).toBe('12')
    await context.close()
  })

  it('on the two-pane page changes the stored cart and the tab badge', async () => {
    // Starting from an empty stored cart makes the line read by index 0 below the one this test
    // adds.
    const { context, page } = await device({ cartlist: [] })
    await page.goto(shop.url + '/pages/category/categoryfull')
    const full = front(page, 'pages/category/categoryfull')
    const row = full.locator('.goods-row').first()
    await expect.poll(() => row.locator('.goods-row-plus').count()).toBe(1)
    // The product id is read from the row, so the test does not depend on which product the page
    // lists first.
    const pid = Number(await row.getAttribute('data-pid'))
    await row.locator('.goods-row-plus').tap()
    await expect.poll(async () => (await cart(page)).map((l) => l.data.ProductID)).toEqual([pid])
    // One tap adds a quantity that depends on the product, so it is read from the cart and then
    // compared with both the row's badge and the tab's.
    const n = (await cart(page))[0].number
    await expect.poll(() => row.locator('.goods-row-badge').textContent()).toBe(String(n))
    await screenshot(page, 'catalogue-two-pane')

    // Opened from the address bar, the page lies above the home page: back to it, and the badge counts the line.
    await page.goBack()
    await expect.poll(() => front(page, 'pages/index/index').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.pf-tab[data-index="2"] .pf-tab-badge').textContent()).toBe(String(n))
    await context.close()
  })
})

describe('scanning', () => {
  it('a code typed into the scanner lists its product', async () => {
    const { context, page, api: sent } = await device()
    // The code is taken from the first product of sub-category 203 at run time, so the test
    // follows the demo data and needs no fixed barcode.
    const product = (await api<{ prods: { ProductName: string; BarCode: string }[] }>('/ibProduct/GetProductsV2', { categoryID: 203, pagenumber: 1, keyword: '', locale: 'es', HashID: '' })).prods[0]
    await page.goto(shop.url + '/')
    await page.locator('.pf-nav-btn[data-index="2"]').tap()
    const input = page.locator('.pf-scan-dialog .pf-scan-input')
    await expect.poll(() => input.isVisible()).toBe(true)
    await input.fill(product.BarCode)
    await input.press('Enter')
    const list = front(page, 'pages/product/list')
    await expect.poll(() => list.isVisible()).toBe(true)
    // The scanned code arrives at the list as an ordinary search text, and the request checked at
    // the end passes it on as the keyword.
    expect(new URL(page.url()).searchParams.get('searchText')).toBe(product.BarCode)
    // Exactly one row is expected, so the barcode has to single out one product in the demo shop.
    await expect.poll(() => list.locator('.product-cell').count()).toBe(1)
    expect(await list.locator('.product-cell__name').first().textContent()).toContain(product.ProductName)
    expect(calls(sent, '/ibProduct/GetProductsV2').at(-1)!.searchParams.get('keyword')).toBe(product.BarCode)
    await context.close()
  })
})

describe('product detail', () => {
  it('opened from the list uses the record it was handed: no GetDetail, one view counted', async () => {
    const { context, page, api: sent } = await device()
    await page.goto(shop.url + '/pages/product/list?sid=1&tid=101')
    const list = front(page, 'pages/product/list')
    await expect.poll(() => list.locator('.product-cell').count()).toBeGreaterThan(0)
    // Marks the end of the requests made for the list; slice(before) then leaves those sent from
    // the tap onwards.
    const before = sent.length
    await list.locator('.product-cell__name').first().tap()
    const detail = front(page, 'pages/product/product')
    await expect.poll(() => detail.isVisible()).toBe(true)
    await expect.poll(() => detail.locator('.detail-name').textContent()).toBe('Aceite de oliva virgen extra 1 L')
    // That a request was not sent cannot be polled for, so the test waits a fixed half second in
    // which a late one would show up.
    await page.waitForTimeout(500)
    const after = sent.slice(before).map((r) => new URL(r.url()).pathname)
    expect(after.filter((p) => p === '/ibProduct/GetOneProduct')).toEqual([])
    // The array is filtered by path, so other requests sent when the page opens do not disturb the
    // count.
    expect(after.filter((p) => p === '/ibProduct/UpdateProductViews')).toHaveLength(1)
    await screenshot(page, 'catalogue-detail')
    await context.close()
  })

  it('adding one product with two option choices gives two cart lines', async () => {
    const { context, page, api: sent } = await device({ cartlist: [] })
    // The search may also return products without options, so the first one with a non-empty
    // specList is taken. If there is none, reading its ProductID on the next line throws.
    const withOptions = (await api<{ prods: { ProductID: number; specList: unknown[] }[] }>('/ibProduct/GetProductsV2', { categoryID: 0, pagenumber: 1, keyword: 'hilo de coser', locale: 'es', HashID: '' })).prods.find((p) => p.specList.length > 0)!
    await page.goto(`${shop.url}/pages/product/product?id=${withOptions.ProductID}`)
    const detail = front(page, 'pages/product/product')
    await expect.poll(() => detail.locator('.detail-selection').count()).toBe(1)
    // Opened by its address the page has no record handed over, so it must fetch the product once,
    // unlike when it is opened from the list.
    expect(calls(sent, '/ibProduct/GetOneProduct')).toHaveLength(1)

    // Choose an option in the option panel, add one step, then the same with another option.
    const choose = async (index: number) => {
      await detail.locator('.detail-selection').tap()
      // The panel is looked up from the whole page and not inside the detail locator. If several
      // items share the index, first() takes one of them, as tap() accepts a single match.
      const item = page.locator(`.option-panel .option-item[data-index="${index}"]`).first()
      await expect.poll(() => item.isVisible()).toBe(true)
      await item.tap()
      if (index === 1) await screenshot(page, 'catalogue-detail-option-panel')
      await page.locator('.option-complete').tap()
      // Waits until the panel is no longer shown, so that the next tap reaches the add button and
      // not the panel.
      await expect.poll(() => page.locator('.option-panel.show').count()).toBe(0)
    }
    await choose(0)
    await detail.locator('.detail-bar__plus').tap()
    // The first line must be stored before the second choice begins; otherwise the two additions
    // could overlap and the final count would say less.
    await expect.poll(async () => (await cart(page)).length).toBe(1)
    await choose(1)
    await detail.locator('.detail-bar__plus').tap()
    await expect.poll(async () => (await cart(page)).length).toBe(2)
    const lines = await cart(page)
    expect(lines.every((l) => l.data.ProductID === withOptions.ProductID)).toBe(true)
    // The choices are compared by their JSON text, since two separately parsed arrays are
    // different objects even when their contents are equal.
    expect(JSON.stringify(lines[0].specSelected)).not.toBe(JSON.stringify(lines[1].specSelected))
    await screenshot(page, 'catalogue-detail-options')
    await context.close()
  })
})

describe('every catalogue page at a phone size', () => {
  it.each([
    ['categorytop', '/pages/category/categorytop', '.cate-top-item'],
    ['detail-placeholder', '/packageA/detail/detail', '.dl-page'],
  ])('%s renders', async (name, path, selector) => {
    const { context, page } = await device()
    await page.goto(shop.url + path)
    // A page opened by its address may have others beneath it in the document, and :visible keeps
    // their elements from satisfying the check.
    await expect.poll(() => page.locator(`.pf-page:visible ${selector}`).count()).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await screenshot(page, `catalogue-${name}`)
    await context.close()
  })

  it('categorylast opens scrolled to the tapped top category', async () => {
    const { context, page } = await device()
    await page.goto(shop.url + '/pages/category/categorytop')
    const top = front(page, 'pages/category/categorytop')
    await expect.poll(() => top.locator('.cate-top-item[data-id="5"]').count()).toBe(1)
    await top.locator('.cate-top-item[data-id="5"]').tap()
    const last = front(page, 'pages/category/categorylast')
    await expect.poll(() => last.isVisible()).toBe(true)
    // The section's id is built from the category's id: the item with data-id 5 leads to main-5.
    await expect.poll(() => last.locator('.cate-last-section#main-5').count()).toBe(1)
    // The list scrolls in its own .cate-last element, so scrollTop is read there. It is polled
    // because scrolling may follow the drawing of the sections, and a value above 0 shows that the
    // list has left its top, not the exact position.
    await expect.poll(() => last.locator('.cate-last').evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await screenshot(page, 'catalogue-categorylast')
    await context.close()
  })
})
