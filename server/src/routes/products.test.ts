import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_TENANT, makeTestServer, type TestServer } from '../testing.js'
import { insertProducts, updateProduct, type ProductRecord } from '../db/products.js'
import { saveSellerRecord, sellerRecord } from '../db/sellers.js'
import { GatheredViews, gatheredViews } from '../db/views.js'
import type { TopCategory } from '../../../src/models/category.js'

// The signed-in user 7 is known by the HashID "user7"; they keep product 1001 as a favourite. A plain
// UserID n is proved by the session token "session<n>".
vi.mock('../auth.js', async (orig) => ({
  ...(await orig<typeof import('../auth.js')>()),
  userIdFromHashId: (_ctx: unknown, _tenant: string, hashId: unknown) => (hashId === 'user7' ? 7 : null),
  provenUserId: (_ctx: unknown, _tenant: string, id: number | null | undefined, token: unknown) => (id != null && token === `session${id}` ? id : null),
}))
vi.mock('../db/collects.js', async (orig) => ({
  ...(await orig<typeof import('../db/collects.js')>()),
  collectedIds: (_db: unknown, _t: string, userId: number, ids: number[]) => new Set(userId === 7 ? ids.filter((i) => i === 1001) : []),
}))
// Views put into a customer's history, as the product routes gather them.
const views: [string, number, number][] = []
vi.spyOn(GatheredViews.prototype, 'record').mockImplementation((tenant: string, userId: number, productId: number) => {
  views.push([tenant, userId, productId])
})

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(async () => {
  await t.close()
})
beforeEach(() => {
  views.length = 0
})

type Reply<T> = { code: number; data: T; message: string }
interface Page {
  prods: ProductRecord[]
  pagenumber: number
  pagecount: number
  total: number
}

async function get<T = unknown>(path: string, q: Record<string, string | number | (string | number)[]> = {}): Promise<{ status: number; body: Reply<T> & { errors?: Record<string, string[]> } }> {
  const r = await t.get(path, q)
  return { status: r.statusCode, body: r.json() }
}

const products = (q: Record<string, string | number | (string | number)[]>) =>
  get<Page>('/ibProduct/GetProductsV2', { locale: 'es', HashID: '', filterMarketingNO: -1, ...q })

/** Every product of a query, page after page. */
async function all(q: Record<string, string | number | (string | number)[]>): Promise<ProductRecord[]> {
  const out: ProductRecord[] = []
  for (let page = 1; ; page++) {
    const { body } = await products({ ...q, pagenumber: page })
    expect(body.code).toBe(0)
    out.push(...body.data.prods)
    if (body.data.pagenumber >= body.data.pagecount) return out
  }
}

describe('GetCategorys', () => {
  it('answers the tree in the asked language', async () => {
    const es = (await get<TopCategory[]>('/ibProduct/GetCategorys', { locale: 'es' })).body.data
    const cn = (await get<typeof es>('/ibProduct/GetCategorys', { locale: 'cn' })).body.data
    expect(es.length).toBeGreaterThanOrEqual(8)
    expect(es[0]).toMatchObject({ ID: 1, CategoryName2: 'Alimentación', Childs: expect.arrayContaining([expect.objectContaining({ CategoryID: 101, CategoryName: 'Aceites y vinagres' })]) })
    expect(cn[0].CategoryName2).toBe('食品杂货')
    expect(es.some((c) => c.Childs.length === 0)).toBe(true)
    expect(es.some((c) => c.Childs.length > 9)).toBe(true)
    expect(es.filter((c) => c.Childs.length > 0).every((c) => c.Childs.length >= 2)).toBe(true)
    expect(es.flatMap((c) => c.Childs).filter((c) => c.SpecCode === 90000002).length).toBeGreaterThan(0)
  })
})

