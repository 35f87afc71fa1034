// What a page is handed by its opener, and the pages below it, survive the browser's back, forward and
// reload: the sub-category list keeps its rows, a reloaded product page keeps the list below it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, type Phone, type Shop, PHONE_SCREEN } from './harness.js'
import { withShopAndPhone } from './suite.js'

let shop: Shop
let phone: Phone

// The callback copies the shop and the phone into the two module variables, so read them only
// inside tests and helpers, not while the module loads.
withShopAndPhone((s, p) => ((shop = s), (phone = p)))

/** A Spanish phone that has never run the app. */
async function spanishPhone() {
  // A new context in the shared browser starts with its own empty storage and history, so nothing
  // carries over between tests. The caller closes it.
  const context = await phone.browser.newContext({
    ...PHONE_SCREEN,
    locale: 'es-ES',
  })
  const page = await context.newPage()
  const asked: string[] = []
  // Attached before the first navigation, so the first load is recorded too. Only the path is
  // kept: a request for /a/b?id=1 is stored as /a/b, which lets a test compare exact paths.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  return { context, page, asked }
}

/**
 * A locator is looked up again at each use, so one made before a reload still finds the page drawn
 * after it.
 */
const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
/**
 * isVisible answers at once instead of waiting, which is why the tests wrap it in expect.poll.
 */
const shown = (page: Page, route: string) => front(page, route).isVisible()
const address = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname + location.search))

describe('hand-overs across back, forward and reload', () => {
  it('the sub-category list shows the same rows after back then forward, and after a reload', async () => {
    const { context, page } = await spanishPhone()
    await page.goto(shop.url + '/')
    await expect.poll(() => shown(page, 'pages/index/index')).toBe(true)
    await page.locator('.pf-tab[data-index="1"]').tap()
    const top = front(page, 'pages/category/categorytop')
    // At least two entries are needed, because the next step taps the second one (index 1).
    await expect.poll(() => top.locator('.cate-top-item').count()).toBeGreaterThan(1)
    await top.locator('.cate-top-item').nth(1).tap()

    const last = front(page, 'pages/category/categorylast')
    // Reads the data-id of each row in document order. With no rows it gives an empty array rather
    // than waiting.
    const rows = () => last.locator('.cate-last-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))
    await expect.poll(() => shown(page, 'pages/category/categorylast')).toBe(true)
    // Wait for rows before taking the snapshot: an empty one would let the later comparisons pass
    // on an empty list.
    await expect.poll(async () => (await rows()).length).toBeGreaterThan(0)
    const opened = await rows()

    await page.goBack()
    await expect.poll(() => shown(page, 'pages/category/categorytop')).toBe(true)
    await page.goForward()
    await expect.poll(() => shown(page, 'pages/category/categorylast')).toBe(true)
    // toEqual compares the ids in order, so a reshuffled list fails as well as a missing row.
    await expect.poll(rows).toEqual(opened)

    await page.reload()
    await expect.poll(() => shown(page, 'pages/category/categorylast')).toBe(true)
    await expect.poll(rows).toEqual(opened)
    await screenshot(page, 'handover-categorylast-reloaded')
    // Back from the reloaded list: the top categories it was opened from.
    await page.goBack()
    await expect.poll(() => shown(page, 'pages/category/categorytop')).toBe(true)
    await context.close()
  })

  it('home, list, product: after a reload back goes to the list with its query, then home', async () => {
    const { context, page, asked } = await spanishPhone()
    await page.goto(shop.url + '/')
    await expect.poll(() => shown(page, 'pages/index/index')).toBe(true)
    await page.locator('.pf-nav-search').fill('aceite')
    await page.locator('.pf-nav-search').press('Enter')
    const list = front(page, 'pages/product/list')
    await expect.poll(() => list.locator('.product-cell').count()).toBeGreaterThan(0)
    const listAddress = await address(page)
    expect(listAddress).toContain('searchText=aceite')

    await list.locator('.product-cell__name').first().tap()
    const detail = front(page, 'pages/product/product')
    await expect.poll(() => shown(page, 'pages/product/product')).toBe(true)
    // A missing text counts as empty, so polling goes on until a real name is there to remember.
    await expect.poll(async () => (await detail.locator('.detail-name').textContent())?.trim() ?? '').not.toBe('')
    const name = await detail.locator('.detail-name').textContent()

    // Emptied in place, because the request listener holds this same array. From here it records
    // only what the reload and later steps ask for.
    asked.length = 0
    await page.reload()
    await expect.poll(() => shown(page, 'pages/product/product')).toBe(true)
    await expect.poll(() => detail.locator('.detail-name').textContent()).toBe(name)
    // The product came from the record the list handed over, kept with the entry, not from the server.
    expect(asked.filter((p) => p === '/ibProduct/GetOneProduct')).toEqual([])

    await page.goBack()
    await expect.poll(() => shown(page, 'pages/product/list')).toBe(true)
    expect(await address(page)).toBe(listAddress)
    await expect.poll(() => list.locator('.product-cell').count()).toBeGreaterThan(0)
    await screenshot(page, 'handover-list-after-reload-back')
    await page.goBack()
    await expect.poll(() => shown(page, 'pages/index/index')).toBe(true)
    await context.close()
  })
})
