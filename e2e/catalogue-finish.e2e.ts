// The catalogue as a finished shop shows it, against the demo shop: the two-pane category tab shows the
// prices a guest could not see once the customer signs in, without choosing another sub-category; a link
// straight to the sub-category list shows the sub-categories; the home speaks the customer's language in
// its default texts and draws no section without items; empty favourites and a search without results say
// what is empty and offer the way on; one tap on a catalogue entry opens one page. Screenshots land in
// e2e/artifacts/.
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import { screenshot, type Phone, type Shop, PHONE_SCREEN, seedOnce } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { DEMO_PASSWORD, DEMO_USER, demoCustomer, signedIn } from './customer.js'
import { expectNoSerious, SELLER_COLOURS } from './axe.js'
import { cn } from '../src/lang/cn.js'
import { es } from '../src/lang/es.js'
import { money } from '../src/models/money.js'
import { saveSellerRecord, sellerRecord } from '../server/src/db/sqlite/sellers.js'
import { Encrypt } from '../server/src/cipher.js'
import { readSettings } from '../server/src/settings.js'

/**
 * Both variables are undefined until the callback given to withShopAndPhone assigns them, so
 * helpers and tests read them when they run and not at module level.
 */
let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

/**
 * Pages lower in the stack stay in the document, so a match does not mean the page is showing.
 * That is why callers poll isVisible() after a navigation. The route is written as in data-route,
 * without a leading slash or query.
 */
const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
/**
 * There is no g flag on purpose of reuse: a global regex would carry lastIndex from one test()
 * call to the next.
 */
const HAN = /\p{Script=Han}/u

/** A phone that has used the shop before, in `lang`; `kept` adds device entries and state (a customer). */
async function device(
  lang: 'es' | 'cn' = 'es',
  kept: { entries?: Record<string, unknown>; state?: Record<string, unknown> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: lang === 'cn' ? 'zh-CN' : 'es-ES' })
  // Later spreads win. kept.state can replace the language or the colours inside appstate, while
  // an appstate key in kept.entries would replace the whole object, defaults included.
  await seedOnce(context, { locale: lang, appstate: { i18n: lang, css: SELLER_COLOURS, ...kept.state }, ...kept.entries })
  return { context, page: await context.newPage() }
}

/** Runs `fn` with seller settings laid over the demo shop's, and puts them back after. */
async function withSettings(extra: Record<string, unknown>, fn: () => Promise<void>): Promise<void> {
  // This opens the database file in the shop's own data directory, so the running shop and the
  // test work on the same seller record.
  const db = new Database(join(shop.dataDir, 'shop.db'))
  const setting = sellerRecord(db, '2401', 'setting') ?? {}
  // The merge is shallow: a key in extra replaces the stored value whole, and the other settings
  // stay as they were.
  saveSellerRecord(db, '2401', 'setting', { ...setting, ...extra })
  try {
    await fn()
  } finally {
    // The record read at the start is written back even when fn throws, so a failing test does not
    // hand its settings to the next one. If no record was stored, the baseline written back is an
    // empty object.
    saveSellerRecord(db, '2401', 'setting', setting)
    db.close()
  }
}

/**
 * Asks the shop directly, without the browser, to get the values a page is expected to show.
 * Numbers become strings for the query, and ibnumber is added last so it wins over one in the
 * argument: { categoryID: 101 } is sent as categoryID=101&ibnumber=2401. The HTTP status is not
 * checked; the reply must be JSON, and its data field is returned.
 */
async function api<T = any>(path: string, query: Record<string, string | number>): Promise<T> {
  const q = new URLSearchParams({ ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), ibnumber: '2401' })
  const body = await (await fetch(`${shop.url}${path}?${q}`)).json()
  return body.data as T
}