describe('GetProductsV2', () => {
  it('pages a sub-category by ten and tells the page count', async () => {
    const p1 = (await products({ categoryID: 101, pagenumber: 1 })).body.data
    expect(p1.prods).toHaveLength(10)
    expect(p1.pagenumber).toBe(1)
    expect(p1.pagecount).toBe(Math.ceil(p1.total / 10))
    const every = await all({ categoryID: 101 })
    expect(every).toHaveLength(p1.total)
    expect(new Set(every.map((p) => p.ProductID)).size).toBe(every.length)
    expect(every.every((p) => p.CategoryID === 101)).toBe(true)
  })

  it('lists a top category as all of its sub-categories', async () => {
    const top = await all({ categoryID: 1 })
    const subs = new Set(top.map((p) => p.CategoryID))
    expect([...subs].sort()).toEqual([101, 102, 103, 104, 105, 106])
    let sum = 0
    for (const s of subs) sum += (await products({ categoryID: s })).body.data.total
    expect(top.length).toBe(sum)
  })

  it('answers an empty list as one empty page, and a page past the end without products', async () => {
    const none = (await products({ keyword: 'zzzzqqqq' })).body.data
    expect(none).toMatchObject({ prods: [], pagenumber: 1, pagecount: 1 })
    const past = (await products({ categoryID: 101, pagenumber: 99 })).body.data
    expect(past.prods).toEqual([])
    expect(past.pagenumber).toBe(past.pagecount)
    const unknown = (await products({ categoryID: 777 })).body.data
    expect(unknown).toMatchObject({ prods: [], pagecount: 1 })
  })

  type Key = (p: ProductRecord) => number | string
  const num = (f: keyof ProductRecord): Key => (p) => p[f] as number
  const txt = (f: keyof ProductRecord): Key => (p) => String(p[f]).toLowerCase()
  it.each([
    [1, num('Views'), 'desc'],
    [11, num('Views'), 'asc'],
    [2, num('UnitsOnOrder'), 'desc'],
    [21, num('UnitsOnOrder'), 'asc'],
    [3, num('UnitPrice'), 'asc'],
    [4, num('UnitPrice'), 'desc'],
    [5, num('CategoryID'), 'asc'],
    [51, num('CategoryID'), 'desc'],
    [6, txt('subTitle'), 'asc'],
    [61, txt('subTitle'), 'desc'],
    [7, txt('ProductName'), 'asc'],
    [71, txt('ProductName'), 'desc'],
    [8, txt('CreateDate'), 'desc'],
    [81, txt('CreateDate'), 'asc'],
  ] as const)('sorts by code %i', async (code, key, dir) => {
    const list = await all({ categoryID: 9, OrderBy: code })
    const keys = list.map(key)
    const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    if (dir === 'desc') sorted.reverse()
    expect(keys).toEqual(sorted)
  })

  it('reverses the default order with 101 and keeps the seller order with 0', async () => {
    const def = (await all({ categoryID: 1, OrderBy: 0 })).map((p) => p.ProductID)
    const rev = (await all({ categoryID: 1, OrderBy: 101 })).map((p) => p.ProductID)
    expect(rev).toEqual([...def].reverse())
    expect(def[0]).toBe(1001)
  })

  it.each([
    ['a name in the current language', { keyword: 'aceite' }, (p: ProductRecord) => /aceite/i.test(p.ProductName)],
    ['without accents or case', { keyword: 'AZUCAR' }, (p: ProductRecord) => /azúcar/i.test(p.ProductName)],
    ['accents typed for a plain name', { keyword: 'Té' }, (p: ProductRecord) => /t[eé]/i.test(p.ProductName)],
    ['a short word', { keyword: 'té' }, (p: ProductRecord) => /t[eé]/i.test(p.ProductName)],
    ['an English name', { keyword: 'olive oil', locale: 'en' }, (p: ProductRecord) => /olive/i.test(p.ProductName) && /\boil/i.test(p.ProductName)],
    ['a Chinese name', { keyword: '橄榄', locale: 'cn' }, (p: ProductRecord) => p.ProductName.includes('橄榄')],
  ])('finds %s', async (_, q, match) => {
    const found = await all(q)
    expect(found.length).toBeGreaterThan(0)
    expect(found.every(match)).toBe(true)
  })

  it('finds a product by its reference code or its scanned bar code', async () => {
    const [one] = (await products({ categoryID: 902 })).body.data.prods
    for (const code of [one.UserCode, one.BarCode, one.UserCode.toLowerCase()]) {
      const found = (await products({ keyword: code })).body.data.prods
      expect(found.map((p) => p.ProductID)).toEqual([one.ProductID])
    }
    // several scanned codes at once
    const [a, b] = (await products({ categoryID: 101 })).body.data.prods
    const both = (await products({ keyword: `${a.BarCode},${b.UserCode}` })).body.data.prods
    expect(both.map((p) => p.ProductID).sort()).toEqual([a.ProductID, b.ProductID].sort())
  })

  it('sees products added after the same search and count were answered', async () => {
    const before = (await products({ keyword: 'aceite' })).body.data.total
    const inCategory = (await products({ categoryID: 101 })).body.data.total
    await insertProducts(t.ctx.db, TEST_TENANT, [{
      ProductID: 9, CategoryID: 101, name: { es: 'Aceite de prueba', en: 'Test oil', cn: '测试油' }, UnitPrice: 1, Discount: 0, Tax: 0.04, QuantityPerUnit: 1,
      UnitsInStock: 1, UnitsOnOrder: 0, Views: 0, BarCode: '8400000000009', UserCode: 'T-9', CreateDate: '2025-01-01T00:00:00',
    }])
    expect((await products({ keyword: 'aceite' })).body.data.total).toBe(before + 1)
    expect((await products({ categoryID: 101 })).body.data.total).toBe(inCategory + 1)
  })

  it('sees a product edited through another connection (another worker process or server) once it has caught up', async () => {
    const [first] = (await products({ categoryID: 102 })).body.data.prods
    await products({ keyword: 'zarzaparrilla' })
    const other = await t.another()
    await updateProduct(other, TEST_TENANT, first.ProductID, { UnitPrice: 99.5, name: { es: 'Zarzaparrilla fresca', en: 'Fresh sarsaparilla', cn: '新鲜菝葜' } })
    await t.caughtUp()
    const [again] = (await products({ categoryID: 102 })).body.data.prods
    expect(again).toMatchObject({ ProductID: first.ProductID, UnitPrice: 99.5, ProductName: 'Zarzaparrilla fresca' })
    expect((await products({ keyword: 'zarzaparrilla' })).body.data.prods.map((p) => p.ProductID)).toEqual([first.ProductID])
  })

  it('searches the names in every language and shows the current one', async () => {
    const es = await all({ keyword: 'aceite' })
    const en = await all({ keyword: 'aceite', locale: 'en' })
    expect(en.map((p) => p.ProductID)).toEqual(es.map((p) => p.ProductID))
    expect(en.some((p) => /\boil\b/i.test(p.ProductName))).toBe(true)
    expect(en.some((p) => /aceite/i.test(p.ProductName))).toBe(false)
  })

  it.each([
    ["'; DROP TABLE products; --"],
    ['" OR 1=1 --'],
    ['%'],
    ['_'],
    ['NEAR(a b)'],
    ['{name_cn} : x'],
    ['\\'],
    ['😀😀😀'],
  ])('takes %s as plain text', async (keyword) => {
    const r = await products({ keyword })
    expect(r.body.code).toBe(0)
    // only products that really hold the text (the dark chocolate "70 %" for "%")
    for (const p of r.body.data.prods) expect(`${p.ProductName} ${p.UserCode}`).toContain(keyword)
    if (keyword !== '%') expect(r.body.data.prods).toEqual([])
  })

  it('takes the operators of the index as plain text: "aceite*" and a quoted "aceite" find what aceite finds', async () => {
    const plain = (await all({ keyword: 'aceite' })).map((p) => p.ProductID)
    expect(plain.length).toBeGreaterThan(0)
    expect((await all({ keyword: 'aceite*' })).map((p) => p.ProductID)).toEqual(plain)
    expect((await all({ keyword: '"aceite"' })).map((p) => p.ProductID)).toEqual(plain)
  })

  it('filters by remark, fixed category code, pack codes and marketing number', async () => {
    const offers = await all({ leng5remark: 'oferta' })
    expect(offers.length).toBeGreaterThan(0)
    expect(offers.every((p) => p.Discount > 0)).toBe(true)

    const frozen = await all({ categoryID: -2, SpecCode: 90000002 })
    expect(frozen.length).toBeGreaterThan(0)
    expect(frozen.every((p) => p.SpecCode === 90000002)).toBe(true)
    const dry = (await products({ categoryID: -1, SpecCode: 90000001 })).body.data
    expect(dry.prods.every((p) => p.SpecCode === 90000001)).toBe(true)
    expect(dry.total).toBeGreaterThan(frozen.length)

    const pack = await all({ codes: ['ALI-0003', 'BEB-0002', 'NOPE-1'] })
    expect(pack.map((p) => p.UserCode).sort()).toEqual(['ALI-0003', 'BEB-0002'])
    const single = await all({ codes: 'ALI-0003' })
    expect(single.map((p) => p.UserCode)).toEqual(['ALI-0003'])

    const promo = await all({ filterMarketingNO: 1, categoryID: 1 })
    expect(promo.length).toBeGreaterThan(0)
    expect(promo.every((p) => p.MarketingNO === 1)).toBe(true)
  })

  it('marks the favourites of the signed-in user only', async () => {
    const guest = (await products({ categoryID: 101 })).body.data.prods
    expect(guest.every((p) => p.isCollect === false)).toBe(true)
    const mine = (await products({ categoryID: 101, HashID: 'user7' })).body.data.prods
    expect(mine.filter((p) => p.isCollect).map((p) => p.ProductID)).toEqual([1001])
    const bad = (await products({ categoryID: 101, HashID: '@@not-base64' })).body
    expect(bad.code).toBe(0)
  })

  it.each([
    ['pagenumber', 'abc'],
    ['pagenumber', '0'],
    ['pagenumber', '-3'],
    ['pagenumber', '1.5'],
    ['pagenumber', '99999999999999999999'],
    ['categoryID', 'x'],
    ['OrderBy', '3 OR 1=1'],
    ['SpecCode', '9e9'],
    ['filterMarketingNO', 'none'],
  ])('refuses %s=%s in the validation form', async (field, value) => {
    const r = await products({ [field]: value })
    expect(r.status).toBe(400)
    expect(r.body.errors?.[field]?.length).toBeGreaterThan(0)
  })

  it('finds a short term as the start of a word, and anywhere in Chinese', async () => {
    const te = await all({ keyword: 'te' })
    expect(te.length).toBeGreaterThan(0)
    // in any language's name or the description
    const en = new Map((await all({ keyword: 'te', locale: 'en' })).map((p) => [p.ProductID, `${p.ProductName} ${p.Remark}`]))
    const texts = (p: ProductRecord) => `${p.ProductName} ${p.Remark} ${en.get(p.ProductID)}`
    expect(te.every((p) => /(^|[^\p{L}\p{N}])t[eé]/iu.test(texts(p)))).toBe(true)
    expect(te.some((p) => /^té/i.test(p.ProductName))).toBe(true)
    // "aceite" holds "te", but not at the start of a word
    expect(te.some((p) => /aceite/i.test(p.ProductName) && !/(^|[^\p{L}\p{N}])t[eé]/iu.test(texts(p)))).toBe(false)
    const rice = await all({ keyword: '米', locale: 'cn' })
    expect(rice.length).toBeGreaterThan(0)
    expect(rice.every((p) => p.ProductName.includes('米'))).toBe(true)
    expect(rice.some((p) => !p.ProductName.startsWith('米'))).toBe(true)
    // a short term finds reference codes by their start too, and several short terms any of them
    expect((await all({ keyword: 'al' })).some((p) => p.UserCode.startsWith('ALI-'))).toBe(true)
    const either = (await all({ keyword: 'té,米' })).length
    expect(either).toBe(te.length + (await all({ keyword: '米' })).length)
  })

  it.each<[string, Record<string, string>, string | null]>([
    ['a NUL byte in the keyword', { keyword: 'ab\u0000c' }, 'keyword'],
    ['a NUL byte after a long term', { keyword: 'aceite\u0000' }, 'keyword'],
    ['another control character', { keyword: 'ace\u001bite' }, 'keyword'],
    ['a NUL byte in the remark filter', { leng5remark: 'of\u0000erta' }, 'leng5remark'],
    ['21 terms', { keyword: Array.from({ length: 21 }, (_, i) => `t${i}`).join(',') }, 'keyword'],
    ['60 two-letter terms', { keyword: Array.from({ length: 60 }, (_, i) => String.fromCharCode(97 + (i % 26), 97 + ((i * 7) % 26))).join(',') }, 'keyword'],
    ['a term of 101 characters', { keyword: 'a'.repeat(101) }, 'keyword'],
    ['20 terms', { keyword: Array.from({ length: 20 }, (_, i) => String.fromCharCode(97 + i, 101)).join(',') }, null],
    ['one term sent 60 times', { keyword: Array(60).fill('té').join(',') }, null],
    ['a term of 100 characters', { keyword: 'a'.repeat(100) }, null],
  ])('bounds a search: %s', async (_c, q, refused) => {
    const r = await products(q)
    if (refused) {
      expect(r.status).toBe(400)
      expect(r.body.errors?.[refused]?.length).toBeGreaterThan(0)
    } else {
      expect(r.body.code).toBe(0)
    }
  })

  it('refuses repeated single values and overlong texts', async () => {
    expect((await products({ keyword: ['a', 'b'] })).body.errors?.keyword).toBeDefined()
    expect((await products({ keyword: 'x'.repeat(500) })).body.errors?.keyword).toBeDefined()
    expect((await products({ codes: Array.from({ length: 600 }, (_, i) => `C${i}`) })).body.errors?.codes).toBeDefined()
  })
})

