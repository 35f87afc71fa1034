// What the pages of the road of an order are opened with, as their openers give it: the demo customer, a
// cart of two lines, the order page's hand-over, an order of the customer for the order detail, and the
// created order the payment and success pages receive. Shared by the end-to-end files that visit every
// page and by the contact sheets.
import type { Page } from 'playwright-core'
import type { Shop } from './harness.js'
import { demoCustomer } from './customer.js'
import { productRecord } from './checkout-phone.js'
import { createOrderHandover } from '../src/models/price.js'
import type { UserRecord } from '../src/models/user.js'

/** Queries of the pages that need one to show something. */
export const ROUTE_QUERIES: Record<string, string> = {
  'pages/product/product': '?id=1001',
  'pages/product/list': '?sid=1&tid=101',
  'packageA/webviews/webviews': '?url=' + encodeURIComponent('https://example.com/'),
  'packageA/address/address': '?source=0',
  'packageA/address/addressManage': '?type=add',
  'packageA/order/order': '?index=0',
}

export interface ShopFixture {
  user: UserRecord
  cart: unknown[]
  /** Hand-overs by route, as the opening page gives them. */
  handovers: Record<string, unknown>
  /** Queries that carry a record (the payment and success pages). */
  recordQueries: Record<string, string>
}

export async function shopFixture(shop: Shop): Promise<ShopFixture> {
  const user = await demoCustomer(shop)
  const cart = [
    { data: await productRecord(shop, 1001), number: 12, checked: true, unitPack: true, specSelected: [] },
    { data: await productRecord(shop, 1002), number: 1, checked: true, unitPack: true, specSelected: [] },
  ]
  const q = new URLSearchParams({ openId: String(user.openId ?? ''), token: String(user.hash ?? ''), pagenumber: '1', locale: 'es', ibnumber: '2401' })
  const orders = (await (await fetch(`${shop.url}/ibOrder/GetOrderAll?${q}`)).json()) as { data?: { prods?: Record<string, unknown>[] } }
  const order = orders.data?.prods?.[0] ?? null
  const created = { MiniOrderId: String(order?.MiniOrderId ?? '261224ABCDEFGH'), Total: Number(order?.Total ?? 27.5) }
  return {
    user,
    cart,
    handovers: {
      'packageA/order/createOrder': createOrderHandover(cart as Parameters<typeof createOrderHandover>[0]),
      ...(order ? { 'packageA/order/orderdetail': { data: order } } : {}),
    },
    recordQueries: {
      'packageA/money/pay': '?data=' + encodeURIComponent(JSON.stringify(created)),
      'packageA/money/paySuccess': '?data=' + encodeURIComponent(JSON.stringify(created)),
    },
  }
}

/** Opens a route as its opener would: with its query, or with a hand-over kept in its history entry. */
export async function openRoute(page: Page, shop: Shop, route: string, fx: ShopFixture): Promise<void> {
  const handover = fx.handovers[route]
  if (handover !== undefined) {
    await page.goto(shop.url + '/')
    await page.locator('.pf-page[data-route="pages/index/index"]').waitFor()
    await page.evaluate(
      ({ route, ho }) => history.replaceState({ __pf: 1, idx: 1, url: '/' + route, ho, below: [{ idx: 0, url: '/pages/cart/cart', tab: 1 }] }, '', '/' + route),
      { route, ho: JSON.stringify([['acceptDataFromOpenerPage', handover]]) },
    )
    await page.reload()
  } else {
    await page.goto(shop.url + '/' + route + (fx.recordQueries[route] ?? ROUTE_QUERIES[route] ?? ''))
  }
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
  // Pages slide in, pictures fade in, the first replies are drawn.
  await page.waitForTimeout(700)
}
