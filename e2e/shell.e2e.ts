// The app shell as a customer meets it: first start, start-up requests, the navigation stack with the
// browser's history, pull-down refresh, the cart badge and a reload that keeps the stored state.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { screenshot, type Phone, type Shop, PHONE_SCREEN } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { es } from '../src/lang/es.js'
import { en } from '../src/lang/en.js'

/**
 * Both are assigned from the `beforeAll` hook that `withShopAndPhone` registers, so they may be
 * read inside tests and helpers but are still undefined while the `describe` bodies run. All tests
 * here share this one shop and browser; what keeps them apart is the new context each takes from
 * `device`.
 */
let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

/** A fresh device: new browser context (empty storage) with the given system language. */
async function device(locale = 'es-ES', init?: () => void): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.browser.newContext({
    ...PHONE_SCREEN,
    locale,
  })
  // Must be registered before the page navigates. Playwright runs the script again on every
  // document load, reloads included, and sends it as source text, so `init` can't use variables of
  // the test around it.
  if (init) await context.addInitScript(init)
  const page = await context.newPage()
  return { context, page }
}

const apiPath = (r: Request) => new URL(r.url()).pathname
/**
 * Reads whatever is there at once, giving an empty list before the tabs are drawn, so callers poll
 * it.
 */
const tabTexts = (page: Page) => page.locator('.pf-tab .pf-tab-text').allTextContents()
/**
 * Gives the raw string, or null for a missing key. The values are JSON, so callers parse them,
 * with a fallback text that turns a missing key into a failed expectation instead of a parse
 * error.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Drags a finger down from near the top of the screen, as a pull-down gesture. */
