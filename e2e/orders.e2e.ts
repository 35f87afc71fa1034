// The order history as the demo customer sees it in Spanish: the three tabs with their states and what
// each asks the server, a closed order taken off the list, a failed page tried again at the next reach of
// the end, the detail page before and after a reload, and "order again" refilling the cart.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { screenshot, type Phone, type Shop, PHONE_SCREEN, seedOnce } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { demoCustomer, signedIn } from './customer.js'
import type { UserRecord } from '../src/models/user.js'
import { es } from '../src/lang/es.js'

let shop: Shop
let phone: Phone
let user: UserRecord

withShopAndPhone((s, p) => ((shop = s), (phone = p)))
beforeAll(async () => {
  user = await demoCustomer(shop)
})

const LIST = 'packageA/order/order'
const DETAIL = 'packageA/order/orderdetail'
const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
const shown = (page: Page, route: string) => front(page, route).isVisible()

/** The single selection every page but product detail stores with a line. */
const SINGLE = [
  { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
  { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
]

/** A Spanish phone signed in as the demo customer, with a cart when given. */
async function customerPhone(cart?: unknown[]) {
  const context = await phone.browser.newContext({
    ...PHONE_SCREEN,
    locale: 'es-ES',
  })
  const { entries, state } = signedIn(user)
  await seedOnce(context, { locale: 'es', appstate: { i18n: 'es', ...state }, ...entries, ...(cart ? { cartlist: cart } : {}) })
  const page = await context.newPage()
  const asked: { url: URL; at: number }[] = []
  page.on('request', (r: Request) => asked.push({ url: new URL(r.url()), at: Date.now() }))
  const askedFor = (path: string) => asked.filter((a) => a.url.pathname === path)
  return { context, page, askedFor }
}

const panel = (page: Page, tab: number) => front(page, LIST).locator(`.orders-panel[data-tab="${tab}"]`)
const tabButton = (page: Page, tab: number) => front(page, LIST).locator(`.orders-tab[data-tab="${tab}"]`)
const states = (page: Page, tab: number) => panel(page, tab).locator('.order-row__state').allTextContents()
const footer = (page: Page, tab: number) => panel(page, tab).locator('.load-more__text').textContent()

describe('order history', () => {
  it("shows the customer's orders in their tabs, each tab asking for its state once", async () => {
    const { context, page, askedFor } = await customerPhone()
    await page.goto(shop.url + '/' + LIST + '?index=0')
    await expect.poll(() => states(page, 0)).toEqual(['En preparación', 'Pedido cerrado', 'Enviado'])
    await expect.poll(() => footer(page, 0)).toBe('No hay más datos')
    expect(await front(page, LIST).locator('.orders-tab').allTextContents()).toEqual(['Pedidos', 'En preparación', 'Enviado'])
    expect(await tabButton(page, 0).getAttribute('aria-selected')).toBe('true')
    const query = (i: number) => [...askedFor('/ibOrder/GetOrderAll')[i].url.searchParams]
    expect(askedFor('/ibOrder/GetOrderAll')).toHaveLength(1)
    expect(query(0)).toEqual([
      ['openId', user.openId],
      ['pagenumber', '1'],
      ['status', ''],
      ['locale', 'es'],
      ['statuscn', ''],
      ['ibnumber', '2401'],
      // The orders are read with the customer's session: an openId alone opens nothing.
      ['token', user.hash],
    ])
    // The closed order, and only it, offers to leave the list.
    const first = panel(page, 0).locator('.order-row').first()
    await expect.poll(() => first.locator('.order-line').count()).toBe(2)
    await expect.poll(() => first.locator('.order-lines--boxed').count()).toBe(1)
    // The closed order's single line stands alone.
    const closed = panel(page, 0).locator('.order-row[data-state="9"]')
    expect([await closed.locator('.order-line').count(), await closed.locator('.order-lines--boxed').count()]).toEqual([1, 0])
    expect(await panel(page, 0).locator('.order-row__remove').count()).toBe(1)
    expect(await panel(page, 0).locator('.order-row[data-state="9"] .order-row__remove').getAttribute('aria-label')).toBe('Quitar de la lista')
    await screenshot(page, 'orders-tab0-es')

    const tapped = Date.now()
    await tabButton(page, 1).tap()
    await expect.poll(() => states(page, 1)).toEqual(['En preparación'])
    expect(query(1)).toEqual([
      ['openId', user.openId],
      ['pagenumber', '1'],
      ['status', '4'],
      ['locale', 'es'],
      ['statuscn', '服务中'],
      ['ibnumber', '2401'],
      ['token', user.hash],
    ])
    // The tab shows "loading" for a while before it asks.
    expect(askedFor('/ibOrder/GetOrderAll')[1].at - tapped).toBeGreaterThanOrEqual(500)
    await screenshot(page, 'orders-tab1-es')

    await tabButton(page, 2).tap()
    await expect.poll(() => states(page, 2)).toEqual(['Enviado'])
    expect(query(2).slice(2, 5)).toEqual([
      ['status', '2'],
      ['locale', 'es'],
      ['statuscn', '已收货'],
    ])
    // Several lines scroll in a box of their own.
    expect(await panel(page, 2).locator('.order-lines--boxed .order-line').count()).toBe(3)
    await screenshot(page, 'orders-tab2-es')

    // Back on a tab that has its page, by a tap and by a swipe: nothing more is asked.
    await tabButton(page, 0).tap()
    await expect.poll(() => tabButton(page, 0).getAttribute('aria-selected')).toBe('true')
    await front(page, LIST).locator('.orders-strip').evaluate((el) => el.scrollTo({ left: el.clientWidth }))
    await expect.poll(() => tabButton(page, 1).getAttribute('aria-selected')).toBe('true')
    await tabButton(page, 0).tap()
    await expect.poll(() => tabButton(page, 0).getAttribute('aria-selected')).toBe('true')
    await page.waitForTimeout(800)
    expect(askedFor('/ibOrder/GetOrderAll')).toHaveLength(3)

    // Removing the closed order asks first; it then leaves this list only, without telling the server.
    await panel(page, 0).locator('.order-row__remove').tap()
    const dialog = page.locator('.pf-modal')
    await expect.poll(() => dialog.textContent()).toContain(es.removeorderask)
    await dialog.locator('.pf-dialog-confirm').tap()
    await expect.poll(() => states(page, 0)).toEqual(['En preparación', 'Enviado'])
    expect(askedFor('/ibOrder/GetOrderAll')).toHaveLength(3)
    await context.close()
  })

  it('opens an order, keeps it over a reload, and orders it again into the cart', async () => {
    // A line of the first product is in the cart already; the order again adds to it.
    const { context, page, askedFor } = await customerPhone([{ data: { ProductID: 1001, ProductName: 'Aceite', UnitPrice: 6.95, QuantityPerUnit: 12 }, number: 12, specSelected: SINGLE }])
    // The third product of the order is no longer sold.
    await context.route(
      (u) => u.pathname === '/ibProduct/GetOneProduct' && u.searchParams.get('ProductID') === '1067',
      (route) => route.fulfill({ json: { code: 404, data: null, message: 'Product not found' } }),
    )
    await page.goto(shop.url + '/' + LIST + '?index=2')
    await expect.poll(() => states(page, 2)).toEqual(['Enviado'])
    const names = await panel(page, 2).locator('.order-line__name').allTextContents()
    expect(names).toHaveLength(3)
    await panel(page, 2).locator('.order-row__view').tap()

    const detail = front(page, DETAIL)
    const lines = () => detail.locator('.order-line__name').allTextContents()
    await expect.poll(() => shown(page, DETAIL)).toBe(true)
    await expect.poll(lines).toEqual(names)
    const rowsShown = () => detail.locator('.order-detail__row').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
    const before = await rowsShown()
    expect(before[0]).toBe('Nombre de la empresa Lucía Martín')
    expect(before.find((r) => r.startsWith('Productos'))).toBe('Productos 42')
    expect(await detail.locator('.order-detail__state').textContent()).toBe('Enviado')
    const title = await page.locator('.pf-page:visible').last().locator('.pf-nav-title').textContent()
    expect(title).toMatch(/^Hoja de pedido \w+$/)
    await screenshot(page, 'orders-detail-es')

    await page.reload()
    await expect.poll(() => shown(page, DETAIL)).toBe(true)
    await expect.poll(lines).toEqual(names)
    expect(await rowsShown()).toEqual(before)

    await detail.locator('.order-detail__again').tap()
    await expect.poll(() => shown(page, 'pages/cart/cart')).toBe(true)
    await expect.poll(() => page.locator('.pf-toast').textContent()).toContain('Ya no disponible: ' + names[2])
    const cart = (await page.evaluate(() => JSON.parse(localStorage.getItem('cartlist') ?? '[]'))) as {
      data: Record<string, unknown>
      number: number
      specSelected: unknown
    }[]
    expect(cart.map((l) => [l.data.ProductID, l.number])).toEqual([
      [1001, 24],
      [1030, 6],
    ])
    // The new line holds the product as the server describes it now, with the single selection.
    expect(cart[1].data).toMatchObject({ ProductID: 1030, UnitsInStock: expect.any(Number), QuantityPerUnit: 6 })
    expect(cart[1].specSelected).toEqual(SINGLE)
    // Read for the cart, not as views.
    const lookups = askedFor('/ibProduct/GetOneProduct').map((a) => [...a.url.searchParams.keys()].slice(0, 4))
    expect(lookups).toHaveLength(3)
    for (const keys of lookups) expect(keys).toEqual(['ProductID', 'UserID', 'locale', 'view'])
    expect(askedFor('/ibProduct/GetOneProduct').every((a) => a.url.searchParams.get('view') === '0')).toBe(true)
    await context.close()
  })

  it('after a failed page the footer offers more again, and the next reach of the end loads it', async () => {
    // Twelve more orders: the first tab now has two pages.
    const address = user.addres[0]
    for (let i = 0; i < 12; i++) {
      const r = await fetch(`${shop.url}/ibOrder/CreateOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          openId: user.openId,
          SellerID: 1,
          remark: '',
          CompanyName: address.CompanyName,
          CustomerName: address.CustomerName,
          LinkmanPhone: address.LinkmanPhone,
          Zip: address.Zip,
          Country: address.Country,
          Province: address.Province,
          city: address.City,
          street: address.Street,
          taxNumber: address.TaxNumber,
          Email: address.Email,
          addressID: address.ID,
          Req: false,
          payMode: 'Default',
          orderDetail: [{ productId: 1008, quantity: 12, remark: ' ' }],
          ibnumber: '2401',
          token: user.hash,
        }),
      })
      expect(((await r.json()) as { code: number }).code).toBe(0)
    }
    const { context, page, askedFor } = await customerPhone()
    let failures = 1
    await context.route(
      (u) => u.pathname === '/ibOrder/GetOrderAll' && u.searchParams.get('pagenumber') === '2',
      (route) => (failures-- > 0 ? route.abort('connectionreset') : route.continue()),
    )
    await page.goto(shop.url + '/' + LIST + '?index=0')
    const rows = () => panel(page, 0).locator('.order-row').count()
    await expect.poll(rows).toBe(10)
    await expect.poll(() => footer(page, 0)).toBe('Deslice hacia arriba para ver más')

    const toEnd = () => panel(page, 0).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await toEnd()
    await expect.poll(() => askedFor('/ibOrder/GetOrderAll').length).toBe(2)
    // The page failed: the footer is back on "more", not stuck on "loading".
    await expect.poll(() => footer(page, 0)).toBe('Deslice hacia arriba para ver más')
    expect(await rows()).toBe(10)

    await panel(page, 0).evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
    await page.waitForTimeout(100)
    await toEnd()
    await expect.poll(rows).toBe(15)
    await expect.poll(() => footer(page, 0)).toBe('No hay más datos')
    expect(askedFor('/ibOrder/GetOrderAll').map((a) => a.url.searchParams.get('pagenumber'))).toEqual(['1', '2', '2'])
    await context.close()
  })
})