describe('product records', () => {
  it('carry the fields the app reads, and options with two specifications', async () => {
    const thread = (await products({ keyword: 'hilo de coser' })).body.data.prods.find((p) => p.specList.length > 0)!
    expect(thread).toBeDefined()
    expect(thread.specList).toHaveLength(2)
    expect(thread.specList.reduce((n, s) => n + s.childList.length, 0)).toBeGreaterThan(90)
    for (const s of thread.specList) {
      for (const o of s.childList) expect(o).toMatchObject({ SpecID: s.SpecID, selected: false, SpecChildListID: expect.any(Number), SpecChildName: expect.any(String) })
    }
    expect(thread.stock).toBeGreaterThan(0)
    for (const f of ['ProductID', 'ProductName', 'UnitPrice', 'Discount', 'Tax', 'QuantityPerUnit', 'UnitsInStock', 'UnitsOnOrder', 'Views', 'Image', 'BarCode', 'UserCode', 'specList', 'Remark', 'pics', 'isCollect', 'promotionProducts']) {
      expect(thread).toHaveProperty(f)
    }
  })

  it('cover the pack sizes and VAT rates of a Spanish wholesaler', async () => {
    const every = await all({})
    expect(every.length).toBeGreaterThanOrEqual(300)
    const packs = new Set(every.map((p) => p.QuantityPerUnit))
    for (const q of [1, 6, 12, 2.5]) expect(packs).toContain(q)
    expect(new Set(every.map((p) => p.Tax))).toEqual(new Set([0.21, 0.1, 0.04]))
    expect(every.some((p) => p.Discount > 0)).toBe(true)
    expect(every.some((p) => p.UnitsInStock === null)).toBe(true)
    expect(every.every((p) => /^84\d{11}$/.test(p.BarCode))).toBe(true)
    expect(new Set(every.map((p) => p.UserCode)).size).toBe(every.length)
  })
})

