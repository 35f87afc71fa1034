// A repeat start on a phone whose worker kept the catalogue: every catalogue reply it kept is revalidated
// with its entity tag, so the start moves only headers while nothing changed, and a changed reply comes whole.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Response } from 'playwright-core'
import { PHONE_SCREEN, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { openDb } from '../server/src/db/sqlite/open.js'
import { saveSections, sections } from '../server/src/db/sqlite/sellers.js'

let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

const home = (page: Page) => page.locator('.pf-page[data-route="pages/index/index"]')
const CATALOGUE = /\/(ibSellers|ibProduct|ibSections)\/(GetSeller|GetSetting|GetCssConfig|GetCategorys|GetProductsV2|GetOneProduct|GetSections)$/

interface Seen {
  operation: string
  status: number
  bytes: number
  body: string
}

/** The catalogue replies the worker itself got from the server while `run` ran. */
async function fromWorker(context: BrowserContext, run: () => Promise<void>): Promise<Seen[]> {
  const seen: Promise<Seen>[] = []
  const take = (r: Response) => {
    const url = new URL(r.url())
    if (!r.request().serviceWorker() || !CATALOGUE.test(url.pathname)) return
    const operation = url.pathname.split('/')[2]
    seen.push(r.body().then(
      (b) => ({ operation, status: r.status(), bytes: b.length, body: b.toString('utf8') }),
      () => ({ operation, status: r.status(), bytes: 0, body: '' }),
    ))
  }
  context.on('response', take)
  try {
    await run()
  } finally {
    context.off('response', take)
  }
  return Promise.all(seen)
}

async function started(page: Page) {
  await expect.poll(() => home(page).locator('.home-section').count()).toBeGreaterThan(3)
  // The replies of the start are all in (the worker keeps each once it has it whole).
  await page.waitForLoadState('networkidle')
}

describe('a repeat start', () => {
  it('moves only headers for the catalogue while nothing changed, and brings what changed', async () => {
    const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: 'es-ES' })
    await context.addInitScript(() => {
      if (!localStorage.getItem('locale')) localStorage.setItem('locale', JSON.stringify('es'))
    })
    const page = await context.newPage()
    await page.goto(shop.url + '/')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The second start is the first the worker answers: it keeps what it fetches.
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await started(page)

    const unchanged = await fromWorker(context, async () => {
      await page.reload()
      await started(page)
    })
    const asked = new Set(unchanged.map((s) => s.operation))
    for (const op of ['GetSeller', 'GetSetting', 'GetCssConfig', 'GetSections']) expect(asked).toContain(op)
    expect(unchanged.filter((s) => s.status !== 304 || s.bytes !== 0).map((s) => [s.operation, s.status, s.bytes])).toEqual([])
    expect(await page.locator('.pf-offline[role="status"]').isVisible()).toBe(false)

    // The seller retitles a home section, through the database as another server process would.
    const db = openDb(shop.dataDir)
    try {
      const list = sections(db, '2401')
      const flash = list.find((s) => s.Type0 === 3)!
      saveSections(db, '2401', list.map((s) => (s === flash ? { ...s, Title: { cn: '限时', en: 'Now or never', es: 'Ahora o nunca' } } : s)))
    } finally {
      db.close()
    }
    const changed = await fromWorker(context, async () => {
      await page.reload()
      await started(page)
    })
    const whole = changed.filter((s) => s.status !== 304)
    expect(whole.map((s) => [s.operation, s.status])).toEqual([['GetSections', 200]])
    expect(whole[0].body).toContain('Ahora o nunca')
    // What the phone kept is the new reply, ready for the next start.
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('catalogue')
      const key = (await cache.keys()).find((r) => r.url.includes('/GetSections'))
      return key ? (await cache.match(key))!.text() : ''
    })
    expect(kept).toContain('Ahora o nunca')
    await context.close()
  })
})
