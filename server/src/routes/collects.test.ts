// Favourites, browsing history, coupons and notices, countries, WeChat sign-in and the update service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gatheredViews } from '../db/views.js'
import { TEST_TENANT, makeTestServer, type TestServer } from '../testing.js'
import { Encrypt } from '../cipher.js'
import { historyIds, recordView } from '../db/history.js'
import { collectIds } from '../db/collects.js'
import { productsByIds } from '../db/products.js'
import { userIdFromHashId } from '../auth.js'

/**
 * The one server and database behind this file's tests. Rows made by one test stay for the next,
 * so a test that needs empty lists has to start from a customer of its own, made with newUser.
 */
let t: TestServer
let demo: { ID: number; openId: string; hash: string }
/**
 * Enciphers a value the way HashID expects it. It reads the settings of `t` when called, so it
 * works only once beforeAll has run; tables built while the tests are being collected have to wrap
 * it in a function.
 */
const enc = (s: string | number) => Encrypt(s, t.ctx.settings)
const PW = 'clave2024'

beforeAll(async () => {
  t = await makeTestServer()
  // The password travels enciphered in `hash`, while the `hash` that comes back is the session
  // token that the tests send on as `token`.
  demo = (await t.get('/ibUsers/GetUser', { username: enc('demo@kestranova.es'), hash: enc('demo1234') })).json().data[0]
})
afterAll(async () => {
  await t.close()
})

/**
 * Creates a customer through the API and returns the first record of the reply, whose `hash` is a
 * session token ready for use. The name goes in plain and the password enciphered; each call in
 * this file uses another name.
 */
async function newUser(username: string): Promise<{ ID: number; hash: string }> {
  return (await t.post('/ibUsers/CreateMiniUser', { ID: 0, username, hash: enc(PW), addres: [] })).json().data[0]
}

const ids = (list: { ProductID: number }[]) => list.map((p) => p.ProductID)

describe('HashID', () => {
  // Each value is a function because the table is built before beforeAll has made the server that
  // enc needs.
  it.each([
    ['a guest (empty)', () => ''],
    ['an id nobody has', () => enc(987654)],
    ['a text that is not an id', () => enc('1 OR 1=1')],
    ['malformed cipher text', () => 'not-base64'],
    ['a list', () => ['a', 'b']],
  ])('gives no user for %s', async (_c, v) => {
    expect(await userIdFromHashId(t.ctx, TEST_TENANT, v(), demo.hash)).toBeNull()
  })

  it("gives the user for its enciphered id with the user's own session, only in its own shop", async () => {
    // The one combination that names a user. The next three calls each change a single part of it
    // (no token, another customer's token, another tenant) and get null.
    expect(await userIdFromHashId(t.ctx, TEST_TENANT, enc(demo.ID), demo.hash)).toBe(demo.ID)
    expect(await userIdFromHashId(t.ctx, TEST_TENANT, enc(demo.ID), undefined)).toBeNull()
    expect(await userIdFromHashId(t.ctx, TEST_TENANT, enc(demo.ID), (await newUser('hash-other')).hash)).toBeNull()
    expect(await userIdFromHashId(t.ctx, '9999', enc(demo.ID), demo.hash)).toBeNull()
  })
})

describe('favourites', () => {
  it('toggles with a form post: refusal code 1 = now a favourite, code 0 = no longer', async () => {
    const on = await t.form('/ibCollect/AddCollect', { UserID: demo.ID, id: 1001, token: demo.hash })
    expect(on.json()).toMatchObject({ code: 1 })
    await t.form('/ibCollect/AddCollect', { UserID: demo.ID, id: 1068, token: demo.hash })
    const list = (await t.get('/ibCollect/GetCollects', { HashID: enc(demo.ID), locale: 'en', token: demo.hash })).json().data
    expect(ids(list)).toEqual([1068, 1001])
    expect(list[0]).toMatchObject({ isCollect: true, ProductName: expect.any(String), UnitPrice: expect.any(Number) })
    // The catalogue marks it too.
    expect((await t.get('/ibProduct/GetOneProduct', { ProductID: 1068, HashID: enc(demo.ID), token: demo.hash })).json().data.prods[0].isCollect).toBe(true)
    const off = await t.form('/ibCollect/AddCollect', { UserID: demo.ID, id: 1001, token: demo.hash })
    expect(off.json()).toMatchObject({ code: 0, data: 0 })
    const after = (await t.get('/ibCollect/GetCollects', { HashID: enc(demo.ID), token: demo.hash })).json().data
    expect(ids(after)).toEqual([1068])
  })

  // UserID 1 in this table is only a marker for the demo customer, whose real id is unknown while
  // the table is built; the test body puts it in.
  it.each<[string, Record<string, string | number>]>([
    ['an unknown user', { UserID: 987654, id: 1001 }],
    ['no user (guest)', { UserID: '', id: 1001 }],
    ['an unknown product', { UserID: 1, id: 999999 }],
    ['a product id that is not a number', { UserID: 1, id: '1; DROP TABLE collects' }],
  ])('refuses %s without a code the app would take for a favourite state', async (_c, fields) => {
    const r = await t.form('/ibCollect/AddCollect', { ...fields, UserID: fields.UserID === 1 ? demo.ID : fields.UserID, token: demo.hash })
    expect(r.statusCode).toBe(400)
    // A successful toggle answers with code 0 or 1 as the favourite state, so a refusal carrying a
    // code could be shown as a change that never happened.
    expect(r.json().code).toBeUndefined()
  })

  it('lists nothing for a guest', async () => {
    expect((await t.get('/ibCollect/GetCollects', { HashID: '' })).json()).toMatchObject({ code: 0, data: [] })
  })
})

