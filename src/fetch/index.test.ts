/*
 * Tests the request layer and the endpoint catalogue without a network. The global `fetch` is
 * replaced by a stub that records each address and its options in `calls` and answers with
 * whatever `reply` gives at that moment. Most tests make a request through the imported `fetch` or
 * through `apis`, then inspect the record or the settled promise. The debug switch and the session
 * token are state of the module under test, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeQuery, fetch, setDev, setSession } from './index'
import { apis, endpoints, type ApiName } from './apis'
import { setLocale } from '../lang'

const BASE = 'https://shop.test'

type Call = { url: string; init: RequestInit }
let calls: Call[]
let reply: () => Promise<Response>

beforeEach(() => {
  calls = []
  // The default answer is a success, so tests that look only at the request need not set one. A
  // new Response is built per call because a body can be read only once.
  reply = async () => new Response('{"code":0,"data":"ok"}')
  vi.stubGlobal('location', { origin: BASE })
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      // `reply` is looked up at call time, so a test can change the answer after the stub is
      // installed, even between two requests.
      calls.push({ url, init })
      return reply()
    }),
  )
})

afterEach(() => {
  // These two settings outlive a test. A token left set, for example, would turn up in the next
  // test's session operations and break its exact address.
  setDev(false)
  setSession(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const answer = (body: string, status = 200) => {
  reply = async () => new Response(body, { status })
}

/** What the promise settled with, rejections included. */
async function settle(p: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  // A rejection becomes an ordinary value, so one table can hold both outcomes. `ok` is needed
  // beside `value` because a promise may resolve or reject with undefined, and the value alone
  // would not tell them apart.
  try {
    return { ok: true, value: await p }
  } catch (value) {
    return { ok: false, value }
  }
}

describe('GET query', () => {
  // Each row gives a parameter record and the exact query it must produce, order included. A null
  // is sent as an empty value and an undefined is skipped, also inside a list: [3, null,
  // undefined, 5] becomes three keys with the values 3, empty and 5.
  it.each([
    ['lists as repeated keys, ibnumber last', { tid: 5, sid: [1, 2] }, 'tid=5&sid=1&sid=2&ibnumber=2401'],
    ["caller's ibnumber replaced at its position", { ibnumber: '9999', tid: 5 }, 'ibnumber=2401&tid=5'],
    ['codes list', { keyword: '', codes: ['A1', 'B2'] }, 'keyword=&codes=A1&codes=B2&ibnumber=2401'],
    ['an empty list sends no key', { codes: [], pagenumber: 1 }, 'pagenumber=1&ibnumber=2401'],
    ['null as empty value, undefined left out', { HashID: null, UserID: undefined, locale: 'es' }, 'HashID=&locale=es&ibnumber=2401'],
    ['null and undefined inside a list', { ids: [3, null, undefined, 5] }, 'ids=3&ids=&ids=5&ibnumber=2401'],
    ['booleans and zero', { status: 0, all: false }, 'status=0&all=false&ibnumber=2401'],
    ['percent-encoded UTF-8', { keyword: 'café & té/?=#+', 'a b': '中' }, 'keyword=caf%C3%A9%20%26%20t%C3%A9%2F%3F%3D%23%2B&a%20b=%E4%B8%AD&ibnumber=2401'],
    ['enciphered values keep their Base64 signs', { HashID: 'QMo6K+mJ/o3w==' }, 'HashID=QMo6K%2BmJ%2Fo3w%3D%3D&ibnumber=2401'],
    ['no parameters', {}, 'ibnumber=2401'],
  ])('%s', async (_, params, query) => {
    await fetch('/ibProduct/GetProductsV2', params)
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe(`${BASE}/ibProduct/GetProductsV2?${query}`)
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json' })
  })

  it("sets ibnumber on the caller's own record", async () => {
    const params: Record<string, any> = { ibnumber: 1, locale: 'cn' }
    await fetch('/ibSellers/GetSeller', params)
    expect(params).toEqual({ ibnumber: '2401', locale: 'cn' })
    // toEqual ignores the order of keys, so the order is checked separately. Assigning to an
    // existing key keeps its place, which is why `ibnumber` stays first here but comes last on the
    // record that lacked it.
    expect(Object.keys(params)).toEqual(['ibnumber', 'locale'])
    const fresh: Record<string, any> = { locale: 'cn' }
    await fetch('/ibSellers/GetSeller', fresh)
    expect(Object.keys(fresh)).toEqual(['locale', 'ibnumber'])
  })

  it('continues a query the path already starts', async () => {
    await apis.checkUserExist({})
    // The path already ends in "?username=", so the first parameter must follow with "&" and not a
    // second "?". The language is filled in by `apis`, since the record names none.
    expect(calls[0].url).toBe(`${BASE}/ibUsers/CheckUserExist?username=&locale=cn&ibnumber=2401`)
  })

  it('defaults: empty path, GET, JSON', async () => {
    await fetch()
    // With an empty path the query follows the origin directly, with no slash between them.
    expect(calls[0].url).toBe(`${BASE}?ibnumber=2401`)
    expect(calls[0].init.method).toBe('GET')
  })
})

