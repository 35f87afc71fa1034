// Paged lists against the demo shop when a page fails to arrive: the footer offers the same page again,
// and the next reach of the bottom loads it, on the product list and on the two-pane page.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import type { Phone, Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { es } from '../src/lang/es.js'

let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

/** A Spanish phone whose first request for page 2 of a product query is lost; the rest go through. */
async function phoneLosingPage2(): Promise<{ page: Page; asked: number[]; close(): Promise<void> }> {
  const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' })
  await context.addInitScript(() => {
    if (!localStorage.getItem('locale')) localStorage.setItem('locale', JSON.stringify('es'))
  })
  const page = await context.newPage()
  const asked: number[] = []
  let lost = false
  // On the context: the service worker's own requests pass there too.
  await page.context().route('**/ibProduct/GetProductsV2?*', (route: Route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('pagenumber'))
    asked.push(n)
    if (n === 2 && !lost) {
      lost = true
      return route.abort('connectionreset')
    }
    return route.continue()
  })
  return { page, asked, close: () => context.close() }
}

/** Scrolls an element to its end, after a step away from it, so that the end is reached anew. */
async function reachEnd(page: Page, selector: string) {
  await page.locator(selector).evaluate((el) => {
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400))
  })
  await page.waitForTimeout(150)
  await page.locator(selector).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('a lost page is loaded at the next reach of the bottom', () => {
  it('on the product list', async () => {
    const { page, asked, close } = await phoneLosingPage2()
    await page.goto(shop.url + '/pages/product/list?sid=1&tid=101')
    const list = page.locator('.pf-page[data-route="pages/product/list"]')
    const scroller = '.pf-page[data-route="pages/product/list"] .pf-scroll'
    await expect.poll(() => list.locator('.product-list__row').count()).toBeGreaterThan(0)
    await reachEnd(page, scroller)
    await expect.poll(() => asked.filter((n) => n === 2).length).toBe(1)
    await expect.poll(() => list.locator('.load-more').getAttribute('data-status')).toBe('more')
    expect(await list.locator('.load-more__text').textContent()).toBe(es.contentdown)

    await reachEnd(page, scroller)
    await expect.poll(() => asked.filter((n) => n === 2).length).toBe(2)
    // Sub-category 101 holds 11 products over two pages: the second page ends it.
    await expect.poll(() => list.locator('.load-more').getAttribute('data-status')).toBe('cateSpan')
    await close()
  })

  it('on the two-pane page', async () => {
    const { page, asked, close } = await phoneLosingPage2()
    await page.goto(shop.url + '/pages/category/categoryfull')
    const full = page.locator('.pf-page[data-route="pages/category/categoryfull"]')
    const pane = '.pf-page[data-route="pages/category/categoryfull"] .full-right'
    await expect.poll(() => full.locator('.goods-row').count()).toBeGreaterThan(0)
    const first = await full.locator('.goods-row').count()
    await reachEnd(page, pane)
    await expect.poll(() => asked.filter((n) => n === 2).length).toBe(1)
    await expect.poll(() => full.locator('.load-more').getAttribute('data-status')).toBe('more')

    await reachEnd(page, pane)
    await expect.poll(() => asked.filter((n) => n === 2).length).toBe(2)
    await expect.poll(() => full.locator('.goods-row').count()).toBeGreaterThan(first)
    await close()
  })
})
