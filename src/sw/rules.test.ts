/*
 * Exercises the pure functions of the worker's rules directly, with no browser, cache or running
 * worker. Origin, clock and build version are arguments of those functions, so fixed values are
 * passed in and nothing is stubbed. Tables of cases drive most of the checks, each row pairing an
 * input with the exact outcome. Two constants are also compared with their page-side counterparts,
 * because both sides must agree on them.
 */
import { describe, expect, it } from 'vitest'
import {
  CATALOGUE_CACHE,
  CATALOGUE_LIMIT,
  OFFLINE_HEADER,
  PICTURE_LIMIT,
  REFRESH_AFTER_MS,
  SIGNED_CACHE,
  WARM_LIMIT,
  firstViewFiles,
  isSuccessEnvelope,
  isStale,
  overflow,
  packageDecision,
  readPackageMessage,
  revalidationTag,
  route,
  staleCaches,
  warmList,
} from './rules'
import { OFFLINE_HEADER as REQUEST_LAYER_HEADER } from '../fetch/index'
import { SIGNED_CACHE as PAGE_SIGNED_CACHE } from '../platform/worker'

/**
 * No trailing slash: `route` compares this with `url.origin`, and the cases append paths straight
 * to it.
 */
const O = 'https://shop.test'
/**
 * `mode` and `destination` stay undefined unless a case gives them, so the navigation and image
 * branches are reached only by cases that ask for them.
 */
const get = (url: string, more: { mode?: string; destination?: string; method?: string } = {}) =>
  route({ method: more.method ?? 'GET', url, mode: more.mode, destination: more.destination }, O)

describe('which way a request goes', () => {
  // Several rows pin the order of checks in `route`. A `/files/` address is a picture when fetched
  // but passes when navigated to, because the navigation check comes before the path checks. A
  // posted catalogue operation passes because the method is tested first.
  it.each([
    ['a page of the app', `${O}/pages/product/list?sid=1&tid=101`, { mode: 'navigate' }, 'page'],
    ['the home address', `${O}/`, { mode: 'navigate' }, 'page'],
    ['a secondary page', `${O}/packageA/set/set`, { mode: 'navigate' }, 'page'],
    ['the update service', `${O}/v2/update?version=1`, { mode: 'navigate' }, 'pass'],
    ['an API address opened as a page', `${O}/ibUsers/GetUser`, { mode: 'navigate' }, 'pass'],
    ['a file opened as a page', `${O}/files/2401/product/1.svg`, { mode: 'navigate' }, 'pass'],
    ['hashed build output', `${O}/assets/index-abc.js`, {}, 'asset'],
    ['a picture of the app', `${O}/static/tab-home.png`, {}, 'appfile'],
    ['the web manifest', `${O}/manifest.webmanifest`, {}, 'appfile'],
    ['a product picture', `${O}/files/2401/product/1001.svg`, {}, 'picture'],
    ['a coupon picture', `${O}/uploads/2401/Coupon/3.jpg`, {}, 'picture'],
    ['a picture of the image host', 'https://img.example.com/a.jpg', { destination: 'image' }, 'picture'],
    ['a script of another host', 'https://cdn.example.com/a.js', { destination: 'script' }, 'pass'],
    ['the worker itself', `${O}/sw.js`, {}, 'pass'],
    ['the build record', `${O}/build.json`, {}, 'pass'],
    ['the user record', `${O}/ibUsers/GetUser?username=x&hash=y`, {}, 'pass'],
    ['the order list', `${O}/ibOrder/GetOrderAll?HashID=abc&token=t`, {}, 'pass'],
    ['coupons', `${O}/Coupon/GetCouponList?locale=es`, {}, 'pass'],
    ['favourites', `${O}/ibCollect/GetCollects?HashID=abc`, {}, 'pass'],
    ['a product view count', `${O}/ibProduct/UpdateProductViews?id=1`, {}, 'pass'],
    ['an order sent', `${O}/ibOrder/CreateOrder`, { method: 'POST' }, 'pass'],
    ['a catalogue operation posted', `${O}/ibProduct/GetProductsV2`, { method: 'POST' }, 'pass'],
    ['a picture posted', `${O}/files/x.png`, { method: 'POST' }, 'pass'],
  ])('%s → %s', (_what, url, more, kind) => {
    expect(get(url, more).kind).toBe(kind)
  })

  // The seven paths are spelled out instead of being built from CATALOGUE_OPERATIONS, so removing
  // an operation from that list fails here.
  it.each(['GetSeller', 'GetSetting', 'GetCssConfig'].map((op) => `/ibSellers/${op}`).concat(
    ['GetCategorys', 'GetProductsV2', 'GetOneProduct'].map((op) => `/ibProduct/${op}`),
    ['/ibSections/GetSections'],
  ))('the catalogue operation %s is kept, also on another API host', (path) => {
    expect(get(`${O}${path}?locale=es&ibnumber=2401`)).toMatchObject({ kind: 'catalogue', cache: CATALOGUE_CACHE })
    // The path pattern is anchored only at its end, which lets an API live under a prefix such as
    // `/base`.
    expect(get(`https://api.example.com/base${path}?locale=es`)).toMatchObject({ kind: 'catalogue', cache: CATALOGUE_CACHE })
  })

  it('keeps a reply asked with a session or a customer id apart, and never under its token', () => {
    const signed = get(`${O}/ibProduct/GetProductsV2?UserID=7&HashID=abc&token=SECRET&ibnumber=2401`)
    // The token leaves the key, so the same request with a renewed token finds the same entry;
    // `UserID` and `HashID` stay, so customers don't share one.
    expect(signed).toEqual({ kind: 'catalogue', cache: SIGNED_CACHE, key: `${O}/ibProduct/GetProductsV2?UserID=7&HashID=abc&ibnumber=2401` })
    // A token alone is enough to make the request signed, even though `HashID` is empty.
    expect(get(`${O}/ibSections/GetSections?HashID=&token=SECRET`)).toEqual({ kind: 'catalogue', cache: SIGNED_CACHE, key: `${O}/ibSections/GetSections?HashID=` })
    // A guest's empty HashID is a guest's request.
    expect(get(`${O}/ibSections/GetSections?locale=es&HashID=&ibnumber=2401`)).toMatchObject({ cache: CATALOGUE_CACHE })
  })
})

