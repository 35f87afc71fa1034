// Kept catalogue replies: each the same as a fresh build for every read, language and kind of caller, in
// every coding; a change through another connection (another worker) seen at the next request; a client
// holding a reply revalidates it to a 304 until the data changes; the memory they take stays bounded.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { TEST_TENANT, encodeFields, makeTestServer, type TestServer } from './testing.js'
import { Encrypt } from './cipher.js'
import { ok } from './envelope.js'
import { LOCALES, type Locale } from './params.js'
import { localizeDeep } from './localize.js'
import { callerSeesPrices, withoutPrices } from './guestPrices.js'
import { execute, type Db } from './db/index.js'
import { saveSections, saveSellerRecord, sections, sellerRecord, type SellerRecordKind } from './db/sellers.js'
import { LIST_MAX_PAGES, PAGE_SIZE, catalogueChanged, categorySpan, categoryTree, listProducts, productsByIds, updateProduct } from './db/products.js'
import { collectedIds, toggleCollect } from './db/collects.js'
import { gatheredViews } from './db/views.js'
import { keptMemory } from './kept.js'
import { COMPRESS_THRESHOLD } from './replies.js'
import { resolveSections } from './sections.js'

/** The body of a reply as text, decoded from the coding it came in. */
function text(r: LightMyRequestResponse): string {
  // `rawPayload` is the bytes as sent; any coding other than br or gzip, or none at all, is read
  // as plain UTF-8.
  const enc = r.headers['content-encoding']
  const raw = r.rawPayload
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
}

type Fields = Record<string, string | number>

/**
 * `fields` and `userId` are functions because the callers are listed when the module loads, before
 * a server runs and before `who` holds real ids.
 */
interface Caller {
  name: string
  /** The query fields that say who asks. */
  fields: () => Fields
  userId: () => number | null
}

/**
 * Both are replaced by each group's setup. The helpers and tables below read them when called, so
 * they follow whichever server is current.
 */
let t: TestServer
let db: Db
/** Signed-in customers: one without favourites, one whose favourites are on the pages asked. */
const who = { plain: { id: 0, token: '' }, fond: { id: 0, token: '' } }

/**
 * The id is encrypted with the running server's settings, so this works only after `t` is set.
 */
const signedIn = (c: { id: number; token: string }): Fields => ({ HashID: Encrypt(c.id, t.ctx.settings), token: c.token })
/**
 * The tests also pick callers by index: 0 is the guest, 1 the customer without favourites, 2 the
 * one with them. Keep this order.
 */
const CALLERS: Caller[] = [
  { name: 'a guest', fields: () => ({ HashID: '' }), userId: () => null },
  { name: 'a customer without favourites', fields: () => signedIn(who.plain), userId: () => who.plain.id },
  { name: 'a customer with favourites', fields: () => signedIn(who.fond), userId: () => who.fond.id },
]

/**
 * Must run again for every new server, since `who` holds ids and tokens of customers made on that
 * server. Toggling marks a product here because a new customer starts with no favourites.
 */
async function addCustomers(server: TestServer) {
  for (const [key, favourites] of [['plain', []], ['fond', [1001, 1003, 1013]]] as const) {
    const u = await server.customer()
    for (const p of favourites) await toggleCollect(server.ctx.db, TEST_TENANT, u.ID, p)
    who[key] = { id: u.ID, token: u.hash }
  }
}

// ---- what each read answers, built afresh from the database ----

const record = async (kind: SellerRecordKind, locale: Locale) => localizeDeep((await sellerRecord(db, TEST_TENANT, kind)) ?? {}, locale)

/**
 * Rebuilds a category page without going through the route. Its result is compared as JSON text,
 * so the order of the keys matters as much as their values.
 */