describe('encodeQuery', () => {
  it('sends a nested record as its JSON text', () => {
    expect(encodeQuery({ a: { b: 1 } })).toBe('a=%7B%22b%22%3A1%7D')
  })
})

describe('POST body', () => {
  it('JSON: the parameters and ibnumber as one object, no query', async () => {
    const order = { remark: 'Puerta 2º', orderDetail: [{ productId: 7, quantity: 12, remark: '' }], Req: null }
    await fetch('/ibOrder/CreateOrder', order, 'POST')
    const { url, init } = calls[0]
    expect(url).toBe(`${BASE}/ibOrder/CreateOrder`)
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'content-type': 'application/json' })
    // The body is compared as text, so the order of the keys counts as well: the caller's fields
    // first, then `ibnumber`. Null fields and empty strings stay in the JSON.
    expect(init.body).toBe(JSON.stringify({ ...order, ibnumber: '2401' }))
  })

  it('form: key=value pairs, not JSON', async () => {
    // The cast is needed because the type of this operation has no `locale`. Naming one keeps the
    // expected body independent of the current language.
    await apis.AddCollect({ UserID: 7, id: 42, locale: 'es' } as never)
    const { url, init } = calls[0]
    expect(url).toBe(`${BASE}/ibCollect/AddCollect`)
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(init.body).toBe('UserID=7&id=42&locale=es&ibnumber=2401')
  })
})

