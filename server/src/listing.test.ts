// Product lists on a catalogue of 40 000 products: a deep page in any sort order is answered within its
// budget without holding up the event loop, every page holds what the plain sorted query gives, and a
// list ends at its deepest page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_TENANT, makeTestServer, type TestServer } from './testing.js'
import { LIST_MAX_PAGES, SORT_CODES, categorySpan, insertCategories, insertProducts, orderSql, type SeedProduct } from './db/products.js'
import { largeCatalogue } from '../seed/large.js'
import { isLastPage } from '../../src/models/paging.js'
import type { Locale } from './params.js'
import { queryValues } from './db/index.js'

/** A small category whose products tie on every figure and on their names but for case. */
const SMALL = 7701
function ties(): SeedProduct[] {
  const names = ['Té verde', 'TÉ VERDE', 'té verde', 'Arroz']
  return Array.from({ length: 150 }, (_, i) => ({
    ProductID: 900_150 - i, CategoryID: SMALL, name: { es: names[i % 4], en: names[(i + 1) % 4], cn: names[(i + 2) % 4] },
    subTitle: i % 3 ? undefined : { es: names[i % 2] }, UnitPrice: [1, 2.5][i % 2], Discount: 0, Tax: 0.1, QuantityPerUnit: 1,
    UnitsInStock: 5, UnitsOnOrder: i % 3, Views: i % 5, BarCode: '', UserCode: `TIE-${i}`, CreateDate: `2025-0${1 + (i % 3)}-01T00:00:00`,
  }))
}

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
  const db = t.ctx.db
  await insertProducts(db, TEST_TENANT, largeCatalogue(40_000))
  await insertCategories(db, TEST_TENANT, [{ ID: 77, name: { es: 'Pruebas' }, Childs: [{ CategoryID: SMALL, name: { es: 'Empates' } }] }])
  await insertProducts(db, TEST_TENANT, ties())
  // The reader threads start with the first order they find.
  await t.get('/ibProduct/GetProductsV2', { categoryID: 3, pagenumber: 900, locale: 'es' })
}, 90_000)
afterAll(() => t.close())

interface Page {
  prods: { ProductID: number }[]
  pagenumber: number
  pagecount: number
  total: number
}

const list = async (q: Record<string, string | number | string[]>) => {
  const r = await t.get('/ibProduct/GetProductsV2', { categoryID: 0, keyword: '', OrderBy: 0, locale: 'es', HashID: '', leng5remark: '', filterMarketingNO: -1, ...q })
  return r.json() as { code: number; data: Page; message: string }
}

describe('a deep page cannot stall the shop', () => {
  it.each(SORT_CODES.map((c) => [c]))('in sort order %i, four clients paging deep get their pages within the budget while an unrelated request stays fast', { retry: 2 }, async (code) => {
    const budget = t.ctx.settings.searchBudgetMs
    const deep: [number, Locale][] = [[1000, 'es'], [700, 'cn'], [61, 'en'], [9999, 'es']]
    let listing = true
    const pages = Promise.all(
      deep.map(async ([pagenumber, locale]) => {
        const started = performance.now()
        const r = await list({ OrderBy: code, pagenumber, locale })
        return { r, ms: performance.now() - started }
      }),
    ).finally(() => (listing = false))
    const seller: number[] = []
    while (listing) {
      // Asked every millisecond: the time counts from when it was due, so a blocked event loop shows.
      const due = performance.now() + 1
      await new Promise((resolve) => setTimeout(resolve, 1))
      const r = await t.get('/ibSellers/GetSeller', { locale: 'es' })
      seller.push(performance.now() - due)
      expect(r.json().code).toBe(0)
    }
    for (const { r, ms } of await pages) {
      expect(r.code).toBe(0)
      expect(ms).toBeLessThan(budget)
    }
    // On the event loop, a deep page in an order without its index held every other request up for 40 to 80 ms.
    expect(Math.max(0, ...seller)).toBeLessThan(25)
    // A machine busy with other work can stall a sample once; a page that blocks the loop stalls every try.
  })

  it('refuses a list whose order is not found within the budget, and goes on answering', async () => {
    const budget = t.ctx.settings.searchBudgetMs
    t.ctx.settings.searchBudgetMs = 1
    try {
      const r = await list({ categoryID: 2, OrderBy: 71, locale: 'en', pagenumber: 300 })
      expect(r).toMatchObject({ code: 408, message: 'The list took too long; try again in a moment' })
    } finally {
      t.ctx.settings.searchBudgetMs = budget
    }
    expect((await list({ categoryID: 2, OrderBy: 71, locale: 'en', pagenumber: 300 })).data.prods).toHaveLength(10)
  })
})

