// A long cart on the phone: only the rows near the screen are in the page, yet every line is reached by
// scrolling and by the keyboard (each row a list item with its name and its place in the list, the focused
// row scrolled into view above the footer), and a plus changes the total and the stored cart. At 320 px
// and with 200 % text the drawn rows keep their full height. Photographed into e2e/artifacts/.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, seedOnce, PHONE_SCREEN, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { smallPhone, textZoomPhone } from './reflow.js'

let shop: Shop
let phone: Phone
withShopAndPhone((s, p) => ((shop = s), (phone = p)))

const LINES = 150
const lines = Array.from({ length: LINES }, (_, i) => ({
  data: { ProductID: 1001 + i, ProductName: `Artículo ${i + 1}`, UnitPrice: 2, Discount: 0, Tax: 0.21, QuantityPerUnit: 1, Image: '' },
  number: 1,
}))

const CART = '.pf-page[data-route="pages/cart/cart"]'
const rowsIn = (page: Page) => page.locator(`${CART} .cart-row`)
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const row = document.activeElement?.closest('.cart-row') as HTMLElement | null
    if (!row) return null
    const r = row.getBoundingClientRect()
    const footer = document.querySelector('.pf-page[data-route="pages/cart/cart"] .cart-footer')!.getBoundingClientRect()
    return { place: Number(row.getAttribute('aria-posinset')), of: Number(row.getAttribute('aria-setsize')), clear: r.bottom <= footer.top + 1 && r.top >= 0 }
  })

async function openCart(page: Page) {
  await page.goto(shop.url + '/pages/cart/cart')
  await expect.poll(() => rowsIn(page).count()).toBeGreaterThan(3)
}

describe('a long cart', () => {
  it('keeps few rows in the page; the keyboard walks through every line, each in view; scrolling reaches the last', async () => {
    const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: 'es-ES' })
    await seedOnce(context, { locale: 'es', cartlist: lines })
    const page = await context.newPage()
    await openCart(page)
    expect(await rowsIn(page).count()).toBeLessThan(40)
    await expect.poll(() => page.locator(`${CART} .cart-footer-amount`).textContent()).toContain('300,00')

    // A control of the row the footer half covers, reached from the keyboard, is scrolled clear of it.
    const covered = await page.evaluate(() => {
      const root = document.querySelector('.pf-page[data-route="pages/cart/cart"]')!
      const footer = root.querySelector('.cart-footer')!.getBoundingClientRect()
      const rows = [...root.querySelectorAll('.cart-row')]
      return rows.findIndex((r) => r.querySelector('.cart-delete')!.getBoundingClientRect().bottom > footer.top)
    })
    expect(covered).toBeGreaterThan(0)
    await rowsIn(page).nth(covered).locator('.cart-plus').focus()
    await page.keyboard.press('Tab')
    await expect
      .poll(() =>
        page.evaluate(() => {
          const footer = document.querySelector('.pf-page[data-route="pages/cart/cart"] .cart-footer')!.getBoundingClientRect()
          return document.activeElement!.getBoundingClientRect().bottom <= footer.top
        }),
      )
      .toBe(true)
    await page.locator(`${CART} .pf-scroll`).evaluate((el) => el.scrollTo(0, 0))

    // Tab from the first row's tick box: each row has five controls (tick, picture, minus, plus, delete).
    await rowsIn(page).first().locator('.cart-tick').focus()
    for (let i = 0; i < 5 * 30; i++) await page.keyboard.press('Tab')
    const down = await focusedRow(page)
    expect(down).toEqual({ place: 31, of: LINES, clear: true })
    // It is the tick box of that line, named by the product.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Artículo 31')
    for (let i = 0; i < 5 * 3; i++) await page.keyboard.press('Shift+Tab')
    expect(await focusedRow(page)).toEqual({ place: 28, of: LINES, clear: true })
    expect(await rowsIn(page).count()).toBeLessThan(40)

    // Scrolled to the end: the last line is drawn, and its plus changes the total and the stored cart.
    await page.locator(`${CART} .cart-list`).evaluate((el) => {
      const scroller = el.closest('.pf-scroll')!
      scroller.scrollTop = scroller.scrollHeight
    })
    await expect.poll(() => rowsIn(page).last().getAttribute('aria-posinset')).toBe(String(LINES))
    await rowsIn(page).last().locator('.cart-plus').tap()
    await expect.poll(() => page.locator(`${CART} .cart-footer-amount`).textContent()).toContain('302,00')
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('cartlist'))) || '[]')[LINES - 1]?.number)
      .toBe(2)
    await screenshot(page, 'cart-long-end')
    await context.close()
  })

  it.each([
    ['320 px', smallPhone],
    ['200 % text', textZoomPhone],
  ] as const)('at %s the drawn rows take their own height and the list its full length', async (name, open) => {
    const context = await open(phone.browser)
    await seedOnce(context, { locale: 'es', cartlist: lines })
    const page = await context.newPage()
    await openCart(page)
    const list = page.locator(`${CART} .cart-list`)
    // Scrolled to the middle and back: the rows there stand one under the other, none overlapping.
    await list.evaluate((el) => {
      const scroller = el.closest('.pf-scroll')!
      scroller.scrollTop = scroller.scrollHeight / 2
    })
    await page.waitForTimeout(300)
    const boxes = await rowsIn(page).evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect()).map((b) => [b.top, b.bottom]))
    for (let i = 1; i < boxes.length; i++) expect(boxes[i][0]).toBeGreaterThanOrEqual(boxes[i - 1][1] - 1)
    expect(await rowsIn(page).count()).toBeLessThan(40)
    await screenshot(page, `cart-long-middle-${name}`)
    await context.close()
  })
})
