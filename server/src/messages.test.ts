// The server's own messages reach the phone in the language it asked in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Encrypt } from './cipher.js'
import { TEST_TENANT, makeTestServer, type TestServer } from './testing.js'
import { langOf } from './messages.js'

let t: TestServer
let token: string
beforeAll(async () => {
  // With one free failure, the second wrong password for the same name already meets the wait, so
  // the wait test needs just two requests to see its text.
  t = await makeTestServer({ signInFreeFailures: 1 })
  token = (await t.customer('lang@example.com')).hash
})
afterAll(() => t.close())

const enc = (s: string) => Encrypt(s, t.ctx.settings)

describe('the language of a reply', () => {
  // Names are matched exactly, so 'ES' is not 'es'. A list such as ['es'] counts as no language,
  // not as its first entry.
  it.each([['es', 'es'], ['cn', 'cn'], ['en', 'en'], [undefined, 'en'], ['fr', 'en'], ['ES', 'en'], [['es'], 'en']])('of locale %j is %s', (locale, lang) => {
    expect(langOf(locale)).toBe(lang)
  })

  // Each case holds a title, a request and the reply's text per language. The request is a
  // function because the table is built before `beforeAll` has run: `t` and `token` are read only
  // when it is called. The wrong-password case puts the locale into the user name, so its three
  // tries use three names and none of them runs into the wait.
  const cases: [string, (locale: string) => Promise<{ json(): any }>, Record<'es' | 'cn' | 'en', string>][] = [
    [
      'an order operation without a session',
      (locale) => t.post('/ibOrder/OrderPay', { MiniOrderId: 'X', PayMode: 1, locale }),
      { es: 'Vuelva a iniciar sesión, por favor.', cn: '请重新登录。', en: 'Please sign in again' },
    ],
    [
      'an order that is not there',
      (locale) => t.post('/ibOrder/OrderPrint', { MiniOrderId: 'NOPE', PrintMode: 'MiniOrders:print', token, locale }),
      { es: 'No se encuentra el pedido.', cn: '找不到该订单。', en: 'Order not found' },
    ],
    [
      'a user name that is taken',
      (locale) => t.post('/ibUsers/CreateMiniUser', { ID: 0, username: 'demo@kestranova.es', hash: enc('clave2024'), addres: [], locale }),
      { es: 'Este nombre de usuario ya está registrado.', cn: '该用户名已被注册。', en: 'The user name is already registered' },
    ],
    [
      'a coupon without a WeChat sign-in',
      (locale) => t.get('/Coupon/TakeCoupon', { CouponID: 1, openid: 'nobody', locale }),
      { es: 'Inicie sesión con WeChat primero.', cn: '请先用微信登录。', en: 'Please sign in with WeChat first' },
    ],
    [
      'a wrong password, which the app recognises by its text',
      (locale) => t.get('/ibUsers/GetUser', { username: enc(`nobody-${locale}@example.com`), hash: enc('wrong2024'), locale }),
      { es: 'Login failed', cn: 'Login failed', en: 'Login failed' },
    ],
    [
      'a wrong operation code, which the app recognises by its text',
      (locale) => t.get('/ibUsers/resetpassword', { username: enc('demo@kestranova.es'), captcha: 'x', locale }),
      { es: 'captcha failed', cn: 'captcha failed', en: 'captcha failed' },
    ],
  ]

  it.each(cases)('names %s in es, cn and en', async (_c, send, texts) => {
    for (const locale of ['es', 'cn', 'en'] as const) expect((await send(locale)).json().message).toBe(texts[locale])
  })

  it('writes the sign-in wait in the language asked for', async () => {
    const ask = (locale: string) => t.get('/ibUsers/GetUser', { username: enc('waiter@example.com'), hash: enc('wrong2024'), locale })
    await ask('es')
    // The first failure, whose reply is not looked at, used up the free try; this one is refused.
    // The seconds depend on the run, hence `\d+`.
    expect((await ask('es')).json().message).toMatch(/^Demasiados intentos de inicio de sesión fallidos\. Vuelva a intentarlo dentro de \d+ s\.$/)
    // Same user name, other language: the wait goes on, while its text follows the locale of this
    // request.
    expect((await ask('cn')).json().message).toMatch(/^登录失败次数过多，请 \d+ 秒后再试。$/)
  })

  it('writes validation problems in it and keeps the title the app looks for', async () => {
    const r = await t.post('/ibOrder/CreateOrder', { token, openId: 'x', CustomerName: 'A', LinkmanPhone: '1', city: 'C', street: 'S', orderDetail: [{ productId: 1001, quantity: 1 }], locale: 'es' })
    expect(r.statusCode).toBe(400)
    // `toMatchObject` lets the reply carry more than is named here, but the list for Zip must hold
    // just this one sentence.
    expect(r.json()).toMatchObject({ title: 'One or more validation errors occurred.', errors: { Zip: ['El campo Zip es obligatorio.'] } })
    const cn = await t.post('/ibUsers/CreateMiniUser', { ID: 0, username: 'x', hash: enc('clave2024'), addres: [{ CustomerName: 'A' }], locale: 'cn' })
    // The problem stands under the bare field name. `withNote` takes the 。 off "Zip 为必填项。" and
    // sets it again behind the bracket; the first entry counts as 1.
    expect(cn.json().errors.Zip).toEqual(['Zip 为必填项（地址 1）。'])
  })

  it('takes the language from a query, a JSON body and a form alike, and answers English for none', async () => {
    expect((await t.get('/ibOrder/GetOrderAll', { locale: 'cn' })).json().message).toBe('请重新登录。')
    expect((await t.form('/ibCollect/AddCollect', { id: 1001, locale: 'es' })).json().errors.UserID).toEqual(['Inicie sesión, por favor.'])
    // Sent through `inject` so that the body holds exactly these fields and no locale; the tenant
    // is therefore put in by hand.
    const raw = await t.app.inject({ method: 'POST', url: '/ibOrder/OrderPay', payload: { ibnumber: TEST_TENANT, MiniOrderId: 'X', PayMode: 1 } })
    expect(raw.json().message).toBe('Please sign in again')
  })
})