describe('the pages of a list', () => {
  // Each query as its rows are plainly filtered and sorted.
  let tops: number[] = []
  beforeAll(async () => {
    tops = await categorySpan(t.ctx.db, TEST_TENANT, 1)
  })
  const shapes: [string, Record<string, string | number | string[]>, () => { w: string; args: unknown[] }][] = [
    ['the whole catalogue', {}, () => ({ w: '', args: [] })],
    ['a top category', { categoryID: 1 }, () => ({ w: `AND p.category_id IN (${tops.join(',')})`, args: [] })],
    ['a sub-category', { categoryID: 101 }, () => ({ w: 'AND p.category_id = 101', args: [] })],
    ['a small sub-category of ties', { categoryID: SMALL }, () => ({ w: `AND p.category_id = ${SMALL}`, args: [] })],
    ['the dry goods', { categoryID: -1, SpecCode: 90000001 }, () => ({ w: 'AND p.spec_code = 90000001', args: [] })],
    ['a promotion of a top category', { categoryID: 1, filterMarketingNO: 1 }, () => ({ w: `AND p.category_id IN (${tops.join(',')}) AND p.marketing_no = 1`, args: [] })],
  ]
  const codesOfPack = async () => (await queryValues(t.ctx.db, "SELECT user_code FROM products WHERE tenant = ? AND id % 97 = 0 ORDER BY id LIMIT 300", [TEST_TENANT])) as string[]

  /** The ids of every product of a query in the order of `code`, as one plain sorted query gives them. */
  function expected(w: string, args: unknown[], code: number, locale: Locale): Promise<number[]> {
    return queryValues<number>(t.ctx.db, `SELECT p.id FROM products p WHERE p.tenant = ? ${w} ORDER BY ${orderSql(t.ctx.db, code, locale)}`, [TEST_TENANT, ...args])
  }

  const PAGES = [1, 2, 50, 51, 52, 60, 333, LIST_MAX_PAGES]

  it.each(shapes)('%s: every page in every sort order and language is the slice of the sorted list, ties in the same order', async (_s, q, where) => {
    const { w, args } = where()
    for (const code of SORT_CODES) {
      // The names and second names differ by language; the other orders do not.
      const locales: Locale[] = [6, 61, 7, 71].includes(code) ? ['es', 'en', 'cn'] : ['es']
      for (const locale of locales) {
        const ids = await expected(w, args, code, locale)
        for (const pagenumber of PAGES) {
          const want = ids.slice((pagenumber - 1) * 10, pagenumber * 10)
          const r = await list({ ...q, OrderBy: code, locale, pagenumber })
          expect(r.code).toBe(0)
          expect(r.data.prods.map((p) => p.ProductID), `${code} ${locale} page ${pagenumber}`).toEqual(want)
          expect(r.data.total).toBe(ids.length)
        }
      }
    }
  }, 60_000)

  it('a pack of codes: every page in every sort order is the slice of the sorted list', async () => {
    const codes = await codesOfPack()
    const ids = (code: number) => expected(`AND p.user_code IN (${codes.map(() => '?').join(',')})`, codes, code, 'es')
    for (const code of SORT_CODES) {
      const all = await ids(code)
      expect(all.length).toBe(300)
      for (const pagenumber of [1, 2, 30]) {
        const r = await list({ codes, OrderBy: code, pagenumber })
        expect(r.data.prods.map((p) => p.ProductID)).toEqual(all.slice((pagenumber - 1) * 10, pagenumber * 10))
      }
    }
  })

  it('ends at its deepest page: that page is the last, and a page past it is the empty last page', async () => {
    const deepest = await list({ OrderBy: 7, pagenumber: LIST_MAX_PAGES })
    expect(deepest.data.total).toBeGreaterThan(LIST_MAX_PAGES * 10)
    expect(deepest.data).toMatchObject({ pagenumber: LIST_MAX_PAGES, pagecount: LIST_MAX_PAGES })
    expect(deepest.data.prods).toHaveLength(10)
    expect(isLastPage(deepest.data)).toBe(true)
    for (const pagenumber of [LIST_MAX_PAGES + 1, 9999, 1_000_000]) {
      const past = await list({ OrderBy: 7, pagenumber })
      expect(past.code).toBe(0)
      expect(past.data).toMatchObject({ prods: [], pagenumber: LIST_MAX_PAGES, pagecount: LIST_MAX_PAGES, total: deepest.data.total })
      expect(isLastPage(past.data)).toBe(true)
    }
    // a list shorter than that keeps its own count
    const sub = await list({ categoryID: 101, pagenumber: 9999 })
    expect(sub.data.pagecount).toBe(Math.ceil(sub.data.total / 10))
    expect(sub.data).toMatchObject({ prods: [], pagenumber: sub.data.pagecount })
  })
})