describe('signing in while the two-pane category tab is open', () => {
  it('shows the prices hidden from the guest on the sub-category already chosen', async () => {
    // Category mode 2 makes the two-pane page the category tab in Chinese.
    await withSettings({ AppEnableGuestHidePrice: true, AppCateMode: 2 }, async () => {
      // The phone is opened inside withSettings so that its first load already meets the changed
      // settings.
      const { context, page } = await device('cn')
      await page.goto(shop.url + '/')
      await page.locator('.pf-tab[data-index="1"]').tap()
      const full = front(page, 'pages/category/categoryfull')
      await expect.poll(() => full.locator('.goods-row').count()).toBeGreaterThan(0)
      // The guest chooses the second sub-category: rows without prices.
      const second = full.locator('.full-left-item').nth(1)
      // The id is kept as a number for the API query and turned back into a string wherever it is
      // compared with the data-id attribute.
      const chosen = Number(await second.getAttribute('data-id'))
      await second.tap()
      await expect.poll(() => full.locator('.full-left-item.active').getAttribute('data-id')).toBe(String(chosen))
      // An empty HashID and no token make this the guest's own request, so its first product is
      // the one the guest's list should start with.
      const shop1 = await api<{ prods: { ProductID: number }[] }>('/ibProduct/GetProductsV2', { categoryID: chosen, pagenumber: 1, keyword: '', locale: 'cn', HashID: '' })
      // Waiting for this product proves that the rows of the new sub-category have replaced the
      // earlier ones. Without it, the price count below could be taken from the old rows or from
      // an empty list.
      await expect.poll(() => full.locator('.goods-row').first().getAttribute('data-pid')).toBe(String(shop1.prods[0].ProductID))
      expect(await full.locator('.goods-row-price').count()).toBe(0)

      // Signing in from the home page's title bar, then back to the category tab.
      await page.locator('.pf-tab[data-index="0"]').tap()
      await expect.poll(() => front(page, 'pages/index/index').isVisible()).toBe(true)
      await front(page, 'pages/index/index').locator('.pf-nav-btn[data-index="0"]').tap()
      const login = front(page, 'packageA/login/login')
      await expect.poll(() => login.locator('.login-confirm').isVisible()).toBe(true)
      await login.locator('input[name="username"]').fill(DEMO_USER)
      await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
      await login.locator('.login-confirm').tap()
      // The stored state is polled because sign-in finishes after the tap. The '{}' fallback
      // covers a missing entry, where JSON.parse(null) gives null and reading hasLogin from it
      // would throw.
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('appstate') || '{}').hasLogin)).toBe(true)
      await page.locator('.pf-tab[data-index="1"]').tap()
      await expect.poll(() => full.isVisible()).toBe(true)

      // The same sub-category, now with the prices the server gives a customer.
      expect(await full.locator('.full-left-item.active').getAttribute('data-id')).toBe(String(chosen))
      // No sub-category is tapped after signing in, so prices appearing here must come from the
      // page refreshing itself.
      await expect.poll(() => full.locator('.goods-row-price').count()).toBeGreaterThan(0)
      const user = await demoCustomer(shop)
      // The same list is asked for again as the customer, with the encrypted customer ID and the
      // customer's token, so the row is compared with this customer's price.
      const priced = await api<{ prods: { ProductID: number; UnitPrice: number; Discount: number }[] }>('/ibProduct/GetProductsV2', {
        categoryID: chosen,
        pagenumber: 1,
        keyword: '',
        locale: 'cn',
        HashID: Encrypt(String(user.ID), readSettings({})),
        token: user.hash!,
      })
      // A product with a positive price and no discount is picked so that UnitPrice alone can be
      // compared with the row. Written as !(Discount > 0), the test also accepts a product with no
      // Discount field, since undefined > 0 is false.
      const first = priced.prods.find((p) => p.UnitPrice > 0 && !(p.Discount > 0))!
      await expect
        .poll(() => full.locator(`.goods-row[data-pid="${first.ProductID}"] .goods-row-price`).textContent())
        .toBe(money(first.UnitPrice, 'cn'))
      await screenshot(page, 'finish-two-pane-signed-in-prices')
      await context.close()
    })
  })
})

describe('a link straight to the sub-category list', () => {
  it('shows the sub-categories of every top category, and a row opens its product list', async () => {
    // The server's own tree gives the expected counts and names, so the test does not depend on
    // how many categories the demo shop holds.
    const tree = await api<{ ID: number; CategoryName2: string; Childs: { CategoryID: number; CategoryName: string }[] }[]>('/ibProduct/GetCategorys', { locale: 'es' })
    const { context, page } = await device('es')
    await page.goto(shop.url + '/pages/category/categorylast')
    const last = front(page, 'pages/category/categorylast')
    await expect.poll(() => last.locator('.cate-last-section').count()).toBe(tree.length)
    expect(await last.locator('.cate-last-title').first().textContent()).toBe(tree[0].CategoryName2)
    // The expected number of rows is the sum over all top categories: two of them with 3 and 4
    // children would need 7 rows.
    expect(await last.locator('.cate-last-row').count()).toBe(tree.reduce((n, c) => n + c.Childs.length, 0))
    await screenshot(page, 'finish-categorylast-deep-link')
    await expectNoSerious(page, 'categorylast opened by its address')
    const sub = tree[0].Childs[0]
    // The row is found by the sub-category's id and the list is checked by its name, which ties
    // the tapped row to the page it opens.
    await last.locator(`.cate-last-row[data-id="${sub.CategoryID}"]`).tap()
    const list = front(page, 'pages/product/list')
    await expect.poll(() => list.isVisible()).toBe(true)
    await expect.poll(() => list.locator('.pf-nav-title').textContent()).toBe(sub.CategoryName)
    await context.close()
  })
})

