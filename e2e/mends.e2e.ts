// Catalogue and start-up faults a customer met, seen in the browser: a long option list scrolled by touch,
// spanning past a top category without sub-categories, a first start on a Spanish phone, a language switch
// whose texts cannot be fetched, and the sort bar of the two-pane page in Spanish. Screenshots at 390x844
// land in e2e/artifacts/.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { screenshot, type Phone, type Shop, PHONE_SCREEN, seedOnce } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { en } from '../src/lang/en.js'
import { es } from '../src/lang/es.js'
import { fetchWhole } from './overlay.js'

/**
 * Filled by the set-up call below before the tests run; the helpers read them when called, not
 * when defined.
 */
let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

/**
 * A phone in `deviceLocale`; `storage` is put into the device store before the first page (none: a first
 * start). Every request the app makes is recorded.
 */
async function device(
  storage: Record<string, unknown> | null = { locale: 'es' },
  deviceLocale = 'es-ES',
): Promise<{ context: BrowserContext; page: Page; sent: Request[] }> {
  // Each call opens a new context, so local storage, cache and service worker start empty and no
  // test sees another's cart or language.
  const context = await phone.browser.newContext({
    ...PHONE_SCREEN,
    locale: deviceLocale,
  })
  // Only null skips the seeding. An empty object would still be passed on to `seedOnce`.
  if (storage) await seedOnce(context, storage)
  const page = await context.newPage()
  const sent: Request[] = []
  // Attached before the caller's first `goto`, so start-up requests are caught too. `sent` keeps
  // growing while the page lives: counts taken from it hold only for the moment they are read.
  page.on('request', (r) => void sent.push(r))
  return { context, page, sent }
}

const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
/**
 * Compares the whole path, without the query, and keeps the sending order, so `at(-1)` on the
 * result is the latest call.
 */
const apiCalls = (sent: Request[], path: string) => sent.map((r) => new URL(r.url())).filter((u) => u.pathname === path)
/**
 * Values in the store are JSON text, so a language is read back as a plain string only after
 * parsing. A missing key gives null. The page must already be on the shop's address, since local
 * storage belongs to an origin.
 */
const stored = async <T = unknown>(page: Page, key: string): Promise<T | null> => {
  const text = await page.evaluate((k) => localStorage.getItem(k), key)
  return text === null ? null : (JSON.parse(text) as T)
}
/**
 * A cart that was never stored counts as empty, so callers can poll its length from the start.
 */
const cart = async (page: Page) => (await stored<{ data: { ProductID: number }; number: number; specSelected?: { SpecChildName: string }[] }[]>(page, 'cartlist')) ?? []

/**
 * Asks the server from the test process, not from the browser. These calls therefore do not appear
 * in `sent` and pass by the routes set on a context. Numbers are turned into strings for the
 * query, and only the reply's `data` is returned.
 */
async function api<T = any>(path: string, query: Record<string, string | number>): Promise<T> {
  const q = new URLSearchParams({ ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), ibnumber: '2401' })
  const body = await (await fetch(`${shop.url}${path}?${q}`)).json()
  return body.data as T
}

