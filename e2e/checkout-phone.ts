// A Spanish phone on which the demo customer is signed in, for the checkout pages: the user record and
// where the app keeps it come from ./customer.ts; besides, a cart in `cartlist`, and seller settings
// changed on their way to the phone.
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE_SCREEN, seedOnce } from './harness.js'
import type { Phone, Shop } from './harness.js'
import { demoCustomer, signedIn } from './customer.js'
import type { UserRecord } from '../src/models/user.js'
import type { CartLine } from '../src/models/cart.js'
import { fetchWhole } from './overlay.js'

/** A product record as the server gives it to product detail. */
export async function productRecord(shop: Shop, id: number): Promise<CartLine['data']> {
  const q = new URLSearchParams({ ProductID: String(id), HashID: '', locale: 'es', ibnumber: '2401' })
  const body = (await (await fetch(`${shop.url}/ibProduct/GetOneProduct?${q}`)).json()) as { data: { prods: CartLine['data'][] } }
  return body.data.prods[0]
}

export interface CustomerPhone {
  context: BrowserContext
  page: Page
  user: UserRecord
}

export interface CustomerOptions {
  cart?: CartLine[]
  /** Seller settings laid over the server's reply. */
  setting?: Record<string, unknown>
  /** Style settings laid over the server's reply, and kept in the stored state so the first paint has them. */
  css?: Record<string, unknown>
}

export async function customerPhone(phone: Phone, shop: Shop, opts: CustomerOptions = {}): Promise<CustomerPhone> {
  const user = await demoCustomer(shop)
  const kept = signedIn(user)
  const context = await phone.browser.newContext({
    ...PHONE_SCREEN,
    locale: 'es-ES',
  })
  const overlay = (path: string, extra: Record<string, unknown> | undefined) =>
    extra &&
    context.route((u) => u.pathname === path, async (route) => {
      const res = await fetchWhole(route)
      const body = (await res.json()) as { data?: Record<string, unknown> }
      if (body.data) Object.assign(body.data, extra)
      await route.fulfill({ response: res, json: body })
    })
  await overlay('/ibSellers/GetSetting', opts.setting)
  await overlay('/ibSellers/GetCssConfig', opts.css)
  const entries: Record<string, unknown> = {
    locale: 'es',
    ...kept.entries,
    appstate: { i18n: 'es', ...kept.state, ...(opts.css ? { css: opts.css } : {}) },
  }
  if (opts.cart) entries.cartlist = opts.cart
  await seedOnce(context, entries)
  const page = await context.newPage()
  return { context, page, user }
}

/**
 * Opens a page as if the page `below` had just opened it with `handover` on its channel: the container
 * keeps a hand-over with the page's history entry and hands it over again when a reload builds the page,
 * which is what this writes before reloading.
 */
export async function openWithHandover(page: Page, shop: Shop, route: string, handover: unknown, below: { url: string; tab?: boolean }): Promise<void> {
  await page.goto(shop.url + '/')
  await page.locator('.pf-page[data-route="pages/index/index"]').waitFor()
  await page.evaluate(
    ({ route, ho, below }) => {
      const state = { __pf: 1, idx: 1, url: '/' + route, ho, below: [{ idx: 0, url: below.url, ...(below.tab ? { tab: 1 } : {}) }] }
      history.replaceState(state, '', '/' + route)
    },
    { route, ho: JSON.stringify([['acceptDataFromOpenerPage', handover]]), below },
  )
  await page.reload()
}