describe('reply envelope', () => {
  // The columns are status, body, whether the promise resolves, and the value it settles with.
  // Only a numeric code of 0 resolves, and then with `data` alone. Other readable bodies reject
  // with the whole parsed body, or with the raw text when it is not JSON, so a caller can still
  // show the server's message.
  it.each([
    ['code 0 with data null resolves null', 200, '{"code":0,"data":null}', true, null],
    ['code 0 without data resolves nothing', 200, '{"code":0}', true, undefined],
    ['code 0 with a record', 200, '{"code":0,"data":{"prods":[],"pagecount":1}}', true, { prods: [], pagecount: 1 }],
    ['HTTP 500 with code 0 still resolves: the status is not looked at', 500, '{"code":0,"data":[1,2]}', true, [1, 2]],
    ['code "0" as text rejects with the body', 200, '{"code":"0","data":1}', false, { code: '0', data: 1 }],
    ['a non-zero code rejects with the envelope', 200, '{"code":99,"message":"已领取"}', false, { code: 99, message: '已领取' }],
    ['a validation refusal rejects with title and errors', 400,
      '{"title":"One or more validation errors occurred.","errors":{"Zip":["required"]}}', false,
      { title: 'One or more validation errors occurred.', errors: { Zip: ['required'] } }],
    ['a body that is no JSON rejects with its text', 502, '<html>Bad gateway</html>', false, '<html>Bad gateway</html>'],
    ['an empty body rejects with the empty text', 200, '', false, ''],
    ['a JSON list rejects with the list', 200, '[{"code":0}]', false, [{ code: 0 }]],
    ['JSON null rejects with null', 200, 'null', false, null],
  ])('%s', async (_, status, body, ok, value) => {
    answer(body, status)
    const r = await settle(fetch('/x'))
    expect(r.ok).toBe(ok)
    expect(r.value).toEqual(value)
  })

  it('no reply rejects with no value and logs the address only', async () => {
    setDev(true)
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    reply = () => Promise.reject(new TypeError('fetch failed'))
    const r = await settle(fetch('/ibUsers/GetUser', { username: 'U1', hash: 'H1' }))
    // A lost reply rejects with undefined, which sets it apart from a refusal: a refusal carries
    // what the server sent, even if that is null or an empty text.
    expect(r).toEqual({ ok: false, value: undefined })
    expect(err).toHaveBeenCalledTimes(1)
    expect(err.mock.calls[0][0]).toBe('请求失败')
    // This is a GET, so the full address would have the user name and hash in its query. The
    // logged address must stop before the question mark.
    expect(err.mock.calls[0][1]).toBe(`${BASE}/ibUsers/GetUser`)
  })

  it('a body that breaks off rejects with no value', async () => {
    reply = async () =>
      new Response(new ReadableStream({ start: (c) => c.error(new Error('reset')) }))
    // Here the response itself arrives and the failure comes only while its body is read, a
    // different moment from a rejected request but with the same outcome for the caller.
    expect(await settle(fetch('/x'))).toEqual({ ok: false, value: undefined })
  })

  it('times out after 60000 ms and rejects with no value', async () => {
    vi.useFakeTimers()
    // The platform's timer-based signal, driven by the fake clock.
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
      // Aborting with a TimeoutError mirrors what the platform's signal does once its time is up.
      const c = new AbortController()
      setTimeout(() => c.abort(new DOMException('timed out', 'TimeoutError')), ms)
      return c.signal
    })
    reply = () => new Promise<Response>(() => {})
    // The stub from the setup ignores the signal, so it would never settle. This one stays pending
    // until the signal aborts and then rejects with its reason, as a real request does.
    vi.mocked(globalThis.fetch).mockImplementation((url, init) => {
      calls.push({ url: String(url), init: init! })
      return new Promise((_, reject) => init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason)))
    })
    let settled: { ok: boolean; value: unknown } | undefined
    // The promise is not awaited, because it can settle only after the clock below has moved.
    // Awaiting it here would hang the test.
    void settle(fetch('/x')).then((r) => (settled = r))
    expect(timeout).toHaveBeenCalledWith(60000)
    // One millisecond short of the limit nothing may have settled. The next single millisecond
    // reaches 60000 and must settle it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ ok: false, value: undefined })
  })
})

describe('debug console', () => {
  // Distinctive values, so that a plain text search through the console output finds any of them
  // that leaks.
  const secrets = { username: 'U2VjcmV0VXNlcg==', hash: 'UGFzc3dvcmQxMjM=', password: 'hunter22' }

  // Runs through a success, a refusal, an unreadable body and a lost reply, the last one both as
  // GET and as POST, since parameters travel in the address in one case and in the body in the
  // other.
  async function everyOutcome() {
    answer('{"code":0,"data":1}')
    // A copy is passed because the request layer writes `ibnumber` on the record it gets. Without
    // the copy, `secrets` would gain that field and the search over its values would look for the
    // tenant number too.
    await settle(fetch('/ibUsers/GetUser', { ...secrets }))
    answer('{"code":1,"message":"Login failed"}')
    await settle(fetch('/ibUsers/GetUser', { ...secrets }))
    answer('not json')
    await settle(fetch('/ibUsers/CreateMiniUser', { ...secrets }, 'POST'))
    reply = () => Promise.reject(new TypeError('fetch failed'))
    await settle(fetch('/ibUsers/GetUser', { ...secrets }))
    await settle(fetch('/ibUsers/DeleteAccount', { ...secrets }, 'POST'))
  }

  function spyConsole() {
    // The replaced methods print nothing but record their arguments, and covering six of them
    // catches output written at another level than error.
    return (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    )
  }

  it('never writes parameters, even with dev on', async () => {
    setDev(true)
    const spies = spyConsole()
    await everyOutcome()
    const written = JSON.stringify(spies.flatMap((s) => s.mock.calls))
    // Without this check the test would also pass if nothing had been logged at all, and the
    // absence of the secrets would prove nothing.
    expect(written).toContain('请求失败')
    for (const v of Object.values(secrets)) expect(written).not.toContain(v)
    expect(written).not.toContain('ibnumber')
  })

  it('writes nothing with dev off', async () => {
    const spies = spyConsole()
    await everyOutcome()
    for (const s of spies) expect(s).not.toHaveBeenCalled()
  })
})