describe('versions', () => {
  // Only a missing record gives 'none'. A record with an unreadable version is deleted, and so is
  // one equal to the build, since serving needs a strictly newer version.
  it.each([
    [null, 'none'],
    [{ version: '0.0.2' }, 'serve'],
    [{ version: '0.0.1' }, 'delete'],
    [{ version: '0.0.0' }, 'delete'],
    [{ version: 'not a version' }, 'delete'],
    [{ version: '0.0.10' }, 'serve'],
  ] as const)('an installed package %j against the build 0.0.1: %s', (record, decision) => {
    expect(packageDecision(record, '0.0.1')).toBe(decision)
  })
})

describe('an install-package message', () => {
  // One buffer serves for all files: the reader checks that a body is an ArrayBuffer and never
  // looks at its bytes.
  const body = new ArrayBuffer(4)
  const good = {
    type: 'install-package',
    name: 'KESTRANOVA',
    version: '0.2.0',
    files: [
      { path: '/index.html', type: 'text/html; charset=utf-8', body },
      { path: '/assets/index-abc.js', type: 'text/javascript', body },
    ],
  }

  it('is taken whole when every part is right', () => {
    // The reader builds a new object from the fields it knows, so this compares structure, not
    // identity; a field it doesn't copy would fail here.
    expect(readPackageMessage(good)).toEqual(good)
  })

  it.each([
    ['no entry page', { files: [good.files[1]] }],
    ['the worker itself', { files: [...good.files, { path: '/sw.js', type: 'text/javascript', body }] }],
    ['the package record', { files: [...good.files, { path: '/__package__.json', type: 'application/json', body }] }],
    ['a path climbing out', { files: [...good.files, { path: '/assets/../../x', type: 'text/plain', body }] }],
    ['a relative path', { files: [...good.files, { path: 'assets/a.js', type: 'text/plain', body }] }],
    ['a path given twice', { files: [...good.files, good.files[0]] }],
    ['a body that is not bytes', { files: [{ ...good.files[0], body: 'text' }] }],
    ['a version that is not one', { version: 'latest' }],
    ['another message', { type: 'package-version' }],
  ])('is refused with %s', (_what, change) => {
    // `change` is spread last, so it replaces whole top-level fields: a row giving `files` must
    // list every file it wants kept.
    expect(readPackageMessage({ ...good, ...change })).toBeNull()
  })
})

