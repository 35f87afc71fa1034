// The app as an installed, offline-capable phone app: the install criteria, a start with the server gone,
// the offline notice, the signed-in catalogue cache emptied at sign-out, and the worker's side of
// installing and serving an update package.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openProfilePhone, screenshot, type Phone, type Shop, PHONE_SCREEN } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { SELLER_COLOURS, expectNoSerious } from './axe.js'
import { es } from '../src/lang/es.js'
import { fetchWhole } from './overlay.js'

/**
 * Both are set through the callback below, so the helpers read them when called, not when defined.
 * The tests share this one shop, so a test that stops it has to bring it back.
 */
let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

/**
 * Read while the module loads, so a finished build must be in `dist` before the suite starts. The
 * name goes into the packages sent to the worker, the version into the cache name and the "no
 * newer" case.
 */
const BUILD = JSON.parse(readFileSync(new URL('../dist/build.json', import.meta.url), 'utf8')) as { name: string; version: string }

const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
const strip = (page: Page) => page.locator('.pf-offline[role="status"]')

/** A fresh phone in Spanish. */
async function device(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.browser.newContext({
    ...PHONE_SCREEN,
    locale: 'es-ES',
  })
  // An init script runs again at every document load, reloads included. The guard writes the
  // locale only when none is stored, so one set later in a test survives navigation.
  await context.addInitScript(() => {
    if (!localStorage.getItem('locale')) localStorage.setItem('locale', JSON.stringify('es'))
  })
  return { context, page: await context.newPage() }
}

/** Opens the shop and waits until the worker controls the page (after one reload, as on a second start). */
async function controlled(page: Page, path = '/'): Promise<void> {
  await page.goto(shop.url + path)
  // `ready` resolves once a worker is active, but the page loaded before that may still be
  // uncontrolled. The reload comes after it, so that this navigation can go through the worker;
  // reloading earlier could leave the controller null.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

/** Posts a message to the active worker over a channel and returns its answer. */
function ask(page: Page, message: unknown): Promise<unknown> {
  // The handler is set before the message goes out, and `port2` is transferred so that the worker
  // can answer on it. There is no timeout here: a message the worker leaves unanswered holds the
  // test until its own limit.
  return page.evaluate(async (m) => {
    const reg = await navigator.serviceWorker.ready
    const channel = new MessageChannel()
    const reply = new Promise((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)))
    reg.active!.postMessage(m, [channel.port2])
    return reply
  }, message)
}

/** Installs a package of one file, the running build's entry page with `marker` in its title. */
function installMarked(page: Page, version: string, marker: string): Promise<unknown> {
  // The function runs inside the page, where `BUILD` does not exist, so the name is passed in with
  // the other arguments.
  return page.evaluate(
    async ({ version, marker, name }) => {
      // `no-store` skips the HTTP cache, though a controlling worker still sees the request. The
      // marker goes in front of the title: with `PKG99`, `<title>KESTRANOVA` becomes `<title>PKG99
      // KESTRANOVA`, which tells the tests whose entry page was served.
      const html = (await (await fetch('/index.html', { cache: 'no-store' })).text()).replace('<title>', `<title>${marker} `)
      const reg = await navigator.serviceWorker.ready
      const channel = new MessageChannel()
      const reply = new Promise((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)))
      const body = new TextEncoder().encode(html).buffer
      // Only the port is in the transfer list, so the file's bytes are copied to the worker with
      // the message.
      reg.active!.postMessage(
        { type: 'install-package', name, version, files: [{ path: '/index.html', type: 'text/html; charset=utf-8', body }] },
        [channel.port2],
      )
      return reply
    },
    { version, marker, name: BUILD.name },
  )
}

/**
 * Gives null for a cache that does not exist and an empty list for one without entries. `has` is
 * asked first because `open` would create the missing cache and so change what is being checked.
 */
const cacheKeys = (page: Page, name: string) =>
  page.evaluate(async (n) => ((await caches.has(n)) ? (await (await caches.open(n)).keys()).map((r) => r.url) : null), name)

/**
 * A phone with a profile on disk: Chromium never offers to install from an incognito context, which
 * every context of the shared browser is.
 */
async function profilePhone(): Promise<{ context: BrowserContext; page: Page; done: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-profile-'))
  const context = await openProfilePhone(dir, 'es-ES')
  const page = context.pages()[0] ?? (await context.newPage())
  // The context closes before the directory goes, because the running browser still keeps its
  // profile files there.
  return { context, page, done: async () => (await context.close(), rmSync(dir, { recursive: true, force: true })) }
}