/** A finger drag from (x, y) by dy pixels, in small moves as a hand makes them. */
async function drag(page: Page, x: number, y: number, dy: number) {
  // Playwright's touchscreen offers just a tap, so the drag goes through the DevTools protocol,
  // which works with Chromium only. The browser then does the scrolling itself, as under a real
  // finger.
  const cdp = await page.context().newCDPSession(page)
  const steps = 12
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    // Each move gives the position counted from the start, not from the move before. With dy =
    // -240 the twelve moves lie 20 pixels apart and the last ends exactly 240 above `y`.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] })
    await page.waitForTimeout(16)
  }
  // The end of a touch carries no points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('option panel of a long option list', () => {
  it('a touch drag in the list reaches the last thickness, and choosing it puts that option in the cart line', async () => {
    const { context, page } = await device({ locale: 'es', cartlist: [] })
    const found = await api<{ prods: { ProductID: number; specList: { SpecName: string; childList: { SpecChildName: string }[] }[] }[] }>(
      '/ibProduct/GetProductsV2',
      { categoryID: 0, pagenumber: 1, keyword: 'hilo de coser', locale: 'es', HashID: '' },
    )
    // Picks the product by its shape, two option groups, and not by a fixed id. The first group's
    // 96 entries push the second, the thicknesses, far down the list.
    const thread = found.prods.find((p) => p.specList.length === 2)!
    const thickness = thread.specList[1]
    expect(thread.specList[0].childList).toHaveLength(96)
    const last = thickness.childList.at(-1)!.SpecChildName

    await page.goto(`${shop.url}/pages/product/product?id=${thread.ProductID}`)
    const detail = front(page, 'pages/product/product')
    await expect.poll(() => detail.locator('.detail-selection').count()).toBe(1)
    // Kept to show later that the drags scrolled the list and not the page behind the panel.
    const scrolledBefore = await detail.locator('.pf-scroll').evaluate((el) => el.scrollTop)
    await detail.locator('.detail-selection').tap()
    const list = detail.locator('.option-groups')
    await expect.poll(() => detail.locator('.option-panel.show').count()).toBe(1)
    // The boxes measured below are used as fixed coordinates, so the panel must have come to rest
    // first.
    await page.waitForTimeout(300)

    // The confirm button keeps its full height however long the list is.
    expect((await detail.locator('.option-complete').boundingBox())!.height).toBeGreaterThanOrEqual(42)
    await screenshot(page, 'mends-option-panel')

    // Drag the list up until the last thickness shows inside it.
    const option = list.getByRole('button', { name: last, exact: true })
    const box = (await list.boundingBox())!
    // An element scrolled out of the list still has a box, so having one is not enough: its top
    // and bottom must both lie within the list. No box at all counts as not in view.
    const inView = async () => {
      const b = await option.boundingBox()
      return !!b && b.y >= box.y && b.y + b.height <= box.y + box.height
    }
    // Stops as soon as the option shows, and after eight drags at the latest. The check after the
    // loop then fails if the list did not scroll.
    for (let i = 0; i < 8 && !(await inView()); i++) {
      // The finger stays inside the list all the way. In a list 400 high it starts at 380 and
      // moves up by 340, ending 40 below the top edge.
      await drag(page, box.x + box.width / 2, box.y + box.height - 20, -(box.height - 60))
      await page.waitForTimeout(200)
    }
    expect(await inView()).toBe(true)
    // The page beneath has not moved.
    expect(await detail.locator('.pf-scroll').evaluate((el) => el.scrollTop)).toBe(scrolledBefore)
    await screenshot(page, 'mends-option-panel-end')

    // Measured again after the scrolling. Tapping by coordinates hits whatever really lies at that
    // point, without Playwright scrolling the option into view first.
    const at = (await option.boundingBox())!
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2)
    await expect.poll(() => option.getAttribute('class')).toContain('selected')
    await detail.locator('.option-complete').tap()
    await expect.poll(() => detail.locator('.option-panel').count()).toBe(0)
    await detail.locator('.detail-bar__plus').tap()
    await expect.poll(async () => (await cart(page)).length).toBe(1)
    const [line] = await cart(page)
    expect(line.data.ProductID).toBe(thread.ProductID)
    // Nothing was chosen in the first group, so its first entry is expected in the cart line,
    // followed by the tapped thickness in the order of the groups.
    expect(line.specSelected?.map((o) => o.SpecChildName)).toEqual([thread.specList[0].childList[0].SpecChildName, last])
    await context.close()
  })
})

