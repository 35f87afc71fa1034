/*
 * Sends injected requests to one server, with no network socket, and checks what surrounds the API
 * operations: the tenant check, the error envelope, the cache headers and the limits on which
 * files can be fetched. The probe routes are passed in as an extra area, so they sit behind the
 * same tenant check and error handler as the real ones. Every test shares that server and a small
 * temporary build folder, both made before the first test and removed after the last. The tests
 * change neither, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { InjectOptions } from 'fastify'
import { makeTestServer, type TestServer } from './testing.js'
import { ok, Refusal, ValidationRefusal } from './envelope.js'
import type { RouteArea } from './context.js'

// A few routes that exercise the error paths every area relies on.
const probe: RouteArea = (app) => {
  // Returns the tenant the check settled on beside the parsed body, so a test can see both where
  // the tenant came from and how the body was read.
  app.post('/probe/echo', async (req) => ok({ tenant: req.tenant, body: req.body }))
  app.get('/probe/refuse', async () => {
    throw new Refusal(99, 'refused on purpose')
  })
  app.get('/probe/invalid', async () => {
    throw new ValidationRefusal({ Zip: ['The Zip field is required.'] })
  })
  app.get('/probe/crash', async () => {
    // The message holds a marker word and a source path, so the crash test can tell whether any of
    // it reaches the reply.
    throw new Error('secret internal detail at /srv/app.ts:12')
  })
  app.get('/probe/big', async () => ok('x'.repeat(20_000)))
}

let t: TestServer
let appDir: string
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'shop-app-'))
  // The not-found handler looks for index.html before it answers an app address with the page. The
  // div is the mark by which later tests recognise that page.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>shop</title><div id="app"></div>')
  mkdirSync(join(appDir, 'assets'))
  // The assets folder earns this file its immutable caching; the hash in its name is not looked
  // at.
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  mkdirSync(join(appDir, 'static'))
  writeFileSync(join(appDir, 'static', 'logo.txt'), 'logo')
  // The worker and build.json are matched by their exact path at the root of the build, so in a
  // subfolder they would get the one-day lifetime instead.
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(appDir, 'build.json'), '{"name":"KESTRANOVA","version":"0.0.1"}')
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"KESTRANOVA"}')
  // The body limit of 4096 bytes lets a 10,000-character body stand for an oversized one, while
  // the nested bodies below (about 3,600 characters at most) still reach the depth check.
  t = await makeTestServer({ appDir, bodyLimit: 4096 }, { areas: [probe] })
})
afterAll(async () => {
  // The server closes first, since it serves files out of the folder removed next.
  await t.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Adds nothing to the request, so a test that uses it for an API route must name ibnumber itself,
 * in the address or the body.
 */
const inject = (opts: InjectOptions) => t.app.inject(opts)

describe('tenant check', () => {
  // A repeated ibnumber is parsed into a list, and only a string or a number can name a tenant, so
  // it is refused even though both values are known. With no locale, or with fr, the text is
  // English.
  it.each([
    ['missing', '/ibSellers/GetSeller?locale=es', 'Tienda desconocida.'],
    ['unknown', '/ibSellers/GetSeller?locale=cn&ibnumber=9999', '未知的商家。'],
    ['repeated', '/ibSellers/GetSeller?ibnumber=2401&ibnumber=2401', 'Unknown seller'],
    ['empty', '/ibSellers/GetSeller?ibnumber=&locale=en', 'Unknown seller'],
    ['SQL text', "/ibSellers/GetSeller?ibnumber=2401'%20OR%20'1'='1&locale=fr", 'Unknown seller'],
  ])('refuses a %s tenant in the envelope, in the language asked for', async (_, url, message) => {
    const r = await inject({ method: 'GET', url })
    expect(r.json()).toEqual({ code: 401, data: null, message })
  })

  it('takes the tenant from a JSON body, a form body, or a number', async () => {
    const json = await inject({ method: 'POST', url: '/probe/echo', payload: { ibnumber: '2401', a: 1 } })
    expect(json.json()).toMatchObject({ code: 0, data: { tenant: '2401', body: { a: 1 } } })
    // The known tenants are held as strings, so the number 2401 must become '2401' before it is
    // looked up.
    const num = await inject({ method: 'POST', url: '/probe/echo', payload: { ibnumber: 2401 } })
    expect(num.json().data.tenant).toBe('2401')
    const form = await inject({
      method: 'POST',
      url: '/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'UserID=7&id=1001&ibnumber=2401',
    })
    // A form body carries only text, so UserID comes back as '7' and not as a number.
    expect(form.json()).toMatchObject({ code: 0, data: { tenant: '2401', body: { UserID: '7', id: '1001' } } })
  })
})

