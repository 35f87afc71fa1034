// Searches on a catalogue of 40 000 products: the worst ones a client can send are answered within their
// time budget on reader threads, while the event loop goes on answering everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_TENANT, makeTestServer, type TestServer } from './testing.js'
import { insertProducts, searchCacheBytes } from './db/products.js'
import { testEngine } from './testPg.js'
import { largeCatalogue } from '../seed/large.js'

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
  await insertProducts(t.ctx.db, TEST_TENANT, largeCatalogue(40_000))
}, 60_000)
afterAll(() => t.close())

const search = (keyword: string, q: Record<string, string | number> = {}) =>
  t.get('/ibProduct/GetProductsV2', { keyword, categoryID: 0, pagenumber: 1, OrderBy: 0, locale: 'es', HashID: '', filterMarketingNO: -1, ...q })

/** The broadest search a client may send: as many one- and two-letter terms as are allowed, each client its own. */
function worst(client: number, n = 20): string {
  return Array.from({ length: n }, (_, i) => (i % 2 ? String.fromCharCode(97 + ((i + client) % 26)) : String.fromCharCode(97 + ((i + client) % 26), 97 + ((i * 7 + client) % 26)))).join(',')
}

describe('one search cannot stall the shop', () => {
  it('four clients sending the worst searches get answers within the budget while an unrelated request stays fast', { retry: 2 }, async () => {
    const budget = t.ctx.settings.searchBudgetMs
    // The reader threads start with the first search.
    expect((await search('arroz')).json().code).toBe(0)
    let searching = true
    const searches = Promise.all(
      [0, 1, 2, 3].map(async (client) => {
        const started = performance.now()
        const r = await search(worst(client), { OrderBy: [0, 3, 7, 1][client] })
        return { code: r.json().code, ms: performance.now() - started }
      }),
    ).finally(() => (searching = false))
    const seller: number[] = []
    while (searching) {
      // Asked every millisecond: the time counts from when it was due, so a blocked event loop shows.
      // (inject() answers without the event loop's I/O phase, where the reader threads' answers arrive.)
      const due = performance.now() + 1
      await new Promise((resolve) => setTimeout(resolve, 1))
      const r = await t.get('/ibSellers/GetSeller', { locale: 'es' })
      seller.push(performance.now() - due)
      expect(r.json().code).toBe(0)
    }
    const answered = await searches
    for (const a of answered) {
      expect(a.code).toBe(0)
      expect(a.ms).toBeLessThan(budget)
    }
    expect(seller.length).toBeGreaterThan(0)
    // On the event loop, each of these searches held every other request up for 140 ms.
    expect(Math.max(...seller)).toBeLessThan(25)
  })

  it('answers a 60-term keyword at once with a refusal, without searching', async () => {
    const started = performance.now()
    const r = await search(Array.from({ length: 60 }, (_, i) => String.fromCharCode(97 + (i % 26), 97 + ((i * 7) % 26))).join(','))
    expect(r.statusCode).toBe(400)
    expect(r.json().errors.keyword).toEqual(['The field keyword holds more than 20 search terms.'])
    expect(performance.now() - started).toBeLessThan(50)
  })

  it('refuses a search whose budget is spent, in the envelope, and answers the next one on a fresh thread', async () => {
    const budget = t.ctx.settings.searchBudgetMs
    try {
      t.ctx.settings.searchBudgetMs = 1
      const started = performance.now()
      const r = await search(worst(7), { OrderBy: 4 })
      expect(r.json()).toEqual({ code: 408, data: null, message: 'The search took too long; try fewer or longer words' })
      expect(performance.now() - started).toBeLessThan(200)
    } finally {
      t.ctx.settings.searchBudgetMs = budget
    }
    const again = await search(worst(7), { OrderBy: 4 })
    expect(again.json()).toMatchObject({ code: 0 })
    expect(again.json().data.total).toBeGreaterThan(1000)
  })

  it.skipIf(testEngine() === 'pg')('keeps found results within the bytes of its cache, the latest ones', async () => {
    const bytes = t.ctx.settings.searchCacheBytes
    try {
      t.ctx.settings.searchCacheBytes = 256 * 1024
      // broad searches in every order: each keeps tens of thousands of matches
      for (const [i, order] of [0, 1, 2, 3, 4, 5, 7, 8, 11, 21].entries()) {
        expect((await search(['a', 'e', 'o'][i % 3], { OrderBy: order })).json().code).toBe(0)
        expect(searchCacheBytes(t.ctx.db)).toBeLessThanOrEqual(256 * 1024)
      }
      expect(searchCacheBytes(t.ctx.db)).toBeGreaterThan(0)
      // later pages of a kept search are cut from it, and agree with a search run afresh
      const second = (await search('o', { OrderBy: 21, pagenumber: 2 })).json().data
      t.ctx.settings.searchCacheBytes = 0
      const fresh = (await search('o', { OrderBy: 21, pagenumber: 2 })).json().data
      expect(fresh).toEqual(second)
    } finally {
      t.ctx.settings.searchCacheBytes = bytes
    }
  })
})
