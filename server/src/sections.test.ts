// The kept home sections reply: the same as a fresh build for every caller, in every coding, and never
// older than the data it shows, also when the data is written through another connection (another worker).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { gatheredViews } from './db/views.js'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Db } from './db/index.js'
import type { LightMyRequestResponse } from 'fastify'
import { TEST_TENANT, encodeFields, makeTestServer, type TestServer } from './testing.js'
import { Encrypt } from './cipher.js'
import { ok } from './envelope.js'
import { LOCALES, type Locale } from './params.js'
import { createUser, userByName } from './db/users.js'
import { openSession } from './auth.js'
import { toggleCollect } from './db/collects.js'
import { saveSections, saveSellerRecord, sections, sellerRecord } from './db/sellers.js'
import { deleteProduct, updateProduct } from './db/products.js'
import { SECTIONS_TTL_MS, resolveSections, sectionsReply, showsProducts } from './sections.js'

/**
 * Every field is optional because one type covers both product items and the items of other
 * sections, and because a price hidden from guests is left out of the item, not set to 0.
 */
type Item = { ProductID?: number; Price?: number; Title?: string; UnitPrice?: number; isCollect?: boolean; Views?: number }
type Sec = { ID: number; Type0: number; Title?: string | null; CarouselList: Item[] }

/** The body of a reply as text, decoded from the coding it came in. */
function text(r: LightMyRequestResponse): string {
  // A reply without a content-encoding header is taken as plain text. Only br and gzip are
  // unpacked here, so a reply in another coding would come out garbled and fail the comparison.
  const enc = r.headers['content-encoding']
  const raw = r.rawPayload
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
}

interface Callers {
  /** Signed in, none of whose favourites the home page shows. */
  plain: number
  /** Signed in, with two of the home page's products as favourites. */
  fond: number
  /** Signed in, with favourites the home page does not show. */
  elsewhere: number
}

/** The session tokens of the callers: a signed-in caller proves who it is with one. */
const tokens = new Map<number, string>()

/**
 * Adds the two customers that the seed data lacks and opens a session for each caller. It must run
 * again for every new server: sessions belong to that server's data, and the shared tokens map is
 * overwritten for ids that come up again.
 */
async function addCustomers(server: TestServer): Promise<Callers> {
  const db = server.ctx.db
  const make = async (name: string, favourites: number[]) => {
    const id = (await createUser(db, TEST_TENANT, { username: name, pwHash: null, status: 'active', name, description: '', mail: '', addres: [] }))!
    for (const p of favourites) await toggleCollect(db, TEST_TENANT, id, p)
    return id
  }
  const callers = {
    plain: (await userByName(db, TEST_TENANT, 'demo@kestranova.es'))!.id,
    fond: await make('fond@example.com', [1013, 1008]),
    elsewhere: await make('elsewhere@example.com', [1002]),
  }
  for (const id of Object.values(callers)) tokens.set(id, await openSession(server.ctx, TEST_TENANT, id))
  return callers
}

let t: TestServer
let who: Callers
/**
 * Reads t when called, so it must not run before a beforeAll or beforeEach has made the server. A
 * guest, null, sends an empty HashID.
 */
const hashOf = (id: number | null) => (id === null ? '' : Encrypt(id, t.ctx.settings))

// What another handle wrote is seen once this server has caught up (at once on SQLite, within its interval on PostgreSQL).
const ask = async (locale: Locale, userId: number | null, encoding = 'gzip, deflate, br', server = t) => {
  await server.caughtUp()
  return server.app.inject({
    method: 'GET',
    url: `/ibSections/GetSections?${encodeFields({ ibnumber: TEST_TENANT, HashID: hashOf(userId), token: userId === null ? undefined : tokens.get(userId), locale })}`,
    headers: { 'accept-encoding': encoding },
  })
}

/**
 * Passing undefined for the encoding picks the default of ask, so these replies go through
 * decompression as well.
 */
const shown = async (locale: Locale, userId: number | null, server = t) => JSON.parse(text(await ask(locale, userId, undefined, server))).data as Sec[]
/**
 * The yardstick for the kept replies: it calls resolveSections directly and wraps the result in
 * the same envelope. It is a string, so comparing with it also checks the order of keys and which
 * fields are left out.
 */
const fresh = async (locale: Locale, userId: number | null, server = t) => JSON.stringify(ok(await resolveSections(server.ctx, TEST_TENANT, locale, userId)))
/**
 * A product shown in two sections appears twice in this list; itemOf returns only the first of
 * them.
 */
const productItems = (list: Sec[]) => list.filter((s) => showsProducts(s.Type0)).flatMap((s) => s.CarouselList)
const itemOf = (list: Sec[], productId: number) => productItems(list).find((i) => i.ProductID === productId)