describe('history', () => {
  it('lists viewed products, the latest view first, each once', async () => {
    const u = await newUser('viewer')
    // Awaited one by one so that the views have a definite order. 1001 is viewed first and last:
    // the second view moves it to the front instead of listing it twice, which gives 1001, 1003,
    // 1002.
    for (const id of [1001, 1002, 1003, 1001]) await recordView(t.ctx.db, TEST_TENANT, u.ID, id)
    const list = (await t.get('/ibHistory/GetHistory', { HashID: enc(u.ID), locale: 'es', token: u.hash })).json().data
    expect(ids(list)).toEqual([1001, 1003, 1002])
  })

  it('records the product detail views of a signed-in user', async () => {
    const u = await newUser('viewer2')
    expect((await t.get('/ibProduct/GetOneProduct', { ProductID: 1005, HashID: enc(u.ID), locale: 'es', token: u.hash })).json().code).toBe(0)
    expect((await t.get('/ibProduct/UpdateProductViews', { ProductID: 1006, UserID: u.ID, token: u.hash })).json().code).toBe(0)
    // This id is not the one the session belongs to, so nothing is recorded for the customer, yet
    // the answer is still code 0. The list below, without 1007, is what shows it.
    expect((await t.get('/ibProduct/UpdateProductViews', { ProductID: 1007, UserID: 987654, token: u.hash })).json().code).toBe(0)
    const list = (await t.get('/ibHistory/GetHistory', { HashID: enc(u.ID), token: u.hash })).json().data
    expect(ids(list)).toEqual([1006, 1005])
  })

  it('lists nothing for a guest or a HashID that names nobody', async () => {
    // No token is sent here, and still the answer is an empty list and not code 3: hashIdUser
    // finds no user number in these values, so the route returns before it looks at the session.
    for (const HashID of ['', 'AAAA', enc('x')]) expect((await t.get('/ibHistory/GetHistory', { HashID })).json()).toMatchObject({ code: 0, data: [] })
  })
})