async function freshPage(locale: Locale, categoryId: number, page: number, orderBy: number, userId: number | null) {
  const limits = { budgetMs: 2000, cacheBytes: 1 << 20, threads: 0, busyTimeout: 1000 }
  const q = { locale, categoryIds: await categorySpan(db, TEST_TENANT, categoryId), terms: [], codes: [], marketingNo: -1, orderBy, page }
  const { prods, total } = await listProducts(db, TEST_TENANT, q, limits)
  const favourites = userId === null ? new Set<number>() : await collectedIds(db, TEST_TENANT, userId, prods.map((p) => p.ProductID))
  // Set on every record, also for a guest, whose empty set makes it false; the field is then
  // present in the reply for each kind of caller.
  for (const p of prods) p.isCollect = favourites.has(p.ProductID)
  // An empty category still has one page: a total of 0 gives ceil 0, raised to 1. Large totals are
  // capped at `LIST_MAX_PAGES`, and the page number in the reply is capped by this count in turn.
  const pagecount = Math.max(1, Math.min(LIST_MAX_PAGES, Math.ceil(total / PAGE_SIZE)))
  const shown = (await callerSeesPrices(db, TEST_TENANT, userId)) ? prods : prods.map((p) => withoutPrices(p))
  return ok({ prods: shown, pagenumber: Math.min(page, pagecount), pagecount, total })
}

/**
 * The product must exist, as the first record is used without a check.
 */
async function freshProduct(locale: Locale, id: number, userId: number | null) {
  const [p] = await productsByIds(db, TEST_TENANT, [id], locale)
  p.isCollect = userId !== null && (await collectedIds(db, TEST_TENANT, userId, [id])).has(id)
  // The views shown are the stored count plus those this process has gathered but not yet written.
  p.Views += gatheredViews(db).pending(TEST_TENANT, id)
  return ok({ prods: [(await callerSeesPrices(db, TEST_TENANT, userId)) ? p : withoutPrices(p)] })
}

/**
 * One request and the way to compute its expected envelope. `fresh` has to describe the same query
 * as `fields`, or the comparison fails for a reason that has nothing to do with keeping replies.
 */
interface Read {
  name: string
  path: string
  fields: Fields
  fresh: (locale: Locale, userId: number | null) => unknown
}

/**
 * Tests find entries by `name`, and the list of unaffected replies is compared in this order, so
 * renaming or moving an entry touches those tests too.
 */
const READS: Read[] = [
  { name: 'the seller', path: '/ibSellers/GetSeller', fields: {}, fresh: async (l) => ok([await record('seller', l)]) },
  { name: 'the settings', path: '/ibSellers/GetSetting', fields: {}, fresh: async (l) => ok(await record('setting', l)) },
  { name: 'the styles', path: '/ibSellers/GetCssConfig', fields: {}, fresh: async (l) => ok(await record('css', l)) },
  { name: 'the categories', path: '/ibProduct/GetCategorys', fields: {}, fresh: async (l) => ok(await categoryTree(db, TEST_TENANT, l)) },
  {
    name: 'a category page',
    path: '/ibProduct/GetProductsV2',
    fields: { categoryID: 1, pagenumber: 1, keyword: '', OrderBy: 0, filterMarketingNO: -1 },
    fresh: (l, u) => freshPage(l, 1, 1, 0, u),
  },
  {
    name: 'a later page sorted by price',
    path: '/ibProduct/GetProductsV2',
    fields: { categoryID: 1, pagenumber: 2, keyword: '', OrderBy: 4, filterMarketingNO: -1 },
    // The arguments repeat the fields above: category 1, page 2, order 4.
    fresh: (l, u) => freshPage(l, 1, 2, 4, u),
  },
  { name: 'the home sections', path: '/ibSections/GetSections', fields: {}, fresh: async (l, u) => ok(await resolveSections(t.ctx, TEST_TENANT, l, u)) },
  // Read with view=0, as the cart does, so that the count asked about is the count shown.
  { name: 'a product record', path: '/ibProduct/GetOneProduct', fields: { ProductID: 1013, view: 0 }, fresh: (l, u) => freshProduct(l, 1013, u) },
]

/**
 * Headers given by a test come last, so they can replace the default `accept-encoding`.
 */