/**
 * The ids are functions because this table is read while the tests are being collected, before who
 * has been filled in. Guests must stay first: a later test drops them with slice(1).
 */
const CALLERS: [string, () => number | null][] = [
  ['a guest', () => null],
  ['a customer without favourites on the page', () => who.plain],
  ['a customer with favourites on the page', () => who.fond],
  ['a customer with favourites elsewhere', () => who.elsewhere],
]

describe('the kept reply', () => {
  beforeAll(async () => {
    t = await makeTestServer()
    who = await addCustomers(t)
  })
  afterAll(() => t.close())

  const cases = LOCALES.flatMap((locale) => CALLERS.map(([name, id]) => [locale, name, id] as const))
  it.each(cases)('in %s, for %s, is the fresh build, asked twice', async (locale, _name, id) => {
    // The second round asks for a reply that the first has already caused to be built, so both a
    // new reply and a kept one are compared with the fresh build.
    for (let i = 0; i < 2; i++) expect(text(await ask(locale, id()))).toBe(await fresh(locale, id()))
  })

  it('marks each caller’s own favourites only', async () => {
    const fond = await shown('es', who.fond)
    // 1013 comes twice because two sections show it. sort() without a comparator orders as text,
    // which matches number order here since all the ids have four digits.
    expect(productItems(fond).filter((i) => i.isCollect).map((i) => i.ProductID).sort()).toEqual([1008, 1013, 1013])
    for (const id of [null, who.plain, who.elsewhere]) expect(productItems(await shown('es', id)).some((i) => i.isCollect)).toBe(false)
  })

  it('is compressed once and sent as the same stored bytes', async () => {
    const a = await sectionsReply(t.ctx, TEST_TENANT, 'es', null)
    // toBe compares identity, not content: an equal buffer compressed a second time would fail.
    // The same goes for the reply objects below, which are kept apart by locale.
    expect(a.bytes('br')).toBe(a.bytes('br'))
    expect(await sectionsReply(t.ctx, TEST_TENANT, 'es', null)).toBe(a)
    expect(await sectionsReply(t.ctx, TEST_TENANT, 'es', who.fond)).toBe(await sectionsReply(t.ctx, TEST_TENANT, 'es', who.fond))
    expect(await sectionsReply(t.ctx, TEST_TENANT, 'en', null)).not.toBe(a)
  })

  // The highest q wins, and br is taken on a tie. q=0 rules a coding out, and * stands for those
  // not named: in "*;q=0, gzip;q=0.1" br falls under the star and is refused, while gzip keeps its
  // own 0.1. With nothing acceptable left the JSON goes out uncompressed and without the header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.1', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('accepting "%s" answers in %s, decoding to the same JSON', async (accept, coding) => {
    const r = await ask('es', who.fond, accept)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(coding)
    // Expected for uncompressed answers too, since a cache between client and server must not hand
    // one client's coding to another that cannot read it.
    expect(r.headers['vary']).toMatch(/accept-encoding/i)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    // The length counts the bytes as sent, after compression, not those of the JSON.
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length)
    expect(text(r)).toBe(await fresh('es', who.fond))
  })

  it('still refuses an unknown shop', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/ibSections/GetSections?ibnumber=9999&locale=es&HashID=' })
    expect(r.json()).toEqual({ code: 401, data: null, message: 'Tienda desconocida.' })
  })
})