describe("another customer's favourites and history", () => {
  let victim: { ID: number; hash: string }
  let attacker: { ID: number; hash: string }
  // What the customer has, read from the database layer and not through the routes under test.
  // Views still gathered in memory are counted in, so a view recorded for the customer shows at
  // once and not only after it is written.
  const before = async () => ({
    favourites: await collectIds(t.ctx.db, TEST_TENANT, victim.ID),
    history: await historyIds(t.ctx.db, TEST_TENANT, victim.ID, gatheredViews(t.ctx.db).historyOf(TEST_TENANT, victim.ID)),
  })
  let kept: Awaited<ReturnType<typeof before>>

  beforeAll(async () => {
    victim = await newUser('victim')
    attacker = await newUser('attacker')
    // 1008 is among the home page's products.
    for (const id of [1001, 1008]) await t.form('/ibCollect/AddCollect', { UserID: victim.ID, id, token: victim.hash })
    await t.get('/ibProduct/UpdateProductViews', { ProductID: 1002, UserID: victim.ID, token: victim.hash })
    kept = await before()
    // Pins the starting state. With empty lists, the later checks that nothing changed and that no
    // product is marked would pass without proving anything.
    expect(kept).toEqual({ favourites: [1008, 1001], history: [1002] })
  })

  // Functions, because the customers and their tokens exist only after beforeAll; each test calls
  // its own just before the request.
  const SESSIONS: [string, () => string | undefined][] = [
    ['no session', () => undefined],
    ["another customer's session", () => attacker.hash],
    ['a made-up session', () => 's1.' + 'A'.repeat(43)],
    ["the customer's HashID", () => enc(victim.ID)],
  ]
  type Check = (token: string | undefined) => Promise<void>
  const marks = (items: { ProductID?: number; isCollect?: boolean }[]) => items.filter((i) => i.isCollect).map((i) => i.ProductID)
  const OPERATIONS: [string, Check][] = [
    ['listing the favourites', async (token) => {
      expect((await t.get('/ibCollect/GetCollects', { HashID: enc(victim.ID), token })).json()).toMatchObject({ code: 3, data: null })
    }],
    ['listing the history', async (token) => {
      expect((await t.get('/ibHistory/GetHistory', { HashID: enc(victim.ID), token })).json()).toMatchObject({ code: 3, data: null })
    }],
    ['adding a favourite', async (token) => {
      // 1003 is not a favourite yet, so a toggle that went through would add it and show in the
      // comparison with `kept`. The removal below uses 1001 for the same reason, as it is one
      // already.
      const r = await t.form('/ibCollect/AddCollect', { UserID: victim.ID, id: 1003, token })
      expect(r.statusCode).toBe(400)
    }],
    ['removing a favourite', async (token) => {
      expect((await t.form('/ibCollect/AddCollect', { UserID: victim.ID, id: 1001, token })).statusCode).toBe(400)
    }],
    ['the marks of a product list', async (token) => {
      // The list is asked for by UserCode, so the code of 1001 is looked up first. Checking the
      // ids before the marks makes sure that the empty marks do not come from an empty list.
      const [p] = await productsByIds(t.ctx.db, TEST_TENANT, [1001])
      const r = (await t.get('/ibProduct/GetProductsV2', { codes: p.UserCode, HashID: enc(victim.ID), token })).json()
      expect(ids(r.data.prods)).toEqual([1001])
      expect(marks(r.data.prods)).toEqual([])
    }],
    ['the mark of a product, by HashID', async (token) => {
      expect(marks((await t.get('/ibProduct/GetOneProduct', { ProductID: 1001, HashID: enc(victim.ID), token })).json().data.prods)).toEqual([])
    }],
    ['the mark of a product, by UserID', async (token) => {
      expect(marks((await t.get('/ibProduct/GetOneProduct', { ProductID: 1001, UserID: victim.ID, token })).json().data.prods)).toEqual([])
    }],
    ['the marks of the home sections', async (token) => {
      // The carousel items of all sections are put in one list. 1008 is both shown there and a
      // favourite of the customer, so a mark given to the wrong session would appear.
      const list = (await t.get('/ibSections/GetSections', { HashID: enc(victim.ID), token, locale: 'es' })).json().data as { CarouselList: { ProductID?: number; isCollect?: boolean }[] }[]
      expect(marks(list.flatMap((s) => s.CarouselList))).toEqual([])
    }],
    ['a view recorded for the customer', async (token) => {
      // A view that is recorded answers code 0 as well, so this check alone says little; the
      // comparison of the history afterwards is what shows that 1004 was not added.
      expect((await t.get('/ibProduct/UpdateProductViews', { ProductID: 1004, UserID: victim.ID, token })).json().code).toBe(0)
    }],
  ]

  // Crosses the nine operations with the four sessions into 36 tests, each named by the first two
  // values of its row.
  it.each(OPERATIONS.flatMap(([op, check]) => SESSIONS.map(([how, token]) => [op, how, check, token] as const)))(
    '%s with %s is refused or answered as for a guest',
    async (_op, _how, check, token) => {
      await check(token())
      expect(await before()).toEqual(kept)
    },
  )

  it("are the customer's own with the customer's session", async () => {
    const list = (await t.get('/ibCollect/GetCollects', { HashID: enc(victim.ID), token: victim.hash })).json().data
    expect(ids(list)).toEqual([1008, 1001])
    // Read before the product detail below is opened, since a detail request of a signed-in
    // customer can add a view of its own.
    expect(ids((await t.get('/ibHistory/GetHistory', { HashID: enc(victim.ID), token: victim.hash })).json().data)).toEqual([1002])
    const detail = (await t.get('/ibProduct/GetOneProduct', { ProductID: 1001, UserID: victim.ID, token: victim.hash })).json().data.prods
    expect(marks(detail)).toEqual([1001])
    const home = (await t.get('/ibSections/GetSections', { HashID: enc(victim.ID), token: victim.hash, locale: 'es' })).json().data as { CarouselList: { ProductID?: number; isCollect?: boolean }[] }[]
    expect(new Set(marks(home.flatMap((s) => s.CarouselList)))).toEqual(new Set([1008]))
  })
})

describe('countries', () => {
  it('lists the countries with their prefix and local name, named in the language asked for', async () => {
    const en = (await t.get('/ibUsers/GetCountries', { locale: 'en' })).json().data
    const names = en.map((c: { LocalName: string }) => c.LocalName)
    expect(names).toEqual(expect.arrayContaining(['España', 'France', 'Estonia']))
    // The company registration preselects the first that begins with "Es".
    expect(en.find((c: { LocalName: string }) => c.LocalName.startsWith('Es'))).toMatchObject({ LocalName: 'España', Code: '34', Name: 'Spain' })
    const cn = (await t.get('/ibUsers/GetCountries', { locale: 'cn' })).json().data
    expect(cn[0].Name).toBe('西班牙')
  })
})

