// Accessibility checks the end-to-end files share: axe-core over a page as a Spanish customer sees it, failing
// on any violation of impact serious or critical, with the rule, its help text and the elements printed.
// The colours a seller chooses stay the seller's: here the shop picks colours that read at 4.5:1, so every
// contrast failure left is one of the app's own colours.
import { expect } from 'vitest'
import { PHONE_SCREEN, seedOnce } from './harness.js'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import type { Phone, Shop } from './harness.js'
import { fetchWhole } from './overlay.js'

/** A seller's own colours that read at 4.5:1 on white, and white on them. */
export const SELLER_COLOURS = { themecolor: '#9a6400', cart_price: 'color:#c62828;' }

/**
 * A phone that has used the shop before, in Spanish: the state it keeps holds the seller's style
 * settings, so the app starts in the seller's colours, and the fresh reply brings the same ones.
 * `kept` adds device entries and fields of the kept state (a signed-in customer).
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
  await context.route((u) => u.pathname === '/ibSellers/GetCssConfig', async (route) => {
    const res = await fetchWhole(route)
    const body = (await res.json()) as { data?: Record<string, unknown> }
    if (body.data) Object.assign(body.data, SELLER_COLOURS)
    await route.fulfill({ response: res, json: body })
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