describe('a change is seen by the next request', () => {
  let other: Db
  beforeEach(async () => {
    // Each test here writes to the data, so each gets its own server and customers.
    t = await makeTestServer()
    who = await addCustomers(t)
    // A second connection to the same database, as another worker process (or another server) has.
    other = await t.another()
    // Every reply kept before the change.
    for (const locale of LOCALES) for (const [, id] of CALLERS) await ask(locale, id())
  })
  afterEach(async () => {
    // One test replaces Date.now; the real clock is put back before the server closes and before
    // the next test starts.
    vi.restoreAllMocks()
    await t.close()
  })

  // Functions again, since t and other are replaced before every test.
  const through: [string, () => Db][] = [
    ['this process', () => t.ctx.db],
    ['another process', () => other],
  ]

  // Covers every locale and caller, so a change that refreshes only some of the kept replies is
  // caught.
  async function expectAllFresh() {
    for (const locale of LOCALES) for (const [, id] of CALLERS) expect(text(await ask(locale, id()))).toBe(await fresh(locale, id()))
  }

  it.each(through)('of the sections, written by %s', async (_w, db) => {
    const list = await sections(db(), TEST_TENANT)
    const flash = list.find((s) => s.Type0 === 3)!
    // The changed section is moved to the front and its old entry filtered out, so the checks
    // below see the new title and the new order, with the number of sections unchanged.
    await saveSections(db(), TEST_TENANT, [{ ...flash, Title: { cn: '闪购', en: 'Now or never', es: 'Ahora o nunca' } }, ...list.filter((s) => s !== flash)])
    const en = await shown('en', null)
    expect(en[0]).toMatchObject({ Type0: 3, Title: 'Now or never' })
    expect(en).toHaveLength(list.length)
    await expectAllFresh()
    // The pictures drawn for the items follow the sections too.
    const carousel = list.find((s) => s.Type0 === 0)!
    const items = carousel.CarouselList as { ID: number }[]
    await saveSections(db(), TEST_TENANT, [{ ...carousel, CarouselList: [{ ...items[0], Title: 'Rebajas de enero' }] }])
    // This request does not go through ask, so it has to wait for the other connection's write
    // itself.
    await t.caughtUp()
    const pic = await t.app.inject({ method: 'GET', url: `/files/${TEST_TENANT}/section/${carousel.ID}-${items[0].ID}.svg` })
    expect(pic.body).toContain('Rebajas de enero')
  })

  it.each(through)('of a product, written by %s', async (_w, db) => {
    await updateProduct(db(), TEST_TENANT, 1013, { UnitPrice: 12.34, name: { cn: '新名字', en: 'New name', es: 'Nombre nuevo' } })
    const item = itemOf(await shown('es', who.fond), 1013)!
    // 1013 is one of this caller's favourites, so the mark has to survive the rebuild along with
    // the new price.
    expect(item).toMatchObject({ UnitPrice: 12.34, isCollect: true })
    await expectAllFresh()
    await deleteProduct(db(), TEST_TENANT, 1008)
    expect(itemOf(await shown('es', who.fond), 1008)).toBeUndefined()
    await expectAllFresh()
  })

  it.each(through)('of the seller settings, written by %s: guests lose the prices, customers keep them', async (_w, db) => {
    const setting = (await sellerRecord(db(), TEST_TENANT, 'setting'))!
    // Counts items with a Price above 0 and a numeric UnitPrice, so a price zeroed instead of left
    // out would not count as shown.
    const priced = (list: Sec[]) => productItems(list).filter((i) => typeof i.Price === 'number' && i.Price > 0 && typeof i.UnitPrice === 'number')
    const count = priced(await shown('es', null)).length
    expect(count).toBeGreaterThan(0)
    await saveSellerRecord(db(), TEST_TENANT, 'setting', { ...setting, AppEnableGuestHidePrice: true })
    for (const locale of LOCALES) {
      // Left out, not set to 0: no field of any item names a price.
      const keys: string[] = []
      // The replacer serves only to visit every key at any depth. It must return v, or stringify
      // would not go down into the nested objects; the resulting string is thrown away.
      JSON.stringify(await shown(locale, null), (k, v) => (keys.push(k), v))
      expect(keys.filter((k) => /price$/i.test(k))).toEqual([])
      // Without this, an empty page would pass the price check above.
      expect(productItems(await shown(locale, null)).length).toBeGreaterThan(0)
    }
    // slice(1) leaves out the guest. The count was taken from the guest's page before prices were
    // hidden, so customers must still see exactly as many.
    for (const [, id] of CALLERS.slice(1)) expect(priced(await shown('es', id()))).toHaveLength(count)
    await expectAllFresh()
    await saveSellerRecord(db(), TEST_TENANT, 'setting', { ...setting, AppEnableGuestHidePrice: false })
    expect(priced(await shown('es', null))).toHaveLength(count)
  })

  it('of a favourite', async () => {
    // Goes through the route, not the database function, with the caller's own token. The setup
    // has already kept this caller's replies with 1008 unmarked, so the mark can only come from a
    // renewed one.
    const r = await t.form('/ibCollect/AddCollect', { UserID: who.plain, id: 1008, token: tokens.get(who.plain) })
    expect(r.json()).toMatchObject({ code: 1 })
    expect(itemOf(await shown('cn', who.plain), 1008)!.isCollect).toBe(true)
    await expectAllFresh()
  })

  it('of view counts, once written and the reply’s short lifetime is over', async () => {
    const before = itemOf(await shown('es', null), 1013)!.Views!
    await t.get('/ibProduct/GetOneProduct', { ProductID: 1013, locale: 'es' })
    // Views are gathered before they are written, so the flush puts this one into the database
    // now.
    await gatheredViews(t.ctx.db).flush()
    const now = Date.now()
    // Moves the clock one millisecond past the lifetime instead of waiting. Before that, a kept
    // reply may still show the old count, as a view alone does not renew it.
    vi.spyOn(Date, 'now').mockReturnValue(now + SECTIONS_TTL_MS + 1)
    expect(itemOf(await shown('es', null), 1013)!.Views).toBe(before + 1)
  })
})