const ask = (read: Read, locale: Locale, caller: Caller, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'GET',
    url: `${read.path}?${encodeFields({ ibnumber: TEST_TENANT, locale, ...read.fields, ...caller.fields() })}`,
    headers: { 'accept-encoding': 'gzip, deflate, br', ...headers },
  })

/**
 * The expected value is computed after the request, from the database as it then stands, and
 * compared as text rather than as parsed JSON, which would hide a different key order.
 */
async function expectFresh(read: Read, locale: Locale, caller: Caller) {
  const r = await ask(read, locale, caller)
  expect(r.statusCode).toBe(200)
  expect(text(r)).toBe(JSON.stringify(await read.fresh(locale, caller.userId())))
}

const GUEST_PRICES: [string, boolean][] = [
  ['while guests see prices', false],
  ['while prices are hidden from guests', true],
]

describe('a kept reply is the fresh build', () => {
  // One server serves the whole group, so settings saved by the nested blocks carry over: the
  // tests after them run with prices hidden from guests. They compare with a fresh build under the
  // same setting, so they hold either way.
  beforeAll(async () => {
    t = await makeTestServer()
    db = t.ctx.db
    await addCustomers(t)
  })
  afterAll(() => t.close())

  describe.each(GUEST_PRICES)('%s', (_c, hidden) => {
    // The stored record is spread first, so that nothing but the guest price rule changes.
    beforeAll(async () => saveSellerRecord(db, TEST_TENANT, 'setting', { ...(await sellerRecord(db, TEST_TENANT, 'setting')), AppEnableGuestHidePrice: hidden }))
    // Eight reads for three callers make 24 cases per language, run once for each price setting.
    const cases = READS.flatMap((read) => LOCALES.flatMap((locale) => CALLERS.map((caller) => [read.name, locale, caller.name, read, caller] as const)))
    it.each(cases)('%s in %s for %s, asked twice', async (_r, locale, _w, read, caller) => {
      // The second request is the one that can be answered from a kept reply; it must give the
      // same text as the first.
      for (let i = 0; i < 2; i++) await expectFresh(read, locale, caller)
    })
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('in every coding (accepting %s: %s), with favourite marks filled in per customer', async (accept, coding) => {
    // This page carries favourite marks, so it shows whether each customer's marks come out right
    // in every coding.
    const read = READS.find((r) => r.name === 'a category page')!
    for (const caller of CALLERS) {
      const r = await ask(read, 'es', caller, { 'accept-encoding': accept })
      expect(r.headers['content-encoding']).toBe(coding)
      expect(r.headers.vary).toMatch(/accept-encoding/)
      expect(text(r)).toBe(JSON.stringify(await read.fresh('es', caller.userId())))
    }
    const marked = JSON.parse(text(await ask(read, 'es', CALLERS[2]))).data.prods.filter((p: { isCollect: boolean }) => p.isCollect)
    // Guards the comparison above: if no favourite were on the page, equal texts would say nothing
    // about marks.
    expect(marked.length).toBeGreaterThan(0)
  })

  it('counts a product view, and shows it with the views another process has written since the record was kept', async () => {
    // Leaving out `view` counts a view, while 0 reads without counting.
    const detail = (view?: number) => t.get('/ibProduct/GetOneProduct', { ProductID: 1008, locale: 'es', view })
    const views = async (view?: number) => (await detail(view)).json().data.prods[0].Views as number
    const first = await views()
    // A counted view is included in its own reply. From a stored N the first request shows N + 1
    // and the second N + 2, and the read with view=0 still shows N + 2.
    expect(await views()).toBe(first + 1)
    expect(await views(0)).toBe(first + 1)
    await execute(await t.another(), 'UPDATE products SET views = views + 5 WHERE tenant = ? AND id = 1008', [TEST_TENANT])
    await t.caughtUp()
    // The one view counted here since `first` plus the five written elsewhere.
    expect(await views(0)).toBe(first + 6)
    // Writing the gathered views to the table must leave the sum alone: counting them both as
    // pending and as stored would show too many, dropping them too early too few.
    await gatheredViews(db).flush()
    expect(await views(0)).toBe(first + 6)
  })
})

// Each read with a field it shows and a change of that field through another connection.
interface Change {
  name: string
  /**
   * A function, so the read is looked up when the test runs.
   */
  read: () => Read
  change: (other: Db) => Promise<unknown>
  seen: (body: { data: any }) => unknown
  /**
   * Has to differ from what the test data holds at the start, because the test first checks that
   * the value is not there yet.
   */
  expected: unknown
}
const readNamed = (name: string) => () => READS.find((r) => r.name === name)!
/**
 * Reads the record through the other connection and saves it whole with one field replaced; saving
 * the field alone would not carry the rest of the record along.
 */
const editSeller = (kind: SellerRecordKind, field: string, value: unknown) => async (other: Db) =>
  saveSellerRecord(other, TEST_TENANT, kind, { ...(await sellerRecord(other, TEST_TENANT, kind)), [field]: value })

const CHANGES: Change[] = [
  { name: 'the seller', read: readNamed('the seller'), change: editSeller('seller', 'minPrice', 77), seen: (b) => b.data[0].minPrice, expected: 77 },
  { name: 'the settings', read: readNamed('the settings'), change: editSeller('setting', 'AppHideViews', 1), seen: (b) => b.data.AppHideViews, expected: 1 },
  { name: 'the styles', read: readNamed('the styles'), change: editSeller('css', 'themecolor', '#123456'), seen: (b) => b.data.themecolor, expected: '#123456' },
  {
    name: 'the categories',
    read: readNamed('the categories'),
    // The raw SQL is followed by `catalogueChanged` for the tenant; the product cases below go
    // through `updateProduct` and make no such call themselves.
    change: async (other) => {
      await execute(other, "UPDATE categories SET name_es = 'Ultramarinos' WHERE tenant = ? AND id = 1", [TEST_TENANT])
      await catalogueChanged(other, TEST_TENANT)
    },
    seen: (b) => b.data[0].CategoryName2,
    expected: 'Ultramarinos',
  },
  {
    name: 'a product price, on a category page',
    read: readNamed('a category page'),
    // `firstOfCategory` is declared below this table, which works because the closures read it
    // only once a test runs, after the setup has filled it.
    change: (other) => updateProduct(other, TEST_TENANT, firstOfCategory, { UnitPrice: 12.34 }),
    seen: (b) => b.data.prods.find((p: { ProductID: number }) => p.ProductID === firstOfCategory)?.UnitPrice,
    expected: 12.34,
  },
  {
    name: 'a product price, on its record',
    read: readNamed('a product record'),
    change: (other) => updateProduct(other, TEST_TENANT, 1013, { UnitPrice: 9.87 }),
    seen: (b) => b.data.prods[0].UnitPrice,
    expected: 9.87,
  },
]
let firstOfCategory = 0

// Each case gets its own server and data, as the changes are permanent and would otherwise reach
// the next case.
describe('a change through another connection is seen at the next request', () => {
  let other: Db
  beforeEach(async () => {
    t = await makeTestServer()
    db = t.ctx.db
    await addCustomers(t)
    other = await t.another()
    // Asked from the page itself, so the product whose price changes is sure to be one the page
    // shows.
    firstOfCategory = (await t.get('/ibProduct/GetProductsV2', { categoryID: 1, pagenumber: 1, locale: 'es' })).json().data.prods[0].ProductID
  })
  afterEach(async () => {
    await t.close()
  })

  // Each caller first fetches the reply and confirms its tag, then the data changes elsewhere,
  // then each caller returns with the old tag and must get the new content.
  it.each(CHANGES.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const read = c.read()
    // Every form of the reply kept, and held by the client with its tag.
    const tags = new Map<string, string>()
    for (const caller of CALLERS) {
      const r = await ask(read, 'es', caller)
      tags.set(caller.name, String(r.headers.etag))
      // Without this check the later match could pass on a value that had been there all along.
      expect(c.seen(JSON.parse(text(r)))).not.toEqual(c.expected)
      const again = await ask(read, 'es', caller, { 'if-none-match': String(r.headers.etag) })
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    }
    await c.change(other)
    await t.caughtUp()
    for (const caller of CALLERS) {
      // The old tag is sent on purpose: a reply kept past the change would answer 304 here.
      const r = await ask(read, 'es', caller, { 'if-none-match': tags.get(caller.name)! })
      expect(r.statusCode).toBe(200)
      expect(c.seen(JSON.parse(text(r)))).toEqual(c.expected)
      expect(r.headers.etag).not.toBe(tags.get(caller.name))
      expect(text(r)).toBe(JSON.stringify(await read.fresh('es', caller.userId())))
    }
  })
})

// The tests share one server and run in order. Removing a section and changing a price below are
// not undone, so later tests compare against replies they fetch themselves.
describe('revalidation', () => {
  beforeAll(async () => {
    t = await makeTestServer()
    db = t.ctx.db
    await addCustomers(t)
  })
  afterAll(() => t.close())

  it.each(READS.map((r) => [r.name, r] as const))('%s: a 304 with no body for the tag the client holds, in its coding only', async (_n, read) => {
    for (const caller of CALLERS) {
      const first = await ask(read, 'cn', caller)
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^W\/".+"$/)
      // `no-cache` lets the client store the reply but makes it ask before each reuse, which is
      // what brings the tag back.
      expect(first.headers['cache-control']).toBe('no-cache')
      // The three forms of If-None-Match: the tag alone, the tag within a list, and `*`, which
      // matches whatever the server has.
      for (const held of [etag, `W/"other", ${etag}`, '*']) {
        const r = await ask(read, 'cn', caller, { 'if-none-match': held })
        expect(r.statusCode).toBe(304)
        expect(r.rawPayload.length).toBe(0)
        expect(r.headers.etag).toBe(etag)
      }
      // Another language, or another kind of caller, is another reply.
      expect((await ask(read, 'en', caller, { 'if-none-match': etag })).statusCode).toBe(200)
    }
    // A customer with a favourite among the products gets other bytes than a guest, so another tag.
    const guest = await ask(read, 'cn', CALLERS[0])
    // Both outcomes are valid, depending on the read: the settings are the same bytes for
    // everyone, so the guest's tag holds, while a page with marked favourites differs and must be
    // sent.
    const differs = text(await ask(read, 'cn', CALLERS[2])) !== text(guest)
    expect((await ask(read, 'cn', CALLERS[2], { 'if-none-match': String(guest.headers.etag) })).statusCode).toBe(differs ? 200 : 304)
  })

  it('a reply that fits in one packet with its headers goes out plain to a phone that accepts compression', async () => {
    for (const name of ['the settings', 'the styles', 'a product record']) {
      const r = await ask(READS.find((x) => x.name === name)!, 'es', CALLERS[0])
      // Measures the body as sent; with no coding on it, that is also its plain size.
      expect(r.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
      expect(r.headers['content-encoding']).toBeUndefined()
    }
    // The counterpart: the category tree is large enough to be compressed under the same request
    // headers.
    expect((await ask(READS.find((x) => x.name === 'the categories')!, 'es', CALLERS[0])).headers['content-encoding']).toBe('br')
  })

  it('a change revalidates only the replies made of what changed', async () => {
    const held = new Map<string, string>()
    for (const read of READS) held.set(read.name, String((await ask(read, 'es', CALLERS[0])).headers.etag))
    // Names the reads whose first tag still gets a 304. `held` is never updated, so a read that
    // has changed once stays out of the list in later calls.
    const still = async () => {
      const out: string[] = []
      for (const read of READS) if ((await ask(read, 'es', CALLERS[0], { 'if-none-match': held.get(read.name)! })).statusCode === 304) out.push(read.name)
      return out
    }
    // Dropping the first section must cost the client nothing but the home sections.
    await saveSections(db, TEST_TENANT, (await sections(db, TEST_TENANT)).slice(1))
    expect(await still()).toEqual(READS.filter((r) => r.name !== 'the home sections').map((r) => r.name))
    await updateProduct(db, TEST_TENANT, 1013, { UnitPrice: 3.21 })
    // One product's price also ends the 304 for the category tree and both category pages; the
    // three seller records do not depend on the catalogue and keep theirs.
    expect(await still()).toEqual(['the seller', 'the settings', 'the styles'])
  })

  // Both replies decode to the same text, but their bytes differ, so the tag has to depend on the
  // coding as well.
  it('a compressed reply\'s tag does not stand for the plain one', async () => {
    const read = READS.find((r) => r.name === 'the categories')!
    const br = String((await ask(read, 'es', CALLERS[0])).headers.etag)
    const plain = await ask(read, 'es', CALLERS[0], { 'accept-encoding': 'identity', 'if-none-match': br })
    expect(plain.statusCode).toBe(200)
    expect(plain.headers.etag).not.toBe(br)
  })

  it('a customer\'s favourite marked or unmarked is another reply', async () => {
    const read = READS.find((r) => r.name === 'a category page')!
    // The customer without favourites, so that the toggle below marks the product instead of
    // unmarking it.
    const caller = CALLERS[1]
    const before = await ask(read, 'es', caller)
    const id = JSON.parse(text(before)).data.prods[0].ProductID
    await toggleCollect(db, TEST_TENANT, who.plain.id, id)
    try {
      const after = await ask(read, 'es', caller, { 'if-none-match': String(before.headers.etag) })
      expect(after.statusCode).toBe(200)
      expect(JSON.parse(text(after)).data.prods[0].isCollect).toBe(true)
    } finally {
      // A second toggle takes the mark off again, even when an expectation fails, since the shared
      // server's plain customer must stay without favourites.
      await toggleCollect(db, TEST_TENANT, who.plain.id, id)
    }
  })

  it('a counted product view is another reply; the cart\'s read of it (view=0) is not', async () => {
    const read = READS.find((r) => r.name === 'a product record')!
    const held = String((await ask(read, 'es', CALLERS[0])).headers.etag)
    expect((await ask(read, 'es', CALLERS[0], { 'if-none-match': held })).statusCode).toBe(304)
    // Replacing the fields drops `view: 0`, so this request counts a view and its reply no longer
    // matches the held tag.
    const counted = await ask({ ...read, fields: { ProductID: 1013 } }, 'es', CALLERS[0], { 'if-none-match': held })
    expect(counted.statusCode).toBe(200)
    // The read with view=0 adds nothing itself but shows the higher count, so the tag from before
    // the counted view is out of date for it too.
    expect((await ask(read, 'es', CALLERS[0], { 'if-none-match': held })).statusCode).toBe(200)
  })
})

describe('memory', () => {
  it('stays within its bound, the least recently used replies leaving, and every reply still right', async () => {
    // Chosen small enough that the pages asked below do not all fit, which the last expectation
    // confirms.
    const bound = 40_000
    t = await makeTestServer({ keptReplyBytes: bound })
    db = t.ctx.db
    try {
      // Seven categories with two pages each make 14 different requests per language.
      const pages = [101, 102, 103, 104, 201, 202, 301].flatMap((c) => [1, 2].map((page) => ({ categoryID: c, pagenumber: page })))
      for (const locale of LOCALES) {
        for (const q of pages) {
          const r = await t.get('/ibProduct/GetProductsV2', { ...q, locale, HashID: '' })
          expect(r.body).toBe(JSON.stringify(await freshPage(locale, q.categoryID, q.pagenumber, 0, null)))
          // Checked after every request, so going over the bound for a moment between requests
          // would show as well.
          expect(keptMemory(t.ctx).bytes).toBeLessThanOrEqual(bound)
        }
      }
      expect(keptMemory(t.ctx).entries).toBeGreaterThan(0)
      // Fewer entries than distinct requests means the bound really took effect; together with the
      // check above it rules out passing by keeping nothing or keeping everything.
      expect(keptMemory(t.ctx).entries).toBeLessThan(pages.length * LOCALES.length)
    } finally {
      await t.close()
    }
  })
})