describe('coupons and notices', () => {
  it('lists coupons and notices in the language asked for', async () => {
    const coupons = (await t.get('/Coupon/GetCouponList', { locale: 'es' })).json().data
    expect(coupons[0]).toMatchObject({ CouponID: 1, Name: 'Cupón de bienvenida de 5 €', Amount: 5, Available: 87, Quantity: 100 })
    expect(coupons[0].image).toBe('/uploads/2401/Coupon/1.jpg')
    const notices = (await t.get('/Coupon/GetAppNoticeList', { locale: 'en' })).json().data
    expect(notices[0]).toMatchObject({ Name: 'Opening hours', Details: expect.stringContaining('Monday') })
  })

  it('needs a WeChat member to take a coupon', async () => {
    for (const openid of ['', 'nobody', "' OR 1=1 --"]) {
      const r = await t.get('/Coupon/TakeCoupon', { CouponID: 1, openid, locale: 'en' })
      expect(r.json()).toMatchObject({ code: 99, message: expect.any(String) })
    }
  })
})

describe('WeChat sign-in', () => {
  it('is refused clearly when no provider is configured (the default)', async () => {
    const r = await t.get('/Login/WxGetCode', { json_code: 'abc', rawData: '{}' })
    expect(r.json()).toMatchObject({ code: 503, message: expect.stringMatching(/not available/) })
  })

  it('signs a member in through the development provider, and the member can take coupons once', async () => {
    // A server of its own, because the shared one has no provider and because taking a coupon
    // lowers its stock, which the coupon list test expects to be 87.
    const dev = await makeTestServer({ wxDevProvider: true })
    try {
      const raw = JSON.stringify({ nickName: 'Xiao Ming', avatarUrl: 'https://example.com/a.png' })
      const r = await dev.get('/Login/WxGetCode', { json_code: 'code-1', rawData: raw, locale: 'en' })
      const { Info, Coupones } = r.json().data
      // The member is saved with an empty level name, so the route looks up the level that growth
      // 0 falls in, which is Bronze in English.
      expect(Info).toMatchObject({ Nick_name: 'Xiao Ming', Growth: 0, VipLevelName: 'Bronze' })
      expect(Info.Open_id).toMatch(/^dev-/)
      expect(Coupones).toEqual([])
      // Malformed profile data leaves a default nickname, never a failure.
      expect((await dev.get('/Login/WxGetCode', { json_code: 'code-2', rawData: '{not json' })).json().data.Info.Nick_name).toBeTruthy()

      const take = (CouponID: number) => dev.get('/Coupon/TakeCoupon', { CouponID, openid: Info.Open_id, locale: 'en' })
      const first = (await take(1)).json()
      // A taken coupon answers with code 1 and not 0, and the stock in the reply is already the
      // lowered one: 87 − 1 = 86.
      expect(first).toMatchObject({ code: 1, data: { CouponID: 1, Available: 86, CouponGuid: expect.any(String) } })
      expect((await take(1)).json()).toMatchObject({ code: 99, message: 'You already have this coupon' })
      expect((await take(3)).json()).toMatchObject({ code: 99, message: 'No coupons are left' })
      expect((await take(42)).json()).toMatchObject({ code: 99, message: 'This coupon does not exist' })
      // Without a coupon, the member's own coupons.
      const mine = (await dev.get('/Coupon/TakeCoupon', { openid: Info.Open_id, locale: 'en' })).json()
      expect(mine).toMatchObject({ code: 0, data: [{ CouponID: 1, CouponGuid: first.data.CouponGuid }] })
      // devProvider derives the openId from the code alone, so code-1 leads to the same member
      // again, who now holds the coupon taken above.
      const again = (await dev.get('/Login/WxGetCode', { json_code: 'code-1', rawData: raw })).json().data
      expect(again.Info.Open_id).toBe(Info.Open_id)
      expect(again.Coupones).toHaveLength(1)
      expect((await dev.get('/Login/WxGetCode', { rawData: raw })).statusCode).toBe(400)
    } finally {
      await dev.close()
    }
  })
})

describe('update service', () => {
  it('never offers an update, outside the envelope', async () => {
    // The update check names no seller, so this one request goes without the test tenant.
    const r = await t.app.inject({ method: 'GET', url: '/v2?version=1.0.0&name=shop' })
    expect(r.statusCode).toBe(200)
    // toEqual allows no further keys, so a code, data or message of the envelope would fail here.
    expect(r.json()).toEqual({ update: false, wgtUrl: '' })
  })
})