async function pullDown(page: Page) {
  // Touches are sent through the DevTools protocol, which ties this helper to Chromium. The finger
  // goes from y=160 to y=400 in twelve moves of 20 px.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  let y = 160
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 12; i++) {
    y += 20
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    // About one frame at 60 Hz, so the moves arrive as a drag spread over time and not as a single
    // jump.
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty point list on `touchEnd`: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('first start', () => {
  it('settles the language from the device, shows Spanish tabs, and loads the three records in order', async () => {
    const { context, page } = await device('es-ES')
    const records: string[] = []
    // Attached before `goto`, so the earliest start-up requests are caught. URLs are pushed as the
    // requests are issued, which is what lets the order be checked below, whatever order the
    // replies come in.
    page.on('request', (r) => {
      if (/^\/ibSellers\/(GetSeller|GetSetting|GetCssConfig)$/.test(apiPath(r))) records.push(r.url())
    })
    await page.goto(shop.url + '/')
    await expect.poll(() => tabTexts(page)).toEqual([es.pageindex, es.pagecategory, es.pagecart, es.pageuser])
    expect(JSON.parse((await stored(page, 'locale')) ?? 'null')).toBe('es')
    await expect.poll(() => records.length).toBe(3)

    const [seller, setting, css] = records.map((u) => new URL(u))
    expect([seller.pathname, setting.pathname, css.pathname]).toEqual([
      '/ibSellers/GetSeller',
      '/ibSellers/GetSetting',
      '/ibSellers/GetCssConfig',
    ])
    // Each request carries the language of its moment: the first may leave before the device answered.
    expect(seller.search).toMatch(/^\?locale=(cn|es)&ibnumber=2401$/)
    expect(setting.search).toMatch(/^\?locale=(cn|es)&HashID=&ibnumber=2401$/)
    expect(css.search).toMatch(/^\?locale=(cn|es)&ibnumber=2401$/)
    await screenshot(page, 'shell-first-start-es')
    await context.close()
  })

  it('settles the language also when the first start opens another page from the address bar', async () => {
    const { context, page } = await device('es-ES')
    await page.goto(shop.url + '/pages/user/user')
    await expect.poll(() => tabTexts(page)).toEqual([es.pageindex, es.pagecategory, es.pagecart, es.pageuser])
    // The stored language is read once below, without polling, so start-up traffic has to settle
    // first.
    await page.waitForLoadState('networkidle')
    expect(JSON.parse((await stored(page, 'locale')) ?? 'null')).toBe('es')
    await context.close()
  })

  // The second row covers a device language that is neither Spanish nor English. Its expected
  // label is written out because only those two language tables are imported here.
  it.each([
    ['en-GB', en.pageindex],
    ['de-DE', '首页'],
  ])('on a device in %s the home tab reads %s', async (locale, home) => {
    const { context, page } = await device(locale)
    await page.goto(shop.url + '/')
    await expect.poll(async () => (await tabTexts(page))[0]).toBe(home)
    await context.close()
  })
})

describe('navigation stack and the browser history', () => {
  it('keeps the page below alive, with its scroll position, through forward and back', async () => {
    const { context, page } = await device('es-ES')
    // Opened from the address bar: the route is restored with the entry page below it.
    await page.goto(shop.url + '/pages/product/list?searchText=leche&name2=leche')
    await expect.poll(() => page.locator('.pf-page[data-route="pages/product/list"]').isVisible()).toBe(true)
    await page.goBack()
    // The entry page may show as `/` or as `/pages/index/index`; both count as home.
    await expect.poll(() => page.evaluate(() => location.pathname)).toMatch(/^\/(pages\/index\/index)?$/)
    const home = page.locator('.pf-page[data-route="pages/index/index"]')
    await expect.poll(() => home.isVisible()).toBe(true)

    // Make the home page long, scroll it, and mark it so we can tell it was not built again.
    await home.locator('.pf-scroll').evaluate((el) => {
      const tall = document.createElement('div')
      tall.id = 'e2e-marker'
      tall.style.height = '3000px'
      el.appendChild(tall)
      // Has to follow the append: the browser clamps `scrollTop` to the scrollable height, so
      // without the 3000 px block the 700 might not hold.
      el.scrollTop = 700
    })
    await page.locator('.pf-nav-search').fill('aceite')
    await page.locator('.pf-nav-search').press('Enter')
    await expect.poll(() => page.evaluate(() => location.pathname + location.search)).toContain('/pages/product/list')
    expect(await page.evaluate(() => decodeURIComponent(location.search))).toContain('searchText=aceite')
    // This alone can't tell a hidden page from a removed one; the marker check after going back
    // does.
    await expect.poll(() => home.isVisible()).toBe(false)

    await page.goBack()
    await expect.poll(() => home.isVisible()).toBe(true)
    expect(await home.locator('#e2e-marker').count()).toBe(1)
    // Read once without polling, so the position must already be back when the page becomes
    // visible.
    expect(await home.locator('.pf-scroll').evaluate((el) => el.scrollTop)).toBe(700)

    await page.goForward()
    await expect.poll(() => page.locator('.pf-page[data-route="pages/product/list"]').isVisible()).toBe(true)
    await context.close()
  })
})

describe('pull-down refresh', () => {
  it('refreshes the home page and does nothing on a page without it', async () => {
    const { context, page } = await device('es-ES')
    let sections = 0
    page.on('request', (r) => {
      if (apiPath(r) === '/ibSections/GetSections') sections++
    })
    await page.goto(shop.url + '/')
    await expect.poll(() => sections).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    // Taken after the network is idle, so that a late start-up request isn't mistaken for the
    // refresh. With one request at start-up, the pull must bring the count to exactly 2.
    const before = sections
    await pullDown(page)
    await expect.poll(() => sections).toBe(before + 1)

    // The category tab's page has no pull-down refresh: the same gesture changes nothing.
    await page.locator('.pf-tab[data-index="1"]').tap()
    // Pages left behind stay in the document, hence `:visible`; the prefix match accepts whichever
    // route under `pages/category/` the tab opens.
    await expect.poll(() => page.locator('.pf-page[data-route^="pages/category/"]:visible').count()).toBe(1)
    const cate = page.locator('.pf-page[data-route^="pages/category/"]:visible')
    await page.waitForLoadState('networkidle')
    const seen: string[] = []
    // Added only after the category page has gone idle, so its own loading requests aren't
    // recorded.
    page.on('request', (r) => seen.push(apiPath(r)))
    await pullDown(page)
    // Something that must not happen can't be polled for, so the test allows a fixed time for a
    // request to appear.
    await page.waitForTimeout(400)
    expect(seen.filter((p) => p.startsWith('/ib'))).toEqual([])
    expect(await cate.locator('.pf-refresh').count()).toBe(0)
    await context.close()
  })
})

describe('cart badge and stored state', () => {
  it('shows the count of the stored cart on the cart tab, and removes it when the cart is emptied', async () => {
    const { context, page } = await device('es-ES', () => {
      // The init script runs on each load; without this flag, another load in the same tab would
      // put the removed cart back.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        // The badge adds up quantities, not lines: 6 + 1 gives 7. Neither line has a `checked`
        // field, and both still count.
        localStorage.setItem('cartlist', JSON.stringify([
          { data: { ProductID: 1, ProductName: 'x', UnitPrice: 1 }, number: 6, specSelected: [] },
          { data: { ProductID: 2, ProductName: 'y', UnitPrice: 1 }, number: 1, specSelected: [] },
        ]))
      }
    })
    await page.goto(shop.url + '/')
    const badge = page.locator('.pf-tab[data-index="2"] .pf-tab-badge')
    await expect.poll(() => badge.textContent()).toBe('7')

    // An order elsewhere removed the stored cart: the next show of the home page drops the badge.
    await page.evaluate(() => localStorage.removeItem('cartlist'))
    // Removing the key from within the page fires no `storage` event in that same page, so the
    // test leaves home and returns to make it show again.
    await page.locator('.pf-tab[data-index="3"]').tap()
    await page.locator('.pf-tab[data-index="0"]').tap()
    await expect.poll(() => badge.count()).toBe(0)
    await context.close()
  })

  it('keeps the chosen language and the loaded records across a reload', async () => {
    const { context, page } = await device('es-ES')
    await page.goto(shop.url + '/')
    await expect.poll(() => tabTexts(page)).toEqual([es.pageindex, es.pagecategory, es.pagecart, es.pageuser])
    // The language button (title-bar button 1) opens the dialog; choose English.
    await page.locator('.pf-nav-btn[data-index="1"]').tap()
    await page.getByText('English', { exact: true }).tap()
    await expect.poll(() => tabTexts(page)).toEqual([en.pageindex, en.pagecategory, en.pagecart, en.pageuser])
    // Waits for the choice to reach storage before reloading, since the tabs may change before it
    // is written.
    await expect.poll(async () => JSON.parse((await stored(page, 'locale')) ?? 'null')).toBe('en')

    await page.reload()
    // The device is still set to es-ES, so English here has to come from the stored choice and not
    // from detection.
    await expect.poll(() => tabTexts(page)).toEqual([en.pageindex, en.pagecategory, en.pagecart, en.pageuser])
    const state = JSON.parse((await stored(page, 'appstate')) ?? '{}')
    expect(state.i18n).toBe('en')
    expect(state.seller?.name).toBeTruthy()
    await screenshot(page, 'shell-after-reload-en')
    await context.close()
  })
})
