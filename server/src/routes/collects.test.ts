// Favourites, browsing history, coupons and notices, countries, WeChat sign-in and the update service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_TENANT, makeTestServer, type TestServer } from '../testing.js'
import { Encrypt } from '../cipher.js'
import { recordView } from '../db/history.js'
import { userIdFromHashId } from '../auth.js'

let t: TestServer
let demo: { ID: number; openId: string }
const enc = (s: string | number) => Encrypt(s, t.ctx.settings)


beforeAll(async () => {
  t = await makeTestServer()
  demo = (await t.get('/ibUsers/GetUser', { username: enc('demo@kestranova.es'), hash: enc('demo1234') })).json().data[0]
})
afterAll(async () => {
  await t.close()
})

describe('HashID', () => {
  it.each([
    ['a guest (empty)', () => ''],
    ['an id nobody has', () => enc(987654)],
    ['a text that is not an id', () => enc('1 OR 1=1')],
    ['malformed cipher text', () => 'not-base64'],
    ['a list', () => ['a', 'b']],
  ])('gives no user for %s', (_c, v) => {
    expect(userIdFromHashId(t.ctx, TEST_TENANT, v())).toBeNull()
  })

  it('gives the user for its enciphered id, only in its own shop', () => {
    expect(userIdFromHashId(t.ctx, TEST_TENANT, enc(demo.ID))).toBe(demo.ID)
    expect(userIdFromHashId(t.ctx, '9999', enc(demo.ID))).toBeNull()
  })
})

describe('favourites', () => {
  it('toggles with a form post: refusal code 1 = now a favourite, code 0 = no longer', async () => {
    const on = await t.form('/ibCollect/AddCollect', { UserID: demo.ID, id: 1001 })
    expect(on.json()).toMatchObject({ code: 1 })
    await t.form('/ibCollect/AddCollect', { UserID: demo.ID, id: 1068 })
    const list = (await t.get('/ibCollect/GetCollects', { HashID: enc(demo.ID), locale: 'en' })).json().data
    expect(list.map((p: { ProductID: number }) => p.ProductID)).toEqual([1068, 1001])
    expect(list[0]).toMatchObject({ isCollect: true, ProductName: expect.any(String), UnitPrice: expect.any(Number) })
    // The catalogue marks it too.
    expect((await t.get('/ibProduct/GetOneProduct', { ProductID: 1068, HashID: enc(demo.ID) })).json().data.prods[0].isCollect).toBe(true)
    const off = await t.form('/ibCollect/AddCollect', { UserID: demo.ID, id: 1001 })
    expect(off.json()).toMatchObject({ code: 0, data: 0 })
    const after = (await t.get('/ibCollect/GetCollects', { HashID: enc(demo.ID) })).json().data
    expect(after.map((p: { ProductID: number }) => p.ProductID)).toEqual([1068])
  })

  it.each<[string, Record<string, string | number>]>([
    ['an unknown user', { UserID: 987654, id: 1001 }],
    ['no user (guest)', { UserID: '', id: 1001 }],
    ['an unknown product', { UserID: 1, id: 999999 }],
    ['a product id that is not a number', { UserID: 1, id: '1; DROP TABLE collects' }],
  ])('refuses %s without a code the app would take for a favourite state', async (_c, fields) => {
    const r = await t.form('/ibCollect/AddCollect', { ...fields, UserID: fields.UserID === 1 ? demo.ID : fields.UserID })
    expect(r.statusCode).toBe(400)
    expect(r.json().code).toBeUndefined()
  })

  it('lists nothing for a guest', async () => {
    expect((await t.get('/ibCollect/GetCollects', { HashID: '' })).json()).toMatchObject({ code: 0, data: [] })
  })
})

describe('history', () => {
  it('lists viewed products, the latest view first, each once', async () => {
    const u = (await t.post('/ibUsers/CreateMiniUser', { ID: 0, username: 'viewer', hash: enc('pw'), addres: [] })).json().data[0]
    for (const id of [1001, 1002, 1003, 1001]) recordView(t.ctx.db, TEST_TENANT, u.ID, id)
    const list = (await t.get('/ibHistory/GetHistory', { HashID: enc(u.ID), locale: 'es' })).json().data
    expect(list.map((p: { ProductID: number }) => p.ProductID)).toEqual([1001, 1003, 1002])
  })

  it('counts a product detail view of a signed-in user, and ignores one by an unknown user id', async () => {
    const u = (await t.post('/ibUsers/CreateMiniUser', { ID: 0, username: 'viewer2', hash: enc('pw'), addres: [] })).json().data[0]
    expect((await t.get('/ibProduct/GetOneProduct', { ProductID: 1005, HashID: enc(u.ID), locale: 'es' })).json().code).toBe(0)
    expect((await t.get('/ibProduct/UpdateProductViews', { ProductID: 1006, UserID: u.ID })).json().code).toBe(0)
    expect((await t.get('/ibProduct/UpdateProductViews', { ProductID: 1006, UserID: 987654 })).json().code).toBe(0)
    const list = (await t.get('/ibHistory/GetHistory', { HashID: enc(u.ID) })).json().data
    expect(list.map((p: { ProductID: number }) => p.ProductID)).toEqual([1006, 1005])
  })

  it('lists nothing for a guest or a forged HashID', async () => {
    for (const HashID of ['', 'AAAA', enc('x')]) expect((await t.get('/ibHistory/GetHistory', { HashID })).json().data).toEqual([])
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
    const dev = await makeTestServer({ wxDevProvider: true })
    try {
      const raw = JSON.stringify({ nickName: 'Xiao Ming', avatarUrl: 'https://example.com/a.png' })
      const r = await dev.get('/Login/WxGetCode', { json_code: 'code-1', rawData: raw, locale: 'en' })
      const { Info, Coupones } = r.json().data
      expect(Info).toMatchObject({ Nick_name: 'Xiao Ming', Growth: 0, VipLevelName: 'Bronze' })
      expect(Info.Open_id).toMatch(/^dev-/)
      expect(Coupones).toEqual([])
      // Malformed profile data leaves a default nickname, never a failure.
      expect((await dev.get('/Login/WxGetCode', { json_code: 'code-2', rawData: '{not json' })).json().data.Info.Nick_name).toBeTruthy()

      const take = (CouponID: number) => dev.get('/Coupon/TakeCoupon', { CouponID, openid: Info.Open_id, locale: 'en' })
      const first = (await take(1)).json()
      expect(first).toMatchObject({ code: 1, data: { CouponID: 1, Available: 86, CouponGuid: expect.any(String) } })
      expect((await take(1)).json()).toMatchObject({ code: 99, message: 'You already have this coupon' })
      expect((await take(3)).json()).toMatchObject({ code: 99, message: 'No coupons are left' })
      expect((await take(42)).json()).toMatchObject({ code: 99, message: 'This coupon does not exist' })
      // Without a coupon, the member's own coupons.
      const mine = (await dev.get('/Coupon/TakeCoupon', { openid: Info.Open_id, locale: 'en' })).json()
      expect(mine).toMatchObject({ code: 0, data: [{ CouponID: 1, CouponGuid: first.data.CouponGuid }] })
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
    expect(r.json()).toEqual({ update: false, wgtUrl: '' })
  })
})