describe('errors always answer in the envelope', () => {
  // The list body parses well but has no ibnumber, so it ends as a tenant refusal: HTTP 200 with a
  // non-zero code in the envelope. The other three fail before a tenant is looked for and keep
  // their own 4xx status.
  it.each([
    ['malformed JSON', { payload: '{"ibnumber": "2401",', headers: { 'content-type': 'application/json' } }, 400],
    ['an oversized body', { payload: JSON.stringify({ ibnumber: '2401', pad: 'x'.repeat(10_000) }), headers: { 'content-type': 'application/json' } }, 413],
    ['an unknown content type', { payload: 'hello', headers: { 'content-type': 'text/x-unknown' } }, 415],
    ['a JSON list body', { payload: '[1,2]', headers: { 'content-type': 'application/json' } }, 200],
  ])('%s', async (_, o, status) => {
    const r = await inject({ method: 'POST', url: '/probe/echo', ...(o as InjectOptions) })
    expect(r.statusCode).toBe(status)
    const body = r.json()
    expect(typeof body.code).toBe('number')
    expect(body.code).not.toBe(0)
    // Matches the look of a stack trace line, such as "at file.ts:12".
    expect(r.body).not.toMatch(/at .*\.(js|ts):\d+/)
  })

  // These addresses fail to decode before any route is chosen, so no tenant or language is read
  // and the answer is in English. The exact comparison also proves that nothing of the address,
  // such as the script tag, comes back.
  it.each([
    ['a bad escape in the path', '/ibProduct/GetProductsV2%zz?ibnumber=2401'],
    ['a cut escape in the path', '/%E0%A4%A?ibnumber=2401'],
    ['a bad escape before a script', '/ibSellers/%ZZ<script>alert(1)</script>?ibnumber=2401'],
  ])('answers a malformed address (%s) in the envelope without repeating it', async (_, url) => {
    const r = await inject({ method: 'GET', url })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code: 400, data: null, message: 'Malformed address' })
  })

  it.each([
    // as deep as the 4 KB body limit of this server allows
    ['lists', 1500, (n: number) => `{"ibnumber":"2401","a":${'['.repeat(n)}${']'.repeat(n)}}`],
    ['records', 600, (n: number) => `{"ibnumber":"2401","a":${'{"b":'.repeat(n)}1${'}'.repeat(n)}}`],
    ['records in lists, with brackets inside texts', 400, (n: number) => `{"ibnumber":"2401","t":"]]}}","a":${'[{"c":'.repeat(n)}"[{"${'}]'.repeat(n)}}`],
  ])('refuses JSON nested deeply in %s, and takes the same nested a little', async (_, depth, body) => {
    // The outer record counts as one level and the limit is 32. In the third row each repeat adds
    // two levels, so 400 repeats give 801 and 10 give 21, which passes. Brackets inside texts must
    // not count: the "]]}}" would otherwise lower the depth by four.
    const deep = await inject({ method: 'POST', url: '/probe/echo', payload: body(depth), headers: { 'content-type': 'application/json' } })
    expect(deep.statusCode).toBe(400)
    expect(deep.json()).toEqual({ code: 400, data: null, message: 'JSON body nested too deeply' })
    const shallow = await inject({ method: 'POST', url: '/probe/echo', payload: body(10), headers: { 'content-type': 'application/json' } })
    expect(shallow.json()).toMatchObject({ code: 0 })
  })

  it('still refuses a JSON body that sets a prototype', async () => {
    // The payload is written as text because __proto__ in an object literal would set the
    // prototype and vanish when serialised. The server replaces Fastify's JSON parser with its
    // own, which must still hand over to the default one for this refusal.
    const r = await inject({ method: 'POST', url: '/probe/echo', payload: '{"ibnumber":"2401","__proto__":{"admin":true}}', headers: { 'content-type': 'application/json' } })
    expect(r.statusCode).toBe(400)
    expect(r.json().code).toBe(400)
  })

  it('turns a Refusal into its code and message', async () => {
    // The address names no tenant, so t.get has to supply one; otherwise the tenant check would
    // answer 401 before the route ran.
    const r = await t.get('/probe/refuse')
    expect(r.json()).toEqual({ code: 99, data: null, message: 'refused on purpose' })
  })

  it('turns a ValidationRefusal into the validation form', async () => {
    const r = await t.get('/probe/invalid')
    expect(r.statusCode).toBe(400)
    // Validation errors have a form of their own, with a title and messages by field, instead of
    // code, data and message.
    expect(r.json()).toMatchObject({ title: 'One or more validation errors occurred.', errors: { Zip: ['The Zip field is required.'] } })
  })

  it('hides what went wrong inside', async () => {
    const r = await t.get('/probe/crash')
    expect(r.statusCode).toBe(500)
    expect(r.json()).toEqual({ code: 500, data: null, message: 'Internal server error' })
    expect(r.body).not.toContain('secret')
  })

  it('answers an unknown API path with a 404 in the envelope', async () => {
    // The path lies outside /pages and /packageA, so a GET here gets the envelope and not the app
    // page.
    const r = await t.get('/ibNothing/Here')
    expect(r.statusCode).toBe(404)
    expect(r.json()).toMatchObject({ code: 404 })
  })
})

