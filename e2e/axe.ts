// Accessibility checks the end-to-end files share: axe-core over a page as a Spanish customer sees it, failing
// on any violation of impact serious or critical, with the rule, its help text and the elements printed.
// The shop is the demo shop as shipped, in its own colours.
import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import { PHONE_SCREEN, seedOnce } from './harness.js'
import { signedIn } from './customer.js'
import { openRoute, shopFixture, type ShopFixture } from './shop-fixture.js'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import type { Phone, Shop } from './harness.js'

const demoStyles = JSON.parse(readFileSync(new URL('../server/seed/style-settings.json', import.meta.url), 'utf8')) as Record<string, string>

/** The demo shop's own colours (its theme colour and price style), as a phone that used it keeps them. */
export const SELLER_COLOURS = { themecolor: demoStyles.themecolor, cart_price: demoStyles.cart_price }

/**
 * A phone that has used the shop before, in Spanish: the state it keeps holds the shop's colours, so the
 * app starts in them. `kept` adds device entries and fields of the kept state (a signed-in customer).
 */
export async function spanishPhone(
  phone: Phone,
  shop: Shop,
  url: string,
  kept: { entries?: Record<string, unknown>; state?: Record<string, unknown> } = {},
): Promise<Page> {
  const context = await phone.browser.newContext({
    ...PHONE_SCREEN,
    locale: 'es-ES',
  })
  await seedOnce(context, { locale: 'es', appstate: { i18n: 'es', css: SELLER_COLOURS, ...kept.state }, ...kept.entries })
  const page = await context.newPage()
  await page.goto(shop.url + url)
  return page
}

interface Found {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** Violations of impact serious or critical on the page as it stands. */
export async function serious(page: Page): Promise<Found[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
    }))
}

function describeFound(where: string, found: Found[]): string {
  return found
    .map((v) => `${where}: [${v.impact}] ${v.id}: ${v.help}\n` + v.nodes.map((n) => `    ${n}`).join('\n'))
    .join('\n')
}

export async function expectNoSerious(page: Page, where: string) {
  const found = await serious(page)
  if (found.length) console.log(describeFound(where, found))
  expect(found.map((v) => v.id), describeFound(where, found)).toEqual([])
}

// ---- every page -------------------------------------------------------------------------------------

// The routes of the registry, read from its text (it imports page components, which only the bundler reads).
const ROUTES = [...readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8').matchAll(/path: '([^']+)'/g)].map((m) => m[1])

export type Who = 'guest' | 'signed in'

/** Every route of the registry at 390 and 320 wide, for `who`. */
export function everyPage(who: Who): (readonly [string, Who, 390 | 320])[] {
  return ROUTES.flatMap((route) => ([390, 320] as const).map((width) => [route, who, width] as const))
}

const fixtures = new WeakMap<Shop, Promise<ShopFixture>>()

/** Opens a route as its opener would, on a Spanish phone `width` wide (a guest's, or the demo customer's), and checks it. */
export async function checkPage(shop: Shop, phone: Phone, route: string, who: Who, width: number): Promise<void> {
  if (!fixtures.has(shop)) fixtures.set(shop, shopFixture(shop))
  const fx = await fixtures.get(shop)!
  const context = await phone.browser.newContext({ ...PHONE_SCREEN, viewport: { width, height: width === 320 ? 568 : 844 }, locale: 'es-ES' })
  const kept = who === 'signed in' ? signedIn(fx.user) : { entries: {}, state: {} }
  await seedOnce(context, { locale: 'es', cartlist: fx.cart, appstate: { i18n: 'es', css: SELLER_COLOURS, ...kept.state }, ...kept.entries })
  const page = await context.newPage()
  try {
    await openRoute(page, shop, route, fx)
    await expectNoSerious(page, `${route} (${who}, ${width} wide)`)
  } finally {
    await context.close()
  }
}
