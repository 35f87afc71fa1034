/*
 * Asks the seller, section, start-up and picture routes of one running server and compares the
 * replies with the records that server starts with. JSON replies are read through a small helper
 * that parses the envelope, while pictures are requested with inject because their bodies are SVG
 * or image data. One server is started before the first test and shared by every test until it is
 * closed. A product inserted by the last test therefore stays in its database, and a test added
 * after it would find that product there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_TENANT, makeTestServer, type TestServer } from '../testing.js'
import { insertProducts } from '../db/products.js'

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(async () => {
  await t.close()
})

/**
 * Parses each reply as JSON, so a picture or an empty body would throw here instead of failing an
 * expectation. T only types `data` for the compiler; its shape is not checked at run time.
 */
async function get<T = any>(path: string, q: Record<string, string> = {}) {
  const r = await t.get(path, q)
  return { status: r.statusCode, body: r.json() as { code: number; data: T; message: string } }
}

/**
 * Compared as a complete set: adding a setting to the defaults or removing one fails the test
 * until this list follows.
 */
const SETTING_KEYS = [
  'AppCateMode', 'AppCateOrderlistShowCodes', 'AppCustomerDatasReadonly', 'AppEnableGuestHideCate', 'AppEnableGuestHidePrice',
  'AppHideStock', 'AppHideUnitsOnOrder', 'AppHideViews', 'AppMinPriceEnable', 'AppPayModeButtons', 'AppPaymentEnable',
  'AppProductListOrderByButtons', 'AppProductMode', 'AppShowCodes', 'AppShowDetalis', 'AppShowSupports', 'AppShowTax',
  'AppSpecSelectedNoMask', 'AppUnitsSwitchEnable', 'AppWebviewHosts', 'EnableDefaultSpecSelected', 'EnablePrint', 'EnableQuickOrderBar',
]
const CSS_KEYS = [
  'cart_emptyCart', 'cart_empty_tips', 'cart_navigator', 'cart_item', 'cart_image', 'cart_price', 'cart_minus', 'cart_plus',
  'cart_number', 'cart_confirm', 'login_empty_tips', 'login_navigator', 'login_left_top_sign', 'login_welcome', 'login_username',
  'login_password', 'login_confirm', 'login_section_down', 'login_section_down_btn', 'c2_left_aside', 'c2_left_item',
  'c2_left_item_active', 'c2_right_aside', 'c2_s_list', 'c2_s_item', 'c2_t_list', 'c2_t_item', 'c_left_aside', 'c_f_item',
  'c_right_aside', 'c_p_title', 'c_p_sub_title', 'c_p_price', 'c_number', 'c_number_more_90', 'c_sub2cart', 'c_add2cart',
  'privacy_section', 'privacy_html', 'theme', 'themecolor', 'tabBar_borderStyle', 'tabBar_no_text',
]
/**
 * Checked one by one for presence, so further fields in the seller record do not fail the test.
 */
const SELLER_FIELDS = [
  'id', 'name', 'minPrice', 'deliveryPrice', 'customerService', 'onlineService', 'wechatService', 'supports', 'PrivacyHtml',
  'GrowthDescription', 'PrivilegeDescription', 'Effectivedate', 'Availabletime', 'UsageNotice',
]