describe('installable', () => {
  it('has a manifest the browser reads, icons that load, a worker in control, and no installability errors', async () => {
    const { context, page, done } = await profilePhone()
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.url).toBe(shop.url + '/manifest.webmanifest')
    expect(manifest.errors).toEqual([])
    const data = JSON.parse(manifest.data ?? '{}') as { name: string; short_name: string; display: string; start_url: string; icons: { src: string; sizes: string; purpose?: string }[] }
    expect([data.name, data.short_name, data.display, data.start_url]).toEqual(['KESTRANOVA', 'KESTRANOVA', 'standalone', '/'])
    // `decode` rejects when an image cannot be loaded, which fails the test. The measured size is
    // compared with the whole `sizes` string, so each icon must declare exactly one size, such as
    // `192x192`. A relative `src` resolves against the page, here the shop's root.
    for (const icon of data.icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      }, icon.src)
      expect(size).toBe(icon.sizes)
    }
    expect(data.icons.some((i) => i.purpose === 'maskable')).toBe(true)
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect((await page.request.get(shop.url + apple)).status()).toBe(200)

    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    const names = await page.evaluate(() => caches.keys())
    // The cache name carries the build's version followed by a further part, so only the start is
    // compared: version 1.2.3 would need a name beginning `app-1.2.3-`.
    expect(names.some((n) => n.startsWith(`app-${BUILD.version}-`))).toBe(true)
    await done()
  })
})

describe('the update package, as the worker keeps and serves it', () => {
  it('serves a newer package from the next start on, and drops one the build has caught up with', async () => {
    const { context, page } = await device()
    await controlled(page)
    // A new context has its own empty storage, so the worker starts without a package.
    expect(await ask(page, { type: 'package-version' })).toEqual({ version: null })

    // A package newer than the build: the next start shows it.
    expect(await installMarked(page, '99.0.0', 'PKG99')).toEqual({ ok: true })
    expect(await ask(page, { type: 'package-version' })).toEqual({ version: '99.0.0' })
    const record = await page.evaluate(async () => (await caches.match('/__package__.json', { cacheName: 'app-package' }))?.json())
    expect(record).toMatchObject({ name: BUILD.name, version: '99.0.0', files: ['/index.html'] })
    // Installing leaves the running page as it was; the new title is expected only after the
    // reload.
    expect(await page.title()).toBe('KESTRANOVA')
    await page.reload()
    await expect.poll(() => page.title()).toBe('PKG99 KESTRANOVA')
    // The package's page runs on the build's own files, which fall through to the worker's caches.
    await expect.poll(() => front(page, 'pages/index/index').locator('.home-section').count()).toBeGreaterThan(0)
    // The package holds nothing but `/index.html`, yet a deep route must show its title too: the
    // worker answers this navigation with the package's entry page.
    await page.goto(shop.url + '/pages/product/list?sid=1&tid=101')
    await expect.poll(() => page.title()).toBe('PKG99 KESTRANOVA')

    // A broken message changes nothing.
    expect(await ask(page, { type: 'install-package', name: BUILD.name, version: '100.0.0', files: [{ path: '/sw.js', type: 'text/javascript', body: null }] })).toEqual({ ok: false })
    expect(await ask(page, { type: 'package-version' })).toEqual({ version: '99.0.0' })

    // A package no newer than the build is not served, and is dropped at the next start.
    expect(await installMarked(page, BUILD.version, 'OLD')).toEqual({ ok: true })
    await page.reload()
    await expect.poll(() => page.title()).toBe('KESTRANOVA')
    // Polled, since the cache may be deleted a little after the page has its title.
    await expect.poll(() => page.evaluate(() => caches.has('app-package'))).toBe(false)
    expect(await ask(page, { type: 'package-version' })).toEqual({ version: null })
    await context.close()
  })
})