describe('endpoint catalogue', () => {
  it('has the 35 operations in order and the sign-out, two of them form posts', () => {
    expect(endpoints).toHaveLength(36)
    // Names must be unique because `apis` is built as an object from this list: with a duplicate,
    // the later entry would silently replace the earlier one.
    expect(new Set(endpoints.map((e) => e.name)).size).toBe(36)
    expect(endpoints[0]).toEqual({ name: 'getSeller', path: '/ibSellers/GetSeller', method: 'GET', contentType: 'application/json' })
    expect(endpoints[9]).toMatchObject({ name: 'GetProducts', path: '/ibProduct/GetProductsV2' })
    expect(endpoints[34]).toEqual({ name: 'deleteAccount', path: '/ibUsers/DeleteAccount', method: 'POST', contentType: 'application/json' })
    expect(endpoints[35]).toEqual({ name: 'signOut', path: '/ibUsers/SignOut', method: 'POST', contentType: 'application/json' })
    expect(endpoints.filter((e) => e.contentType !== 'application/json').map((e) => e.name)).toEqual(['createOrderErrorLog', 'AddCollect'])
    expect(endpoints.filter((e) => e.method === 'POST').map((e) => e.name)).toEqual([
      'createUser', 'createUserVip', 'createOrder', 'OrderPay', 'OrderPrint', 'createOrderErrorLog', 'AddCollect', 'deleteAccount', 'signOut',
    ])
  })

  it.each(endpoints.map((e) => [e.name, e] as const))('%s is bound to its path, method and content type', async (name, e) => {
    // The record is created inside the test because the request adds `ibnumber` to it. A shared
    // one would carry that field into the next case.
    const params = { locale: 'es' }
    await (apis[name] as (q: unknown) => Promise<unknown>)(params)
    const { url, init } = calls[0]
    expect(init.method).toBe(e.method)
    expect(init.headers).toEqual({ 'content-type': e.contentType })
    // Paths that already contain a question mark, such as the one ending in "?username=", are
    // continued with "&". For a POST the address must equal the path, with the parameters only in
    // the body.
    if (e.method === 'GET') expect(url).toBe(`${BASE}${e.path}${e.path.includes('?') ? '&' : '?'}locale=es&ibnumber=2401`)
    else expect(url).toBe(`${BASE}${e.path}`)
    expect(params).toEqual({ locale: 'es', ibnumber: '2401' })
  })

  it('an operation called without parameters still sends the language and the tenant number', async () => {
    // The cast allows a call with no argument at all, for which `apis` starts from an empty record
    // before adding the language.
    await (apis.GetCouponList as () => Promise<unknown>)()
    expect(calls[0].url).toBe(`${BASE}/Coupon/GetCouponList?locale=cn&ibnumber=2401`)
  })

  it("tells the server the app's language on every operation, the sign-in and the order included", async () => {
    await setLocale('en')
    try {
      await apis.getUser({ username: 'VQ==', hash: 'SA==' })
      expect(calls[0].url).toBe(`${BASE}/ibUsers/GetUser?username=VQ%3D%3D&hash=SA%3D%3D&locale=en&ibnumber=2401`)
      await apis.OrderPay({ MiniOrderId: 'A1', PayMode: 3 })
      expect(JSON.parse(calls[1].init.body as string)).toEqual({ MiniOrderId: 'A1', PayMode: 3, locale: 'en', ibnumber: '2401' })
      // A language the caller names is the one sent.
      await apis.GetCategorys({ locale: 'es' })
      expect(calls[2].url).toBe(`${BASE}/ibProduct/GetCategorys?locale=es&ibnumber=2401`)
    } finally {
      // The language is shared by the whole module, and later tests expect "cn" in their requests.
      // The finally block restores it even when an assertion above fails.
      await setLocale('cn')
    }
  })

  it('sign-out sends the token it is given and the language in a JSON body', async () => {
    await apis.signOut({ token: 's1.abc' })
    expect(calls[0].url).toBe(`${BASE}/ibUsers/SignOut`)
    // No session is set here, and this operation is not among those that get one. The token is the
    // caller's own parameter, so it stands before the language and not at the end.
    expect(calls[0].init.body).toBe(JSON.stringify({ token: 's1.abc', locale: 'cn', ibnumber: '2401' }))
  })
})