describe('single products', () => {
  it('GetOneProduct answers the product, counts a view and records the signed-in user', async () => {
    const before = (await get<{ prods: ProductRecord[] }>('/ibProduct/GetOneProduct', { ProductID: 1002, HashID: '', locale: 'en' })).body.data.prods[0]
    expect(before).toMatchObject({ ProductID: 1002, ProductName: expect.stringMatching(/olive oil/i) })
    const after = (await get<{ prods: ProductRecord[] }>('/ibProduct/GetOneProduct', { ProductID: 1001, HashID: 'user7', locale: 'es' })).body.data.prods[0]
    expect(after.isCollect).toBe(true)
    const again = (await get<{ prods: ProductRecord[] }>('/ibProduct/GetOneProduct', { ProductID: 1002, UserID: 9, token: 'session9', locale: 'es' })).body.data.prods[0]
    expect(again.Views).toBe(before.Views + 1)
    expect(views).toEqual([[TEST_TENANT, 7, 1001], [TEST_TENANT, 9, 1002]])
  })

  it("UpdateProductViews counts a view and records history only with a UserID and that user's session", async () => {
    const v0 = (await get<{ prods: ProductRecord[] }>('/ibProduct/GetOneProduct', { ProductID: 1010 })).body.data.prods[0].Views
    expect((await get('/ibProduct/UpdateProductViews', { ProductID: 1010, UserID: '' })).body).toMatchObject({ code: 0 })
    expect((await get('/ibProduct/UpdateProductViews', { ProductID: 1010, UserID: 12 })).body).toMatchObject({ code: 0 })
    expect((await get('/ibProduct/UpdateProductViews', { ProductID: 1010, UserID: 12, token: 'session12' })).body).toMatchObject({ code: 0 })
    const v1 = (await get<{ prods: ProductRecord[] }>('/ibProduct/GetOneProduct', { ProductID: 1010 })).body.data.prods[0].Views
    expect(v1).toBe(v0 + 4)
    expect(views).toEqual([[TEST_TENANT, 12, 1010]])
  })

  it('a view counted shows in the product lists once written, though their records are reused', async () => {
    const [first] = (await products({ categoryID: 303 })).body.data.prods
    await get('/ibProduct/UpdateProductViews', { ProductID: first.ProductID, UserID: '' })
    await gatheredViews(t.ctx.db).flush()
    const [again] = (await products({ categoryID: 303 })).body.data.prods
    expect(again.ProductID).toBe(first.ProductID)
    expect(again.Views).toBe(first.Views + 1)
  })

  it('GetOneProduct with view=0 (adding to the cart by id) counts no view and records no history', async () => {
    const one = (q: Record<string, string | number>) => get<{ prods: ProductRecord[] }>('/ibProduct/GetOneProduct', { ProductID: 1011, locale: 'es', ...q })
    const v0 = (await one({ view: 0 })).body.data.prods[0].Views
    for (const q of [{ view: 0, HashID: 'user7' }, { view: '0', UserID: 9, token: 'session9' }, { view: 'false', HashID: 'user7' }] as Record<string, string | number>[]) {
      const r = await one(q)
      expect(r.body.data.prods[0]).toMatchObject({ ProductID: 1011, Views: v0 })
    }
    expect((await one({ view: 0, HashID: 'user7' })).body.data.prods[0].isCollect).toBe(false)
    expect(views).toEqual([])
    // without it, or with view=1, product detail still counts and records
    await one({ HashID: 'user7' })
    await one({ view: 1, UserID: 9, token: 'session9' })
    expect((await one({ view: 0 })).body.data.prods[0].Views).toBe(v0 + 2)
    expect(views).toEqual([[TEST_TENANT, 7, 1011], [TEST_TENANT, 9, 1011]])
    expect((await get('/ibProduct/GetOneProduct', { ProductID: 999999, view: 0 })).body).toMatchObject({ code: 404, message: 'Product not found' })
  })

  it('GetOneProductCode finds a product by reference or bar code', async () => {
    const [p] = (await products({ categoryID: 303 })).body.data.prods
    for (const q of [{ code: p.UserCode }, { code: p.BarCode }, { BarCode: p.BarCode }, { UserCode: p.UserCode }] as Record<string, string>[]) {
      const r = await get<{ prods: ProductRecord[] }>('/ibProduct/GetOneProductCode', q)
      expect(r.body.data.prods[0].ProductID).toBe(p.ProductID)
    }
  })

  it.each([
    ['/ibProduct/GetOneProduct', { ProductID: 999999 }, 404],
    ['/ibProduct/UpdateProductViews', { ProductID: 999999 }, 404],
    ['/ibProduct/GetOneProductCode', { code: 'NOPE' }, 404],
  ])('%s refuses an unknown product', async (path, q, code) => {
    const r = await get(path, q)
    expect(r.body).toMatchObject({ code, data: null, message: 'Product not found' })
  })

  it.each([
    ['/ibProduct/GetOneProduct', {}, 'ProductID'],
    ['/ibProduct/GetOneProduct', { ProductID: '1001; DELETE FROM products' }, 'ProductID'],
    ['/ibProduct/GetOneProduct', { ProductID: 1001, UserID: 'abc' }, 'UserID'],
    ['/ibProduct/UpdateProductViews', { ProductID: 'x' }, 'ProductID'],
    ['/ibProduct/GetOneProductCode', {}, 'code'],
  ])('%s refuses bad parameters %o', async (path, q, field) => {
    const r = await get(path, q)
    expect(r.status).toBe(400)
    expect(r.body.errors?.[field]).toBeDefined()
  })
})