describe('the home page in the customer language', () => {
  it('in Spanish shows no Chinese text of its own, and draws no section without items', async () => {
    const { context, page } = await device('es')
    await page.goto(shop.url + '/')
    const home = front(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home-section[data-kind="5"] .home-more').count()).toBe(1)
    // Let every section be drawn.
    await home.locator('.pf-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // One section of either kind is enough to show that the lower part of the page has been drawn
    // before its text is read.
    await expect.poll(() => home.locator('.home-section[data-kind="11"], .home-section[data-kind="12"]').count()).toBeGreaterThan(0)
    // innerText leaves out text that is not rendered, and the locator keeps the title and tab bars
    // out of the check.
    const text = await home.locator('.home-sections').innerText()
    // Collecting the runs of Chinese characters, not just testing for one, makes a failure print
    // the words that were found. match() returns null when there are none, hence the empty array.
    expect(text.match(/\p{Script=Han}+/gu) ?? []).toEqual([])
    expect(text).toContain(es.homegroupbuy)
    expect(text).toContain(es.homegroupsize)
    expect(await home.locator('.home-more-title').textContent()).toBe(es.a11yseeall)
    // The promotion grid shows none of its items (DisplayedItems 0) and the "empty section" has none: neither is drawn.
    expect(await home.locator('.home-section[data-kind="8"]').count()).toBe(0)
    expect(await home.locator('.home-section-header', { hasText: 'Sección vacía' }).count()).toBe(0)
    // Every section header drawn stands over items.
    for (const section of await home.locator('.home-section:has(.home-section-header)').all()) {
      // The :has() in the loop's selector skips sections drawn without a header. For the others, a
      // header over zero items fails here.
      expect(await section.locator('.home-item').count()).toBeGreaterThan(0)
    }
    // Prices in the Spanish format.
    const price = await home.locator('.home-price').first().textContent()
    // The amount has a decimal comma and a no-break space before the sign: 3,50 € passes with that
    // space and fails with an ordinary one. The anchors also refuse a thousands separator, so the
    // first price has to be below 1000 or be written without one.
    expect(price).toMatch(/^\d+,\d\d\u00a0€$/)
    await context.close()
  })

  it('in Chinese shows the default titles as the seller wrote them', async () => {
    const { context, page } = await device('cn')
    await page.goto(shop.url + '/')
    const home = front(page, 'pages/index/index')
    // The expected titles are written out here, not read from the language table, so a changed
    // translation is noticed.
    await expect.poll(() => home.locator('.home-section[data-kind="4"] .home-header-title').textContent()).toBe('精品团购')
    expect(await home.locator('.home-groupbuy-text').first().textContent()).toBe('6人成团')
    expect(await home.locator('.home-more-title').textContent()).toBe('查看全部')
    // The subtitle is not pinned to a wording; one Chinese character in it is enough. The fallback
    // turns a null textContent into a failed check.
    expect(HAN.test((await home.locator('.home-section[data-kind="4"] .home-header-subtitle').textContent()) ?? '')).toBe(true)
    expect(await home.locator('.home-price').first().textContent()).toMatch(/^€\d+\.\d\d$/)
    // Ties the literal used above to the language table, so the two cannot drift apart unnoticed.
    expect(cn.homegroupbuy).toBe('精品团购')
    await context.close()
  })
})

describe('lists with nothing in them', () => {
  it('favourites without any say so and lead back to the shop', async () => {
    const user = await demoCustomer(shop)
    const { context, page } = await device('es', signedIn(user))
    await page.goto(shop.url + '/packageA/user/mycollection')
    const favs = front(page, 'packageA/user/mycollection')
    // The empty title is awaited first because a list that is still loading has no cards either,
    // and the count below would pass too early.
    await expect.poll(() => favs.locator('.empty-list__title').textContent()).toBe(es.emptyfavourites)
    expect(await favs.locator('.product-grid__card').count()).toBe(0)
    await screenshot(page, 'finish-favourites-empty')
    await expectNoSerious(page, 'favourites without any')
    await favs.locator('.empty-list__button', { hasText: es.navigatetoindex }).tap()
    await expect.poll(() => front(page, 'pages/index/index').isVisible()).toBe(true)
    await context.close()
  })

  it('a search without results says so, and a new search from there lists what it finds', async () => {
    const { context, page } = await device('es')
    await page.goto(shop.url + '/pages/product/list?name2=zzqq&searchText=zzqq')
    const list = front(page, 'pages/product/list')
    await expect.poll(() => list.locator('.empty-list__title').textContent()).toBe(es.emptysearch + ' «zzqq»')
    // Not the bare footer.
    expect(await list.locator('.load-more').count()).toBe(0)
    await screenshot(page, 'finish-search-empty')
    await expectNoSerious(page, 'a search without results')
    // Finding the field by its label also requires that it has an accessible name in Spanish.
    const field = list.getByLabel(es.searchtips)
    expect(await field.inputValue()).toBe('zzqq')
    await field.fill('aceite')
    await list.locator('.empty-list__button', { hasText: es.searchagain }).tap()
    // The list locator is reused, so the results are expected under the same route as the empty
    // search.
    await expect.poll(() => list.locator('.product-cell').count()).toBeGreaterThan(0)
    // Product names start with a capital, so the text is lower-cased first: "Aceite de oliva"
    // becomes "aceite de oliva". A null text turns into undefined and fails the check.
    expect((await list.locator('.product-cell__name').first().textContent())?.toLowerCase()).toContain('aceite')
    await expect.poll(() => list.locator('.pf-nav-title').textContent()).toContain('aceite')
    await context.close()
  })
})

describe('one tap opens one page', () => {
  /** Two taps on `target` as quickly as a finger gives them, then the pages on the stack. */
  async function doubleTap(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
    // The box is measured against the viewport and nothing is scrolled here, so the target must
    // already be on screen. For an invisible element the box is null and the next line throws.
    const box = (await target.boundingBox())!
    const x = box.x + box.width / 2
    // The tap lands at most 20 px below the top edge, as the middle of a tall target may lie off
    // screen: a 300 px card is tapped at 20 px, a 30 px row at 15 px.
    const y = box.y + Math.min(box.height / 2, 20)
    // The second tap is sent without waiting for the first to take effect. Tapping through the
    // locator would wait for the element to be ready each time and could miss the double opening.
    await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)])
  }
  // Lists the routes of all pages in the document, hidden ones included, in document order. The
  // page opened last is expected at the end.
  const stack = (page: Page) => page.locator('.pf-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

  /** Double-taps `target` on the page in front and checks that exactly one page of `route` went on the stack. */
  async function opensOne(page: Page, target: ReturnType<Page['locator']>, route: string): Promise<void> {
    await expect.poll(() => target.count()).toBeGreaterThan(0)
    const before = await stack(page)
    await doubleTap(page, target.first())
    await expect.poll(() => stack(page)).toEqual([...before, route])
    // The poll above stops at the first match, so a second page arriving a moment later would slip
    // through. The pause gives it time to appear before the stack is compared again.
    await page.waitForTimeout(400)
    expect(await stack(page)).toEqual([...before, route])
  }

  it('from a home item, a list row, a category cell and a two-pane row, with one view counted', async () => {
    const { context, page } = await device('es')
    const views: string[] = []
    // The listener belongs to the page object and so survives the page.goto calls below. The views
    // array has to be emptied before each count.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/ibProduct/UpdateProductViews') views.push(u.searchParams.get('ProductID') ?? '')
    })
    await page.goto(shop.url + '/')
    const grid = front(page, 'pages/index/index').locator('.home-grid-cell .home-item-open')
    await expect.poll(() => grid.count()).toBeGreaterThan(0)
    // Needed because doubleTap works with raw coordinates and does not scroll by itself.
    await grid.first().scrollIntoViewIfNeeded()
    await opensOne(page, grid, 'pages/product/product')

    await page.goto(shop.url + '/pages/product/list?sid=1&tid=101')
    const list = front(page, 'pages/product/list')
    await expect.poll(() => list.isVisible()).toBe(true)
    // Drops the view counted when the home item was opened, so the length below belongs to the
    // list row alone.
    views.length = 0
    await opensOne(page, list.locator('.product-cell__body'), 'pages/product/product')
    // opensOne has already waited 400 ms, so a second view request sent by the second tap would be
    // in the array by now.
    expect(views).toHaveLength(1)
    // One back returns to the list.
    await page.goBack()
    await expect.poll(() => list.isVisible()).toBe(true)

    await page.goto(shop.url + '/pages/category/category')
    await expect.poll(() => front(page, 'pages/category/category').isVisible()).toBe(true)
    // A category cell leads to a product list, not to a product, so no view count is checked here.
    await opensOne(page, front(page, 'pages/category/category').locator('.cate-cell'), 'pages/product/list')

    await page.goto(shop.url + '/pages/category/categoryfull')
    await expect.poll(() => front(page, 'pages/category/categoryfull').isVisible()).toBe(true)
    views.length = 0
    await opensOne(page, front(page, 'pages/category/categoryfull').locator('.goods-row-info'), 'pages/product/product')
    expect(views).toHaveLength(1)
    await context.close()
  })
})