describe('bounds and freshness', () => {
  it('drops the oldest entries over the bound, none under it', () => {
    // 303 entries against 300 drop 3; 12 against 300 would be -288 and is clamped to 0; a cache
    // exactly at its limit drops none.
    expect([overflow(CATALOGUE_LIMIT + 3, CATALOGUE_LIMIT), overflow(12, PICTURE_LIMIT), overflow(PICTURE_LIMIT, PICTURE_LIMIT)]).toEqual([3, 0, 0])
    expect(CATALOGUE_LIMIT).toBe(300)
    expect(PICTURE_LIMIT).toBe(300)
  })

  it('refreshes a stored copy once it is a day old, or when its age is unknown', () => {
    const now = 10 * REFRESH_AFTER_MS
    expect(isStale(String(now - 1000), now)).toBe(false)
    // Exactly one day old already counts as stale, since the comparison is `>=`.
    expect(isStale(String(now - REFRESH_AFTER_MS), now)).toBe(true)
    expect(isStale(null, now)).toBe(true)
    // 'garbage' becomes NaN, and any comparison with NaN is false, so without the finite check
    // this copy would look fresh for good.
    expect(isStale('garbage', now)).toBe(true)
  })

  it('keeps only replies of success', () => {
    // The code must be the number 0: the string "0" is refused, and a body that isn't JSON makes
    // the parser throw, which counts as no success.
    expect(['{"code":0,"data":[]}', '{"code":1,"message":"no"}', '{"code":"0"}', '<html>', ''].map(isSuccessEnvelope)).toEqual([true, false, false, false, false])
  })

  it('names at most WARM_LIMIT addresses to warm, once each', () => {
    expect(warmList(['a', 'a', 3, 'b'])).toEqual(['a', 'b'])
    expect(warmList('a')).toEqual([])
    // The numbers are turned into strings because the filter drops everything else; 205 distinct
    // ones are then cut to 200. Duplicates go before the cut, so they use up none of the limit.
    expect(warmList(Array.from({ length: WARM_LIMIT + 5 }, (_, i) => String(i)))).toHaveLength(WARM_LIMIT)
  })
})

describe('the caches of builds', () => {
  it('deletes other builds at activation, never the package or the catalogue', () => {
    // 'app-package' shares the prefix of the build caches and survives only through its explicit
    // exemption; the last three names don't have the prefix.
    const names = ['app-0.0.1-aaa', 'app-0.0.2-bbb', 'app-package', 'catalogue', 'catalogue-signed', 'other']
    expect(staleCaches(names, 'app-0.0.2-bbb')).toEqual(['app-0.0.1-aaa'])
  })

  it('precaches the entry chunk, its static imports and their styles, not its dynamic imports', () => {
    // The two chunks import each other, so the walk ends only because visited keys are remembered.
    // Nothing lists the packageA chunk under `imports`, so it is never reached.
    const manifest = {
      'index.html': { file: 'assets/index-1.js', css: ['assets/index-1.css'], imports: ['_shared-2.js'], isEntry: true },
      '_shared-2.js': { file: 'assets/shared-2.js', css: ['assets/shared-2.css'], imports: ['index.html'] },
      'src/packageA/x.vue': { file: 'assets/packageA-3.js' },
    }
    // Order matters to this comparison: a chunk's file, then its styles, then its imports, with
    // the extras last and given their leading slash.
    expect(firstViewFiles(manifest, 'index.html', ['manifest.webmanifest'])).toEqual([
      '/index.html',
      '/assets/index-1.js',
      '/assets/index-1.css',
      '/assets/shared-2.js',
      '/assets/shared-2.css',
      '/manifest.webmanifest',
    ])
  })

  it('speaks the same names and header as the page side', () => {
    // If these values differed, one side would look for a header or a cache name that the other
    // doesn't use.
    expect(OFFLINE_HEADER).toBe(REQUEST_LAYER_HEADER)
    expect(SIGNED_CACHE).toBe(PAGE_SIGNED_CACHE)
  })
})

describe('revalidating a kept catalogue reply', () => {
  it.each([
    ['a reply of the shop\'s own API, with its tag', `${O}/ibSellers/GetSetting?ibnumber=2401`, 'W/"abc-br"', 'W/"abc-br"'],
    ['one kept without a tag', `${O}/ibSellers/GetSetting?ibnumber=2401`, null, null],
    // The header would make the request one that needs a preflight there.
    ['one of an API on another host', 'https://api.other.test/ibSellers/GetSetting?ibnumber=2401', 'W/"abc"', null],
    ['an address that cannot be read', 'not a url', 'W/"abc"', null],
  ])('%s: %s', (_c, href, etag, sent) => {
    // 'cors' isn't a navigation, so here only the tag and the address decide.
    expect(revalidationTag(href, O, etag, 'cors')).toBe(sent)
  })

  it('leaves an API address opened as a page as it was asked', () => {
    // Origin and tag would both allow revalidation, so the null comes from the mode alone; the
    // worker then sends the original request unchanged.
    expect(revalidationTag(`${O}/ibSellers/GetSetting?ibnumber=2401`, O, 'W/"abc"', 'navigate')).toBeNull()
  })
})