describe('prices and guests', () => {
  const calls: [string, string, Record<string, string | number>][] = [
    ['a category page', '/ibProduct/GetProductsV2', { categoryID: 101, locale: 'es', filterMarketingNO: -1 }],
    ['a search', '/ibProduct/GetProductsV2', { keyword: 'aceite', locale: 'es', filterMarketingNO: -1 }],
    ['product detail', '/ibProduct/GetOneProduct', { ProductID: 1001 }],
    ['a product added by id', '/ibProduct/GetOneProduct', { ProductID: 1001, view: 0 }],
    ['a scanned code', '/ibProduct/GetOneProductCode', { code: 'ALI-0001' }],
  ]
  /** Every field name of a reply, at any depth. */
  const fieldNames = (body: unknown) => {
    const keys: string[] = []
    JSON.stringify(body, (k, v) => (keys.push(k), v))
    return keys
  }
  const setting = async () => (await sellerRecord(t.ctx.db, TEST_TENANT, 'setting'))!
  afterAll(async () => saveSellerRecord(t.ctx.db, TEST_TENANT, 'setting', { ...(await setting()), AppEnableGuestHidePrice: false }))

  it.each(calls)('%s leaves every price out for a guest while the seller hides them, and only then', async (_c, path, q) => {
    await saveSellerRecord(t.ctx.db, TEST_TENANT, 'setting', { ...(await setting()), AppEnableGuestHidePrice: true })
    const guest = (await get<{ prods: ProductRecord[] }>(path, { ...q, HashID: '' })).body
    expect(guest.data.prods.length).toBeGreaterThan(0)
    expect(fieldNames(guest).filter((k) => /price$/i.test(k))).toEqual([])
    // the rest of the record stays, the discount badge's percentage among it
    expect(guest.data.prods.every((p) => typeof p.ProductName === 'string' && typeof p.Discount === 'number')).toBe(true)
    const member = (await get<{ prods: ProductRecord[] }>(path, { ...q, HashID: 'user7' })).body
    expect(member.data.prods.every((p) => p.UnitPrice > 0)).toBe(true)
    await saveSellerRecord(t.ctx.db, TEST_TENANT, 'setting', { ...(await setting()), AppEnableGuestHidePrice: false })
    const shown = (await get<{ prods: ProductRecord[] }>(path, { ...q, HashID: '' })).body
    expect(shown.data.prods.every((p) => p.UnitPrice > 0)).toBe(true)
  })
})
