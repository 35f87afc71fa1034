// What the end-to-end test files share around their tests.
import { afterAll, beforeAll, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, startShop, type Phone, type Shop, type ShopOptions } from './harness.js'

/**
 * Starts a fresh shop and a phone browser before a test file's tests and closes both after them; `take`
 * receives them once they are up.
 */
export function withShopAndPhone(take: (shop: Shop, phone: Phone) => void, opts: ShopOptions = {}): void {
  let shop: Shop | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    shop = await startShop(opts)
    phone = await openPhone('about:blank')
    take(shop, phone)
  })
  afterAll(async () => {
    await phone?.browser.close()
    await shop?.close()
  })
}

/** The cart the phone keeps (`localStorage.cartlist`). */
export async function storedCart(page: Page): Promise<{ data: { ProductID: number }; number: number }[]> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('cartlist'))) || '[]')
}

/** One pack of the list's first product, then one of another product from its detail page. */
export async function fillCart(page: Page, shopUrl: string): Promise<[number, number]> {
  await page.goto(shopUrl + '/pages/product/list?sid=1&tid=101')
  const first = page.locator('.pf-page[data-route="pages/product/list"]').locator('.product-list__row').first()
  await expect.poll(() => first.locator('.quick-stepper__plus').count()).toBe(1)
  await first.locator('.quick-stepper__plus').tap()
  await expect.poll(async () => (await storedCart(page)).length).toBe(1)
  const fromList = (await storedCart(page))[0].data.ProductID
  const other = fromList === 1002 ? 1004 : 1002
  await page.goto(`${shopUrl}/pages/product/product?id=${other}`)
  const detail = page.locator('.pf-page[data-route="pages/product/product"]')
  await expect.poll(() => detail.locator('.detail-bar__plus').count()).toBe(1)
  await detail.locator('.detail-bar__plus').tap()
  await expect.poll(async () => (await storedCart(page)).map((l) => l.data.ProductID)).toEqual([fromList, other])
  return [fromList, other]
}