describe('offline', () => {
  it('starts with the server gone: home, a category and a product list seen before, under one notice', async () => {
    const { context, page } = await device()
    // The seller's colours are the seller's: this one chose some that read at 4.5:1 (the worker keeps them).
    await context.route((u) => u.pathname === '/ibSellers/GetCssConfig', async (route) => {
      // With the shop stopped the fetch fails, and the null turns that into a refused connection,
      // so the page meets a network error and the handler itself does not throw.
      const res = await fetchWhole(route).catch(() => null)
      if (!res) return route.abort('connectionrefused')
      const body = (await res.json()) as { data?: Record<string, unknown> }
      if (body.data) Object.assign(body.data, SELLER_COLOURS)
      // Passing the response along keeps its status and headers; only the body is replaced, with
      // the colours laid over the seller's other settings.
      await route.fulfill({ response: res, json: body })
    })
    await controlled(page)
    const home = front(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home-section').count()).toBeGreaterThan(3)
    // Counted as soon as four sections are there, perhaps before the last ones arrive. That is why
    // the offline start is held to at least this number, not to an exact one.
    const sections = await home.locator('.home-section').count()
    // The category tab, as the customer taps it (the top-category page in Spanish).
    await page.locator('.pf-tab[data-index="1"]').tap()
    const categories = front(page, 'pages/category/categorytop').locator('.cate-top-item')
    await expect.poll(() => categories.count()).toBeGreaterThan(0)
    const shown = await categories.allTextContents()
    await page.goto(shop.url + '/pages/product/list?sid=1&tid=101')
    const list = front(page, 'pages/product/list')
    await expect.poll(() => list.locator('.product-cell').count()).toBeGreaterThan(0)
    // The selector matches cells and names in document order, and a cell comes before the name
    // inside it, so this is the text of the whole first cell.
    const products = await list.locator('.product-cell .product-cell__name, .product-cell').first().textContent()
    await expect.poll(() => strip(page).isVisible()).toBe(false)

    // Whatever the offline half opens must have been loaded before this point: home, the category
    // tab and this exact list address, query included.
    await shop.stop()
    try {
      await page.goto(shop.url + '/')
      await expect.poll(() => home.locator('.home-section').count()).toBeGreaterThanOrEqual(sections)
      await expect.poll(() => strip(page).textContent()).toBe(es.offlineNotice)
      await expect.poll(() => strip(page).isVisible()).toBe(true)
      await screenshot(page, 'offline-home')
      await expectNoSerious(page, 'offline home with the notice')
      // One notice, not a stack of toasts.
      expect(await page.locator('.pf-toast').count()).toBe(0)

      await page.locator('.pf-tab[data-index="1"]').tap()
      await expect.poll(() => categories.allTextContents()).toEqual(shown)
      await screenshot(page, 'offline-category')
      await page.goto(shop.url + '/pages/product/list?sid=1&tid=101')
      await expect.poll(() => list.locator('.product-cell').count()).toBeGreaterThan(0)
      expect(await list.locator('.product-cell .product-cell__name, .product-cell').first().textContent()).toBe(products)
      await expect.poll(() => strip(page).isVisible()).toBe(true)
      await screenshot(page, 'offline-list')
      expect(await strip(page).count()).toBe(1)
    } finally {
      // In `finally`, so that the shop is up again for the next test even when an offline check
      // fails.
      await shop.restart()
    }
    await page.reload()
    await expect.poll(() => list.locator('.product-cell').count()).toBeGreaterThan(0)
    await expect.poll(() => strip(page).isVisible()).toBe(false)
    await context.close()
  })

  it('keeps signed-in catalogue replies apart, without the session token, and empties them at sign-out', async () => {
    const { context, page } = await device()
    await controlled(page)
    await page.goto(shop.url + '/packageA/login/login')
    const login = front(page, 'packageA/login/login')
    await expect.poll(() => login.locator('.login-confirm').isVisible()).toBe(true)
    await login.locator('input[name="username"]').fill('demo@kestranova.es')
    await login.locator('input[name="password"]').fill('demo1234')
    await login.locator('.login-confirm').tap()
    // The stored flag is awaited before moving on, as a navigation could cut the login request
    // short. The `{}` covers the time before any state is written.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('appstate') ?? '{}').hasLogin)).toBe(true)
    await page.goto(shop.url + '/pages/product/list?sid=1&tid=101')
    await expect.poll(() => front(page, 'pages/product/list').locator('.product-cell').count()).toBeGreaterThan(0)

    // While the cache does not exist the keys are null, and `?? false` keeps the poll going.
    // Waiting for a product reply also means the loop below has at least one key to check.
    await expect.poll(async () => (await cacheKeys(page, 'catalogue-signed'))?.some((u) => u.includes('/GetProductsV2')) ?? false).toBe(true)
    const signed = (await cacheKeys(page, 'catalogue-signed')) ?? []
    for (const key of signed) expect(new URL(key).searchParams.has('token')).toBe(false)
    // Nothing of the customer's went to the cache every customer of this phone shares.
    for (const key of (await cacheKeys(page, 'catalogue')) ?? []) {
      const q = new URL(key).searchParams
      expect(q.has('token')).toBe(false)
      // The parameter may be missing or empty; both read as an empty string and pass, while a
      // filled one fails.
      expect(q.get('HashID') ?? '').toBe('')
    }
    // The user record, orders and addresses are never kept.
    const everything = (await Promise.all(['catalogue', 'catalogue-signed'].map((n) => cacheKeys(page, n)))).flat()
    // A cache that does not exist adds a null to the flattened list, which `u &&` skips. Comparing
    // the filtered list with an empty one makes a failure print the offending addresses.
    expect(everything.filter((u) => u && /GetUser|GetOrderAll|Coupon|GetCollects|GetHistory/.test(u))).toEqual([])

    await page.goto(shop.url + '/packageA/set/set')
    const set = front(page, 'packageA/set/set')
    await set.locator('[data-row="logout"] button').tap()
    await page.locator('.pf-dialog-confirm').tap()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('statusv'))).toBeNull()
    // Either outcome counts as emptied: a deleted cache gives null, read as an empty list, and a
    // kept one must have no entries.
    await expect.poll(async () => (await cacheKeys(page, 'catalogue-signed')) ?? []).toEqual([])
    await context.close()
  })
})