describe('seller records', () => {
  it('GetSeller answers a list of one seller in the asked language', async () => {
    const es = (await get<any[]>('/ibSellers/GetSeller', { locale: 'es' })).body.data
    const cn = (await get<any[]>('/ibSellers/GetSeller', { locale: 'cn' })).body.data
    expect(es).toHaveLength(1)
    for (const f of SELLER_FIELDS) expect(es[0]).toHaveProperty(f)
    expect(es[0].supports[0].description).toBe('Envío gratis desde 60 €')
    expect(cn[0].supports[0].description).toBe('满60欧元免费送货')
    expect(typeof es[0].minPrice).toBe('number')
    // The ↵ sign has to arrive as that very character, so localising the record must not turn it
    // into a line break.
    expect(es[0].PrivilegeDescription).toContain('↵')
  })

  it('GetSetting holds every seller setting with its default, and the quick-order bar on', async () => {
    const s = (await get<Record<string, unknown>>('/ibSellers/GetSetting', { locale: 'es', HashID: '' })).body.data
    // Sorting both sides leaves the order of the keys out of the comparison, and toEqual then
    // fails on a missing key as well as on an extra one. The spread keeps the in-place sort away
    // from the shared list.
    expect(Object.keys(s).sort()).toEqual([...SETTING_KEYS].sort())
    expect(s).toMatchObject({ AppPayModeButtons: '1,2,3,5,', AppProductListOrderByButtons: '0,1,2,3,4', AppProductMode: 0, EnableQuickOrderBar: true })
  })

  it('GetCssConfig holds every style key and the default theme', async () => {
    const c = (await get<Record<string, unknown>>('/ibSellers/GetCssConfig', { locale: 'es' })).body.data
    expect(Object.keys(c).sort()).toEqual([...CSS_KEYS].sort())
    expect(c).toMatchObject({ theme: 'orange/', themecolor: '#a15c00', tabBar_borderStyle: false, tabBar_no_text: false })
  })

  it('GetMemberLevel answers the levels in order with their bounds', async () => {
    const l = (await get<any[]>('/ibSellers/GetMemberLevel', { locale: 'es' })).body.data
    expect(l.map((x) => x.Name)).toEqual(['Bronce', 'Plata', 'Oro', 'Platino'])
    // Each level has to begin exactly where the one before ends, so the levels leave no gap and no
    // overlap. Four levels give three comparisons, for i from 1 to 3.
    for (let i = 1; i < l.length; i++) expect(l[i].InitValue).toBe(l[i - 1].EndValue)
  })

  it.each(['/SysConfig/GetInit', '/SysConfig/GetInit2'])('%s answers in the envelope', async (path) => {
    const r = await get(path, { locale: 'en' })
    expect(r.body.code).toBe(0)
    // GetInit2 answers the same fields plus `setting` and `css`; toMatchObject ignores those
    // extras, so one expectation serves both paths. The `locales` array still has to match in full
    // and in order.
    expect(r.body.data).toMatchObject({ ibnumber: TEST_TENANT, name: 'Mayorista Sol de Levante', locales: ['cn', 'en', 'es'] })
  })

  it('falls back to Chinese for a language it does not know', async () => {
    const r = await get<any[]>('/ibSellers/GetSeller', { locale: 'de' })
    expect(r.body.data[0].supports[0].description).toBe('满60欧元免费送货')
  })
})

describe('GetSections', () => {
  it('covers every section kind and every item route', async () => {
    const s = (await get<any[]>('/ibSections/GetSections', { locale: 'es', HashID: '' })).body.data
    const kinds = new Set(s.map((x) => x.Type0))
    for (let k = 0; k <= 9; k++) expect(kinds).toContain(k)
    // One kind above 10 is enough, and kind 10 itself is not asked for.
    expect(s.some((x) => x.Type0 > 10)).toBe(true)
    expect(s.some((x) => x.DisplayedItems === 0 && x.CarouselList.length > 0)).toBe(true)
    expect(s.some((x) => x.CarouselList.length === 0)).toBe(true)
    const routes = new Set(s.flatMap((x) => x.CarouselList.map((i: any) => i.Type1)))
    for (let k = 0; k <= 8; k++) expect(routes).toContain(k)
    for (const x of s) expect(Array.isArray(x.CarouselList)).toBe(true)
  })

  it('fills product items from their product records', async () => {
    const s = (await get<any[]>('/ibSections/GetSections', { locale: 'en', HashID: '' })).body.data
    const flash = s.find((x) => x.Type0 === 3)
    const item = flash.CarouselList[0]
    // The expected values are read from the product route in the same language, not written down
    // here. Changing the sample product keeps the test passing, while a difference between the two
    // routes fails it.
    const product = (await get<any>('/ibProduct/GetOneProduct', { ProductID: String(item.ProductID), locale: 'en' })).body.data.prods[0]
    expect(item).toMatchObject({ Type1: 1, Title: product.ProductName, Price: product.UnitPrice, Imagesrc: product.Image, Usercode: product.UserCode, QuantityPerUnit: product.QuantityPerUnit })
    expect(flash.Title).toBe('Flash sale')
  })

  it('gives picture-less items a picture the server draws', async () => {
    const s = (await get<any[]>('/ibSections/GetSections', { locale: 'es' })).body.data
    const carousel = s.find((x) => x.Type0 === 0)
    // The address is requested exactly as the section gives it, with no other parameters, so it
    // must carry whatever the server needs to draw this title.
    const pic = await t.app.inject({ method: 'GET', url: carousel.CarouselList[0].Imagesrc })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toMatch(/image\/svg\+xml/)
    expect(pic.body).toContain('Gran apertura')
  })
})