describe('spanning past a top category without sub-categories', () => {
  /** Scrolls the list to its end until the footer offers the next category. */
  async function toSpanOffer(page: Page) {
    const list = front(page, 'pages/product/list')
    const footer = list.locator('.load-more__text')
    // Without products the list has no end worth scrolling to, so the first rows must be there
    // before the loop starts.
    await expect.poll(() => list.locator('.product-cell').count()).toBeGreaterThan(0)
    // Each scroll goes to the end as it is at that moment; when another page of products arrives
    // the end moves down and the next round follows it. Six rounds are the limit, and the poll
    // below decides whether the offer came.
    for (let i = 0; i < 6 && (await footer.textContent()) !== es.contentcateSpan; i++) {
      await list.locator('.pf-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    await expect.poll(() => footer.textContent()).toBe(es.contentcateSpan)
  }
  const products = (sent: Request[]) => apiCalls(sent, '/ibProduct/GetProductsV2')

  it('goes on to the next top category with sub-categories when one without them lies between', async () => {
    const { context, page, sent } = await device()
    // A seller whose empty top category sits in the middle of the tree: "Ofertas de temporada" after the first.
    // On the context: the service worker's own requests pass there too.
    await page.context().route('**/ibProduct/GetCategorys?*', async (route) => {
      const reply = await fetchWhole(route)
      const body = await reply.json()
      // Takes the seller's real tree and moves its first top category without children to second
      // place. From A, B, C, E with E empty it makes A, E, B, C; the filter compares by identity,
      // so E is not listed twice.
      const empty = body.data.find((t: { Childs: unknown[] }) => t.Childs.length === 0)
      body.data = [body.data[0], empty, ...body.data.slice(1).filter((t: unknown) => t !== empty)]
      // Passing the real reply along keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: reply, json: body })
    })
    await page.goto(`${shop.url}/pages/product/list?sid=1&tid=106`)
    await toSpanOffer(page)
    // Counted once the offer shows. The list has already asked for its own products, so only a
    // higher count proves that the next scroll sent a new request.
    const before = products(sent).length
    await front(page, 'pages/product/list').locator('.pf-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => products(sent).length).toBeGreaterThan(before)
    const next = products(sent).at(-1)!
    // The new request must name the first sub-category after the empty one and start again at page
    // 1, not carry on with the page number of the category just left.
    expect([next.searchParams.get('categoryID'), next.searchParams.get('pagenumber')]).toEqual(['201', '1'])
    await expect.poll(() => front(page, 'pages/product/list').locator('.pf-nav-title').textContent()).toBe('Agua')
    // Looks at every product request so far, not just the last, so a passing request for category
    // 0 on the way would fail too.
    expect(products(sent).map((u) => u.searchParams.get('categoryID'))).not.toContain('0')
    await context.close()
  })

  it('from the last top category with sub-categories, before the empty one at the end, around to the first', async () => {
    const { context, page, sent } = await device()
    // Uses the seller's tree in the server's own order, without a route in between. Spanning on
    // from here has to pass the end of the tree and come back to 101.
    await page.goto(`${shop.url}/pages/product/list?sid=9&tid=911`)
    await toSpanOffer(page)
    const before = products(sent).length
    await front(page, 'pages/product/list').locator('.pf-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => products(sent).length).toBeGreaterThan(before)
    expect(products(sent).at(-1)!.searchParams.get('categoryID')).toBe('101')
    expect(products(sent).map((u) => u.searchParams.get('categoryID'))).not.toContain('0')
    await context.close()
  })
})

const tabTexts = (page: Page) => page.locator('.pf-tab .pf-tab-text').allTextContents()
/** The catalogue chunks the app fetched, by language. */
const catalogues = (sent: Request[]) =>
  sent.map((r) => /\/assets\/(cn|en|es)-[\w-]+\.js$/.exec(new URL(r.url()).pathname)?.[1]).filter((x): x is string => !!x)
/**
 * Requests without a `locale` parameter are left out. An empty list of other languages would thus
 * also come from no requests at all, which is why the first-start test asks for more than three as
 * well.
 */
const locales = (sent: Request[]) => sent.map((r) => new URL(r.url()).searchParams.get('locale')).filter((x): x is string => x !== null)

describe('start-up language', () => {
  it('a first start on an es-ES phone asks everything in Spanish and loads only the Spanish catalogue', async () => {
    // With null nothing is seeded, so the phone's own language is the only hint the app gets.
    const { context, page, sent } = await device(null, 'es-ES')
    await page.goto(shop.url + '/')
    const home = front(page, 'pages/index/index')
    await expect.poll(() => tabTexts(page)).toEqual([es.pageindex, es.pagecategory, es.pagecart, es.pageuser])
    await expect.poll(() => home.locator('.home-section').count()).toBeGreaterThan(5)
    // Waits for the network to fall quiet, so that the exact counts below are not taken while
    // start-up requests are still to come.
    await page.waitForLoadState('networkidle')
    // Exactly one call: the seller must not be asked for in one language first and then again in
    // another.
    expect(apiCalls(sent, '/ibSellers/GetSeller')).toHaveLength(1)
    expect(apiCalls(sent, '/ibSections/GetSections').length).toBeGreaterThan(0)
    expect(locales(sent).length).toBeGreaterThan(3)
    expect(locales(sent).filter((l) => l !== 'es')).toEqual([])
    // Comparing the whole list rules out a second language and also a second fetch of the same
    // one.
    expect(catalogues(sent)).toEqual(['es'])
    // The seller's texts the store keeps for the next start are the Spanish ones.
    const seller = (await api<{ supports: unknown; PrivacyHtml: string }[]>('/ibSellers/GetSeller', { locale: 'es' }))[0]
    // The app state reaches the store some time after the page is drawn, hence the poll with a
    // longer limit. Until then the missing entry gives undefined and the poll goes on.
    await expect.poll(async () => (await stored<{ i18n: string; seller: { supports: unknown; PrivacyHtml: string } }>(page, 'appstate'))?.seller?.PrivacyHtml, { timeout: 8000 }).toBe(seller.PrivacyHtml)
    const state = (await stored<{ i18n: string; seller: { supports: unknown } }>(page, 'appstate'))!
    expect(state.i18n).toBe('es')
    expect(state.seller.supports).toEqual(seller.supports)
    expect(await stored(page, 'locale')).toBe('es')
    await screenshot(page, 'mends-home-es')
    await context.close()
  })

  it('a later start keeps the stored language on a phone set to another', async () => {
    // Stored language and phone language differ on purpose; if they were the same, the test could
    // not tell which of them the app followed.
    const { context, page, sent } = await device({ locale: 'en' }, 'es-ES')
    await page.goto(shop.url + '/')
    await expect.poll(() => tabTexts(page)).toEqual([en.pageindex, en.pagecategory, en.pagecart, en.pageuser])
    await page.waitForLoadState('networkidle')
    expect(locales(sent).filter((l) => l !== 'en')).toEqual([])
    expect(catalogues(sent)).toEqual(['en'])
    await context.close()
  })
})

describe('a language switch whose texts cannot be fetched', () => {
  it('leaves language, stored entries, tab bar and category tab as they were, and tells the customer', async () => {
    const { context, page, sent } = await device({ locale: 'en' }, 'en-GB')
    // On the context: the service worker's own requests pass there too.
    await page.context().route('**/assets/cn-*.js', (route) => route.abort('internetdisconnected'))
    await page.goto(shop.url + '/')
    const home = front(page, 'pages/index/index')
    await expect.poll(() => tabTexts(page)).toEqual([en.pageindex, en.pagecategory, en.pagecart, en.pageuser])
    await expect.poll(() => home.locator('.home-section').count()).toBeGreaterThan(5)
    await page.waitForLoadState('networkidle')
    // The number of section requests for the English start, taken when the network is quiet. The
    // failed switch must leave it unchanged.
    const sectionsBefore = apiCalls(sent, '/ibSections/GetSections').length

    await page.locator('.pf-nav-btn[data-index="1"]').tap()
    await page.locator('.lang-button[data-code="cn"]').tap()
    await expect.poll(() => page.locator('.pf-toast-text').textContent()).toBe(en.languagefailed)
    await screenshot(page, 'mends-language-failed')
    // The Chinese texts were asked for, and never came.
    expect(catalogues(sent)).toEqual(['en', 'cn'])
    expect(await stored(page, 'locale')).toBe('en')
    // The state may not have been stored yet, and a missing entry counts as unchanged.
    expect((await stored<{ i18n?: string }>(page, 'appstate'))?.i18n ?? 'en').toBe('en')
    expect(await tabTexts(page)).toEqual([en.pageindex, en.pagecategory, en.pagecart, en.pageuser])
    expect(await page.locator('.pf-nav-btn[data-index="1"]').textContent()).toContain(en.languages)
    // Nothing was asked again in the language that never came.
    expect(apiCalls(sent, '/ibSections/GetSections')).toHaveLength(sectionsBefore)
    expect(locales(sent).filter((l) => l !== 'en')).toEqual([])

    // The dialog is still there for another try; closed, the category tab opens the English page.
    await expect.poll(() => page.locator('.lang-button[data-code="cn"]').isVisible()).toBe(true)
    // Clicks the mask at a point given from its own top left corner, since a click without a
    // position goes to the middle.
    await page.locator('.home-popup-mask').click({ position: { x: 10, y: 200 } })
    await expect.poll(() => page.locator('.lang-button[data-code="cn"]').isVisible()).toBe(false)
    await page.locator('.pf-tab[data-index="1"]').tap()
    await expect.poll(() => page.locator('.pf-page[data-route="pages/category/categorytop"]').isVisible()).toBe(true)
    await context.close()
  })

  it('a quick second switch decides: Spanish, then English at once, ends in English everywhere', async () => {
    // Starts in a third language, so that neither Spanish nor English texts on the tabs can be
    // left over from the start.
    const { context, page } = await device({ locale: 'cn' }, 'zh-CN')
    // Spanish comes slowly; English at once.
    // On the context: the service worker's own requests pass there too.
    await page.context().route('**/assets/es-*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await page.goto(shop.url + '/')
    // Four tabs of whatever text: enough to know that the app is up.
    await expect.poll(() => tabTexts(page)).toHaveLength(4)
    await page.locator('.pf-nav-btn[data-index="1"]').tap()
    await page.locator('.lang-button[data-code="es"]').tap()
    // Tapped while the Spanish texts are still held back by the route, so the older choice is the
    // one that finishes last.
    await page.locator('.lang-button[data-code="en"]').tap()
    await expect.poll(() => tabTexts(page)).toEqual([en.pageindex, en.pagecategory, en.pagecart, en.pageuser])
    // Longer than the 800 ms delay: by now the Spanish texts have had time to arrive. The same
    // check as before is then made again, because a late arrival could have turned the tabs
    // Spanish after the first one passed.
    await page.waitForTimeout(1200)
    expect(await tabTexts(page)).toEqual([en.pageindex, en.pagecategory, en.pagecart, en.pageuser])
    // The language is kept in two places, an entry of its own and the app state, and both must
    // name the last choice.
    expect(await stored(page, 'locale')).toBe('en')
    expect((await stored<{ i18n: string }>(page, 'appstate'))?.i18n).toBe('en')
    await context.close()
  })
})

describe("the home page's plus", () => {
  it('puts the product into the cart without counting a view of it', async () => {
    const { context, page, sent } = await device({ locale: 'es', cartlist: [] })
    await page.goto(shop.url + '/')
    const plus = front(page, 'pages/index/index').locator('.home-plus').first()
    await expect.poll(() => plus.count()).toBe(1)
    await plus.scrollIntoViewIfNeeded()
    await plus.tap()
    await expect.poll(async () => (await cart(page)).length).toBe(1)
    // The first read belongs to the first tap. Its `view` of 0 is what asks the server not to
    // count a view.
    const [read] = apiCalls(sent, '/ibProduct/GetOneProduct')
    expect(read.searchParams.get('view')).toBe('0')
    expect([...read.searchParams.keys()].slice(0, 4)).toEqual(['ProductID', 'UserID', 'locale', 'view'])
    const id = Number(read.searchParams.get('ProductID'))
    // Asks with view 0 itself, so measuring does not change the number measured. It goes through
    // `api`, so it does not add to the browser's calls counted below either.
    const views = async () => (await api<{ prods: { Views: number }[] }>('/ibProduct/GetOneProduct', { ProductID: id, locale: 'es', view: 0 })).prods[0].Views
    // A second tap adds a second pack and leaves the product's views where they were.
    const before = await views()
    // One tap may add more than one piece, so the step is read from the cart and not assumed. If
    // the first tap gave 6, the second must make it 12.
    const one = (await cart(page))[0].number
    await plus.tap()
    await expect.poll(async () => (await cart(page))[0].number).toBe(2 * one)
    // One read for each tap. The calls made by `views` are not among them.
    expect(apiCalls(sent, '/ibProduct/GetOneProduct')).toHaveLength(2)
    expect(await views()).toBe(before)
    await context.close()
  })
})

describe('sort bar of the two-pane page in Spanish', () => {
  it('shows that it scrolls where it is cut, and keeps the current tab in view', async () => {
    const { context, page } = await device()
    await page.goto(`${shop.url}/pages/category/categoryfull`)
    const pane = front(page, 'pages/category/categoryfull')
    await expect.poll(() => pane.locator('.goods-row, .full-right .sort-bar__tab').count()).toBeGreaterThan(3)
    const bar = pane.locator('.sort-bar__tabs')
    const tabs = pane.locator('.sort-bar__tab')
    // `scrollWidth` is the width of all the tabs and `clientWidth` the part that shows; the bar
    // can scroll only when the first is larger.
    const { width, scrollWidth } = await bar.evaluate((el) => ({ width: el.clientWidth, scrollWidth: el.scrollWidth }))
    // The Spanish tabs do not fit the pane: the bar says so at its cut end.
    expect(scrollWidth).toBeGreaterThan(width)
    await expect.poll(() => pane.locator('.sort-bar__fade--end').isVisible()).toBe(true)
    expect(await pane.locator('.sort-bar__fade--start').isVisible()).toBe(false)
    await screenshot(page, 'mends-two-pane-es')

    // The last tab, cut off: tapped, it becomes current and is scrolled whole into view.
    const last = tabs.last()
    expect(await last.textContent()).toContain(es.cateorderprice)
    const barBox = (await bar.boundingBox())!
    const before = (await last.boundingBox())!
    // Makes sure that the tab really is cut: its right edge lies beyond the bar's. Otherwise
    // coming into view later would prove nothing.
    expect(before.x + before.width).toBeGreaterThan(barBox.x + barBox.width)
    // Taps 12 pixels inside the bar's right end, on the part of the tab that shows. A tap through
    // the locator could scroll the tab into view by itself and hide whether the page does it.
    await page.touchscreen.tap(barBox.x + barBox.width - 12, before.y + before.height / 2)
    await expect.poll(() => last.getAttribute('class')).toContain('is-current')
    // Measured anew in each round, because the bar may still be moving when the tab is already
    // current.
    await expect.poll(async () => {
      const b = (await last.boundingBox())!
      // Whole within the bar, to a pixel of rounding.
      return b.x >= barBox.x - 1 && b.x + b.width <= barBox.x + barBox.width + 1
    }).toBe(true)
    // At the other end of the bar the two fades change places: something is now hidden at the
    // start and nothing at the end.
    await expect.poll(() => pane.locator('.sort-bar__fade--start').isVisible()).toBe(true)
    await expect.poll(() => pane.locator('.sort-bar__fade--end').isVisible()).toBe(false)
    await screenshot(page, 'mends-two-pane-es-sorted-by-price')

    // Back to the first tab: it comes into view again.
    const first = tabs.first()
    // The click is sent inside the page, because Playwright's own click would first scroll the tab
    // into view, and that is the very thing checked next.
    await first.evaluate((el) => (el as HTMLElement).click())
    await expect.poll(() => first.getAttribute('class')).toContain('is-current')
    await expect.poll(async () => (await first.boundingBox())!.x >= barBox.x - 0.5).toBe(true)
    await context.close()
  })
})

describe('the struck-through old price on product detail', () => {
  it('draws its euro sign at the size of the digits and outside the strike', async () => {
    const { context, page } = await device()
    const found = await api<{ prods: { ProductID: number; Discount: number; UnitPrice: number }[] }>('/ibProduct/GetProductsV2', {
      categoryID: 101,
      pagenumber: 1,
      keyword: '',
      locale: 'es',
      HashID: '',
    })
    // Any product with both a discount and a price will do, so the test does not hang on one
    // product id.
    const discounted = found.prods.find((p) => p.Discount > 0 && p.UnitPrice > 0)!
    await page.goto(`${shop.url}/pages/product/product?id=${discounted.ProductID}`)
    const old = front(page, 'pages/product/product').locator('.detail-price-original')
    // Text made by a pseudo-element is not part of `textContent`, so the number is compared here
    // without its euro sign.
    await expect.poll(() => old.textContent()).toBe(String(discounted.UnitPrice))
    // The sign exists only as `::before`, which no locator can reach, so its computed style is
    // read in the page. Font sizes come as text such as '14px', and `parseFloat` drops the unit.
    const look = await old.evaluate((el) => {
      const own = getComputedStyle(el)
      const sign = getComputedStyle(el, '::before')
      return { content: sign.content, sign: parseFloat(sign.fontSize), digits: parseFloat(own.fontSize), display: sign.display, line: own.textDecorationLine }
    })
    // The computed `content` includes the quotation marks, so they belong to the expected value.
    expect(look.content).toBe('"€"')
    expect(look.line).toBe('line-through')
    // As large as the digits, and an inline block, which its parent's line-through does not cross.
    expect(look.sign).toBe(look.digits)
    expect(look.digits).toBeGreaterThanOrEqual(14)
    expect(look.display).toBe('inline-block')
    await screenshot(page, 'mends-detail-old-price')
    await context.close()
  })
})