describe('session token', () => {
  const TOKEN = 's1.Q2xhdmUg_-Zx9'
  const call = (name: ApiName, params: Record<string, unknown> = { locale: 'es' }) =>
    (apis[name] as (q: unknown) => Promise<unknown>)(params)
  /** The token the last request carried, wherever it went: query, JSON body or form. */
  const sentToken = () => {
    // The query is tried first, then the body: one starting with a brace is read as JSON, any
    // other text as a form. Null means that the request carried no token.
    const { url, init } = calls[calls.length - 1]
    const query = new URL(url).searchParams.get('token')
    if (query !== null) return query
    if (typeof init.body !== 'string') return null
    if (init.body.startsWith('{')) return (JSON.parse(init.body) as { token?: string }).token ?? null
    return new URLSearchParams(init.body).get('token')
  }

  it.each<[ApiName, boolean]>([
    ['GetCollects', true],
    ['AddCollect', true],
    ['GetHistory', true],
    ['GetProducts', true],
    ['GetDetail', true],
    ['GetDetailCode', true],
    ['UpdateProductViews', true],
    ['GetSections', true],
    ['modifyUserInfo', true],
    ['deleteAccount', true],
    // An order is read or changed only with its customer's session: openId and order numbers open nothing.
    ['GetOrderAll', true],
    ['createOrder', true],
    ['OrderPay', true],
    ['OrderPrint', true],
    ['getOrder', true],
    ['copyOrder', true],
    ['confirmKey', true],
    // The sign-in and the refresh carry credentials of their own; a reset is asked signed out.
    ['getUser', false],
    ['createUser', false],
    ['resetpassword', false],
    ['GetSetting', false],
    ['getSeller', false],
    ['GetCategorys', false],
    ['GetCouponList', false],
    ['WxGetCode', false],
  ])('%s gets it while signed in: %s', async (name, sent) => {
    setSession(TOKEN)
    await call(name)
    expect(sentToken()).toBe(sent ? TOKEN : null)
    // The same operation is called again after the session is cleared, which shows that the token
    // is read for each request and not remembered from the earlier one.
    setSession(null)
    await call(name)
    expect(sentToken()).toBeNull()
  })

  it('goes last, as a parameter: in the query, the JSON body and the form, with no header of its own', async () => {
    setSession(TOKEN)
    await apis.GetCollects({ HashID: 'SGFzaA==', locale: 'es' })
    expect(calls[0].url).toBe(`${BASE}/ibCollect/GetCollects?HashID=SGFzaA%3D%3D&locale=es&ibnumber=2401&token=${encodeURIComponent(TOKEN)}`)
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json' })
    await apis.deleteAccount({ ID: 0, SellerID: 1, username: 'VQ==', captcha: '0703' })
    // The order shows the steps a record passes through: the caller's fields, then the language
    // added by `apis`, then `ibnumber`, and the token last.
    expect(calls[1].init.body).toBe(JSON.stringify({ ID: 0, SellerID: 1, username: 'VQ==', captcha: '0703', locale: 'cn', ibnumber: '2401', token: TOKEN }))
    await apis.AddCollect({ UserID: 7, id: 42 })
    expect(calls[2].init.body).toBe(`UserID=7&id=42&locale=cn&ibnumber=2401&token=${encodeURIComponent(TOKEN)}`)
  })

  it("is not put on the caller's record", async () => {
    setSession(TOKEN)
    const params = { HashID: null, locale: 'es' }
    await apis.GetHistory(params)
    // `ibnumber` is written on the caller's record but the token is not, so a record kept and
    // reused after sign-out cannot carry an old session along.
    expect(params).toEqual({ HashID: null, locale: 'es', ibnumber: '2401' })
  })

  it('is never written to the console', async () => {
    setDev(true)
    setSession(TOKEN)
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    reply = () => Promise.reject(new TypeError('fetch failed'))
    await settle(apis.GetCollects({ HashID: null, locale: 'es' }))
    // After the lost reply of a GET, this covers a refused POST, whose token travels in the body.
    answer('{"code":3,"message":"Please sign in again"}')
    await settle(apis.deleteAccount({ ID: 0, SellerID: 1, username: 'VQ==', captcha: '0703' }))
    const written = JSON.stringify(spies.flatMap((sp) => sp.mock.calls))
    // Proves that something was logged, so that the missing token in the next check means
    // something.
    expect(written).toContain('请求失败')
    expect(written).not.toContain(TOKEN)
  })
})