describe('the app and its files', () => {
  // The page pattern accepts the end of the path as well as a slash, which is why a bare /pages
  // counts. The query is cut off before matching.
  it.each(['/', '/pages/product/list?x=1', '/pages/index/index', '/packageA/order/createOrder?data=%7B%7D', '/pages'])(
    '%s answers the app page',
    async (url) => {
      const r = await inject({ method: 'GET', url })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toMatch(/text\/html/)
      expect(r.body).toContain('<div id="app">')
      expect(r.headers['cache-control']).toBe('no-cache')
    },
  )

  it('serves built assets for good and static files from the build', async () => {
    const a = await inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(a.statusCode).toBe(200)
    expect(a.headers['cache-control']).toContain('immutable')
    const s = await inject({ method: 'GET', url: '/static/logo.txt' })
    expect(s.body).toBe('logo')
  })

  // Spelled out here, so a change to the server's one-day lifetime makes these rows fail.
  const DAY = 'public, max-age=86400'
  it.each([
    ['a hashed asset', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['the entry page', '/', 'no-cache'],
    ['the entry page by name', '/index.html', 'no-cache'],
    ['the entry page for a deep link', '/pages/product/product?id=1001', 'no-cache'],
    ['a static file', '/static/logo.txt', DAY],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the build record', '/build.json', 'no-cache'],
    ['the web manifest', '/manifest.webmanifest', DAY],
    ['a drawn product picture', '/files/2401/product/1001.svg', DAY],
    ['a drawn category picture', '/files/2401/category/101.svg', DAY],
    ['a drawn section picture', '/files/2401/section/1-1.svg', DAY],
    ['a drawn coupon picture', '/uploads/2401/Coupon/3.jpg', DAY],
    ['a drawn notice picture', '/uploads/2401/Notice/1.jpg', DAY],
    ['a sample file', '/files/sample/user_icon.jpg', DAY],
  ])('%s (%s) is cached as "%s", and asking again with its ETag is a 304', async (_kind, url, caching) => {
    const r = await inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(caching)
    const etag = r.headers['etag'] as string
    // Weak tags (W/ prefix) are accepted as well as strong ones.
    expect(etag).toMatch(/^(W\/)?".+"$/)
    // Asks with the same accept-encoding as the first request, so both are negotiated alike and
    // the tag is compared for the same form of the file.
    const again = await inject({ method: 'GET', url, headers: { 'if-none-match': etag, 'accept-encoding': 'gzip' } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers['cache-control']).toBe(caching)
    // Any other tag gets the whole file again.
    const other = await inject({ method: 'GET', url, headers: { 'if-none-match': 'W/"something-else"' } })
    expect(other.statusCode).toBe(200)
  })

  it('serves the web manifest as a web manifest and the worker as a script', async () => {
    const m = await inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(m.headers['content-type']).toMatch(/^application\/manifest\+json/)
    const w = await inject({ method: 'GET', url: '/sw.js' })
    expect(w.headers['content-type']).toMatch(/javascript/)
    // A worker served from the root already covers the whole site by default; this header would
    // only be needed to widen its scope.
    expect(w.headers['service-worker-allowed']).toBeUndefined()
  })

  it('revalidates the entry page by its modification time too', async () => {
    const r = await inject({ method: 'GET', url: '/pages/index/index' })
    const since = r.headers['last-modified'] as string
    expect(since).toBeTruthy()
    // Sends no ETag, because If-None-Match takes precedence and the date would then not be tested.
    const again = await inject({ method: 'GET', url: '/pages/index/index', headers: { 'if-modified-since': since } })
    expect(again.statusCode).toBe(304)
  })

  it('never caches a missing asset for good', async () => {
    const r = await inject({ method: 'GET', url: '/assets/index-gone999.js' })
    expect(r.statusCode).toBe(404)
    // An immutable 404 could stay in a browser's cache for a year, even after the asset appeared.
    // The header may be absent, hence the empty fallback.
    expect(r.headers['cache-control'] ?? '').not.toContain('immutable')
  })

  it('compresses large text replies', async () => {
    const r = await inject({ method: 'GET', url: '/probe/big?ibnumber=2401', headers: { 'accept-encoding': 'gzip' } })
    expect(r.headers['content-encoding']).toBe('gzip')
    // Injected replies arrive as raw bytes, so the test unpacks them itself; the full length shows
    // that nothing was cut off.
    expect(JSON.parse(gunzipSync(r.rawPayload).toString()).data).toHaveLength(20_000)
  })

  // Mixes plain and percent-encoded dots and slashes, since an encoded slash can pass as part of
  // one path segment and become a separator once decoded.
  it.each([
    '/assets/../../../etc/passwd',
    '/assets/..%2f..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/static/..%2f..%2fpackage.json',
    '/files/sample/..%2f..%2fseller.json',
    '/files/sample/%2e%2e%2fseller.json',
    '/files/..%2f..%2fpackage.json/product/1.svg',
    '/files/2401/product/..%2f..%2fsettings.json',
    '/uploads/2401/Coupon/..%2f..%2f..%2fetc%2fpasswd',
    '/pages/..%2f..%2fpackage.json',
  ])('never serves a file outside its folder: %s', async (url) => {
    const r = await inject({ method: 'GET', url })
    expect(r.body).not.toMatch(/root:|"dependencies"|EnableQuickOrderBar|"name":/)
    expect([200, 400, 403, 404]).toContain(r.statusCode)
    // A 200 is allowed only for the entry page, which the row under /pages may get because its
    // address matches the app's page pattern.
    if (r.statusCode === 200) expect(r.body).toContain('<div id="app">')
  })
})