describe('pictures', () => {
  it('draws the home banners at the ratio of their box, filling it (a carousel slide 366 × 180, a banner 366 × 120, a shortcut square)', async () => {
    const s = (await get<any[]>('/ibSections/GetSections', { locale: 'es' })).body.data
    const first = (type0: number) => s.find((x) => x.Type0 === type0).CarouselList[0].Imagesrc as string
    // Each row is section kind, width and height. The drawings are twice their box: 366 × 180
    // gives 732 × 360, and 366 × 120 gives 732 × 240. The shortcut only has to be square, here 200
    // × 200.
    for (const [type0, width, height] of [[0, 732, 360], [2, 732, 240], [1, 200, 200]]) {
      const svg = (await t.app.inject({ method: 'GET', url: first(type0) })).body
      // The pattern depends on the order of the attributes: height, viewBox and
      // preserveAspectRatio must directly follow width, one space apart. `slice` makes the drawing
      // cover its box, cutting off what overflows when the ratios differ.
      expect(svg).toMatch(new RegExp(`^<svg [^>]*width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid slice"`))
    }
  })

  it.each([
    ['/files/sample/user_icon.jpg', /image\/jpeg/],
    ['/files/2401/product/1001.svg', /image\/svg\+xml/],
    ['/files/2401/product/1001-2.svg', /image\/svg\+xml/],
    ['/files/2401/category/101.svg', /image\/svg\+xml/],
    ['/uploads/2401/Coupon/3.jpg', /image\/svg\+xml/],
    ['/uploads/2401/Notice/1.jpg', /image\/svg\+xml/],
  ])('%s is served with cache headers', async (url, type) => {
    const r = await t.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    // The type follows what is sent, not the ending of the path: the coupon and notice pictures
    // end in .jpg but are answered as SVG.
    expect(r.headers['content-type']).toMatch(type)
    expect(r.headers['cache-control']).toMatch(/max-age=\d+/)
  })

  it.each(['/files/9999/product/1001.svg', '/files/2401/product/999999.svg', '/files/2401/product/1001.png', '/files/sample/nothing.jpg', '/uploads/9999/Coupon/1.jpg'])(
    '%s is not found',
    async (url) => {
      // Product 1001 is served as .svg in the cases above, so its .png row fails on the ending
      // alone; the other rows change the tenant, the product or the file name.
      const r = await t.app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(404)
      // A missing picture is still answered as JSON, with a code equal to the HTTP status.
      expect(r.json()).toMatchObject({ code: 404 })
    },
  )

  it('draws a name as text, never as markup', async () => {
    // The name holds a tag, an ampersand and quotes, the characters that have a meaning in markup.
    // The row is stored under TEST_TENANT but its picture is requested under 2401, so the two must
    // be the same tenant.
    await insertProducts(t.ctx.db, TEST_TENANT, [{
      ProductID: 5, CategoryID: 101, name: '<script>alert(1)</script> & "co"', UnitPrice: 1, Discount: 0, Tax: 0.21, QuantityPerUnit: 1,
      UnitsInStock: 1, UnitsOnOrder: 0, Views: 0, BarCode: '8400000000001', UserCode: 'X-1', CreateDate: '2025-01-01T00:00:00',
    }])
    const r = await t.app.inject({ method: 'GET', url: '/files/2401/product/5.svg' })
    expect(r.body).not.toContain('<script>')
    // Proves that the name was drawn in escaped form; the check before it would also pass if the
    // name were left out altogether.
    expect(r.body).toContain('&lt;script&gt;')
    // An SVG opened by its own address is a document that can run scripts, so the policy forbids
    // them even if markup got into the drawing.
    expect(r.headers['content-security-policy']).toContain("default-src 'none'")
  })
})
