// Favourites, browsing history, the privacy page and the web page as the demo customer sees them in
// Spanish: a product hearted on detail shows in the favourites grid and is un-hearted there; a product
// opened on detail shows in the history; the seller's privacy text is shown and runs nothing; the web page
// refuses a script address, frames a page of the shop itself and of a host the seller allows, names any
// other host and offers the browser for it, and tells a page that will not show. Each page passes the
// accessibility check.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { demoCustomer, signedIn } from './customer.js'
import { expectNoSerious, spanishPhone } from './axe.js'
import type { UserRecord } from '../src/models/user.js'
import { fetchWhole } from './overlay.js'

let shop: Shop
let phone: Phone
let user: UserRecord

withShopAndPhone((s, p) => ((shop = s), (phone = p)))
// `demoCustomer` fetches from `shop.url`, so the shop must be running by the time this hook does.
// The record is fetched once and reused by each signed-in test.
beforeAll(async () => {
  user = await demoCustomer(shop)
})

/**
 * Routes are written without a leading slash, the way `data-route` holds them. Code that builds an
 * address adds the slash itself.
 */
const FAVS = 'packageA/user/mycollection'
const HISTORY = 'packageA/user/history'
const PRIVACY = 'packageA/privacy/index'
const WEB = 'packageA/webviews/webviews'
const DETAIL = 'pages/product/product'
const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)

/**
 * Asks the server directly for the first hit in Spanish, so the name can be compared with what the
 * app shows in Spanish. A keyword without hits gives `undefined`, and the test then fails where it
 * reads `ProductID`.
 */
async function firstProduct(keyword: string): Promise<{ ProductID: number; ProductName: string }> {
  const q = new URLSearchParams({ categoryID: '0', pagenumber: '1', keyword, locale: 'es', HashID: '', ibnumber: '2401' })
  const reply = (await (await fetch(`${shop.url}/ibProduct/GetProductsV2?${q}`)).json()) as { data: { prods: { ProductID: number; ProductName: string }[] } }
  return reply.data.prods[0]
}

/**
 * A function and not a constant, because `user` is still empty when the module is read and is only
 * filled in `beforeAll`.
 */
const customer = () => signedIn(user)

describe('favourites and history', () => {
  it('a product hearted on detail is in the favourites grid, and un-hearting it there keeps its card until a reload', async () => {
    const product = await firstProduct('aceite')
    const page = await spanishPhone(phone, shop, `/${DETAIL}?id=${product.ProductID}`, customer())
    const heart = front(page, DETAIL).locator('.detail-bar__favorite')
    await expect.poll(() => heart.isVisible()).toBe(true)
    // The heart is a toggle, so it must be known to be off before the tap; on a product that was
    // already a favourite the same tap would remove it.
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
    await heart.tap()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')

    await page.goto(`${shop.url}/${FAVS}`)
    const grid = front(page, FAVS)
    const card = grid.locator(`.product-grid__card[data-id="${product.ProductID}"]`)
    await expect.poll(() => card.isVisible()).toBe(true)
    expect(await card.locator('.product-grid__title').textContent()).toBe(product.ProductName)
    const cardHeart = card.locator('.product-grid__heart')
    expect(await cardHeart.getAttribute('aria-pressed')).toBe('true')
    expect(await cardHeart.getAttribute('aria-label')).toBe('Favorito')
    // Quick ordering is on in the demo shop: the plus is there, with its name.
    expect(await card.locator('.product-grid__plus').getAttribute('aria-label')).toContain(product.ProductName)
    await screenshot(page, 'engagement-favourites')
    await expectNoSerious(page, 'favourites')

    await cardHeart.tap()
    await expect.poll(() => cardHeart.getAttribute('aria-pressed')).toBe('false')
    // Un-hearting changes the heart only. The card stays in the grid, so the customer can undo a
    // slip until the list is loaded again.
    expect(await card.isVisible()).toBe(true)
    // A new load no longer has it.
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/ibCollect/GetCollects')
    // The wait for the listing's reply is set up before the reload and awaited after it. Set up
    // afterwards, it could miss a quick reply; left out, the count of 0 could pass before the list
    // had even been asked for.
    await page.reload()
    await listed
    await expect.poll(() => front(page, FAVS).isVisible()).toBe(true)
    expect(await front(page, FAVS).locator(`.product-grid__card[data-id="${product.ProductID}"]`).count()).toBe(0)
    await page.context().close()
  })

  it('the plus puts one pack of a favourite into the cart without opening it', async () => {
    const product = await firstProduct('aceite')
    const page = await spanishPhone(phone, shop, `/${DETAIL}?id=${product.ProductID}`, customer())
    const heart = front(page, DETAIL).locator('.detail-bar__favorite')
    // Both this test and the one before use the first hit for the same keyword and the same
    // customer. Starting from `false` therefore depends on the earlier test having un-hearted the
    // product.
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
    await heart.tap()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')
    await page.goto(`${shop.url}/${FAVS}`)
    const card = front(page, FAVS).locator(`.product-grid__card[data-id="${product.ProductID}"]`)
    await expect.poll(() => card.isVisible()).toBe(true)
    await card.locator('.product-grid__plus').tap()
    // Reads the cart from the device storage on each call, so it can be polled. No entry yet
    // counts as an empty cart.
    const cart = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('cartlist'))) ?? '[]') as { data: { ProductID: number }; number: number }[]
    // Comparing the whole list of IDs also fails on a second line or on another product in the
    // cart.
    await expect.poll(async () => (await cart()).map((l) => l.data.ProductID)).toEqual([product.ProductID])
    // The plus lies inside the card, and a tap that also counted for the card would have opened
    // the product page over this one.
    expect(await front(page, FAVS).isVisible()).toBe(true)
    // Leave the favourites as they were.
    await card.locator('.product-grid__heart').tap()
    await expect.poll(() => card.locator('.product-grid__heart').getAttribute('aria-pressed')).toBe('false')
    await page.context().close()
  })

  it('a product opened on detail is in the history', async () => {
    const product = await firstProduct('hilo')
    const page = await spanishPhone(phone, shop, `/${DETAIL}?id=${product.ProductID}`, customer())
    await expect.poll(() => front(page, DETAIL).locator('.detail-bar__favorite').isVisible()).toBe(true)
    // The view is recorded by the time the product's own record has come back.
    await expect.poll(() => front(page, DETAIL).locator('.detail-name').textContent()).toBe(product.ProductName)
    await page.goto(`${shop.url}/${HISTORY}`)
    const card = front(page, HISTORY).locator(`.product-grid__card[data-id="${product.ProductID}"]`)
    await expect.poll(() => card.isVisible()).toBe(true)
    // History uses the same card as the favourites but must show it without a heart.
    expect(await card.locator('.product-grid__heart').count()).toBe(0)
    await screenshot(page, 'engagement-history')
    await expectNoSerious(page, 'history')
    await page.context().close()
  })

  it('a guest sees an empty page and asks nothing', async () => {
    // No customer is passed, so nothing marks this phone as signed in.
    const page = await spanishPhone(phone, shop, '/' + FAVS)
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await expect.poll(() => front(page, FAVS).isVisible()).toBe(true)
    // The absence of a request can only be checked after a pause; right after the page appears the
    // list would be empty in any case.
    await page.waitForTimeout(500)
    expect(await front(page, FAVS).locator('.product-grid__card').count()).toBe(0)
    expect(asked.filter((p) => p === '/ibCollect/GetCollects')).toEqual([])
    await page.context().close()
  })
})

describe('privacy and web page', () => {
  it("shows the seller's privacy text and runs nothing it carries", async () => {
    // The phone starts on the home page so that the changed seller reply is in place before the
    // privacy page is opened.
    const page = await spanishPhone(phone, shop, '/pages/index/index')
    await page.context().route((u) => u.pathname === '/ibSellers/GetSeller', async (route) => {
      const res = await fetchWhole(route)
      const body = (await res.json()) as { data?: { PrivacyHtml?: string }[] }
      const seller = body.data?.[0]
      // Three ways to run a script are added to the real text. Each would write its own number, so
      // a failure tells them apart: 1 for the image's error handler, 3 for the script element. The
      // link would write 2 only if followed, so its `href` is checked instead.
      if (seller) seller.PrivacyHtml += '<img src="x" alt="" onerror="window.__ran = 1"><a href="javascript:window.__ran = 2">enlace</a><script>window.__ran = 3</script>'
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(`${shop.url}/${PRIVACY}`)
    const section = front(page, PRIVACY).locator('.privacy-section')
    await expect.poll(() => section.locator('h3').textContent()).toBe('Política de privacidad')
    // Leaves time for the broken image to fail, as its handler would run only then.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(await section.locator('script, [onerror]').count()).toBe(0)
    // The link's text stays readable while its address is dropped: the element is found by its
    // text and has no `href`.
    expect(await section.locator('a').filter({ hasText: 'enlace' }).getAttribute('href')).toBeNull()
    await screenshot(page, 'engagement-privacy')
    await expectNoSerious(page, 'privacy')
    await page.context().close()
  })

  it('refuses a javascript: address with the notice', async () => {
    const page = await spanishPhone(phone, shop, `/${WEB}?url=${encodeURIComponent('javascript:window.__ran=1')}`)
    const web = front(page, WEB)
    await expect.poll(() => web.locator('.webview-notice__text').textContent()).toBe('Esta dirección no se puede mostrar aquí.')
    expect(await web.locator('iframe').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await screenshot(page, 'engagement-web-refused')
    await expectNoSerious(page, 'web page, refused')
    await page.context().close()
  })

  it('frames an http address of the shop itself, sandboxed, with the browser at hand', async () => {
    // A plain text reply of the shop's own server: a page to frame that does not boot the app a second time.
    const address = `${shop.url}/ibSellers/GetSeller?ibnumber=2401&locale=es`
    const page = await spanishPhone(phone, shop, `/${WEB}?url=${encodeURIComponent(address)}`)
    const frame = front(page, WEB).locator('iframe.webview-frame')
    await expect.poll(() => frame.getAttribute('src')).toBe(address)
    // A frame without the attribute gives an empty string and fails the next check, as it would
    // not be sandboxed at all.
    const sandbox = (await frame.getAttribute('sandbox')) ?? ''
    expect(sandbox).toContain('allow-scripts')
    // The address has the app's own origin. Scripts together with `allow-same-origin` would let
    // the framed page reach into the app and remove its own sandbox, so here only scripts are
    // allowed.
    expect(sandbox).not.toContain('allow-same-origin')
    expect(await frame.getAttribute('title')).toBe('Página web')
    // The `src` attribute only says what was asked for; the list of frames shows that the browser
    // really went to that address.
    await expect.poll(() => page.frames().some((f) => f.url() === address)).toBe(true)
    expect(await front(page, WEB).locator('.webview-open').textContent()).toBe('Abrir en el navegador')
    await screenshot(page, 'engagement-web')
    await expectNoSerious(page, 'web page')
    await page.context().close()
  })

  it('frames a page of a host the seller allows, above a bar that names it and covers none of it', async () => {
    // The allowed host comes second, after a comma and a space, so the test also covers splitting
    // the list and ignoring the space.
    const page = await webPhone({ AppWebviewHosts: 'tienda.example.es, partner.test' })
    const address = 'http://partner.test/catalogo?ref=app'
    const web = await webAt(page, address)
    const frame = web.locator('iframe.webview-frame')
    await expect.poll(() => frame.isVisible()).toBe(true)
    const inside = page.frames().find((f) => f.url() === address)!
    expect(await inside.locator('h1').textContent()).toBe('Catálogo del socio')
    // Unlike the shop's own page, this one has a different origin from the app. The permission
    // gives it its own origin, with its own storage, and no way into the app.
    expect(await frame.getAttribute('sandbox')).toContain('allow-same-origin')
    expect(await web.locator('.webview-bar__host').textContent()).toBe('Página de partner.test')
    // The bar sits under the frame: the frame's lower corners are the frame's own.
    const corners = await frame.evaluate((el) => {
      // Probes 4 px inside both lower corners and asks which element is on top. For a frame from 0
      // to 390 px wide that ends at 700 px, the points are (4, 696) and (386, 696); a bar laid
      // over the frame would be returned in its place.
      const r = el.getBoundingClientRect()
      return [[r.left + 4, r.bottom - 4], [r.right - 4, r.bottom - 4]].map(([x, y]) => document.elementFromPoint(x, y) === el)
    })
    expect(corners).toEqual([true, true])
    const bar = await web.locator('.webview-bar').boundingBox()
    const box = await frame.boundingBox()
    // Boxes can have fractions of a pixel, so half a pixel of difference is allowed in both
    // comparisons.
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + 0.5)
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(844 + 0.5)
    await screenshot(page, 'engagement-web-partner')
    await expectNoSerious(page, 'web page, allowed host')
    await page.context().close()
  })

  it('names a host it does not know, frames nothing of it, and opens it in the browser', async () => {
    const page = await webPhone({ AppWebviewHosts: 'partner.test' })
    // The address carries a shop-like host name in its path and the word `tienda` in its query.
    // Only the real host, `phish.test`, may decide, and it is the one that must be named.
    const address = 'https://phish.test/tienda.example.es/entrar?de=tienda'
    const web = await webAt(page, address)
    await expect.poll(() => web.locator('.webview-foreign__host').textContent()).toBe('phish.test')
    expect(await web.locator('.webview-notice__text').textContent()).toBe('Esta página no es de la tienda, sino de:')
    expect(await web.locator('iframe').count()).toBe(0)
    await page.waitForTimeout(300)
    // An iframe count of 0 says nothing about a request sent some other way. This list, filled by
    // the route in `webPhone`, shows that the app's page asked that host for nothing.
    expect(asked).toEqual([])
    await screenshot(page, 'engagement-web-foreign')
    await expectNoSerious(page, 'web page, foreign host')

    // The wait starts before the tap because the new tab may open before the tap call has
    // returned.
    const opened = page.context().waitForEvent('page')
    await web.locator('.webview-open').tap()
    const browser = await opened
    await browser.waitForLoadState()
    expect(new URL(browser.url()).host + new URL(browser.url()).pathname).toBe('phish.test/tienda.example.es/entrar')
    expect(await browser.locator('h1').textContent()).toBe('Vuelva a iniciar sesión')
    await page.context().close()
  })

  // The addresses are functions because `shop.url` is not known yet when the table is read.
  it.each([
    ['refuses to be framed', () => `${shop.url}/static/no-frames.html`],
    ['cannot be reached', () => 'http://gone.test/'],
  ])("shows the page's own notice for a page that %s", async (_what, url) => {
    // `gone.test` is allowed here so that the app does try to frame it. Otherwise the notice about
    // a foreign host would appear and the failed load would never be reached.
    const page = await webPhone({ AppWebviewHosts: 'gone.test' })
    const address = url()
    const web = await webAt(page, address)
    await expect.poll(() => web.locator('.webview-notice__text').textContent()).toBe('La página no se carga aquí.')
    expect(await web.locator('iframe.webview-frame').isVisible()).toBe(false)
    expect(await web.locator('.webview-open').textContent()).toBe('Abrir en el navegador')
    await screenshot(page, 'engagement-web-notloaded')
    await expectNoSerious(page, 'web page, not loaded')
    await page.context().close()
  })
})

/** The web page opened on `address`. */
async function webAt(page: Page, address: string) {
  // Encoding keeps an address with its own `?` and `&` together as the single value of `url`.
  await page.goto(`${shop.url}/${WEB}?url=${encodeURIComponent(address)}`)
  return front(page, WEB)
}

/** Requests that reached a host the web page must not frame. */
let asked: string[] = []

/**
 * A Spanish phone whose seller settings carry `setting`, with pages of the test hosts served: one of a
 * partner, one of the shop that refuses to be framed, a host that cannot be reached, and a look-alike.
 */
async function webPhone(setting: Record<string, unknown>): Promise<Page> {
  // The list is shared by the whole module, so each new phone starts it empty and does not inherit
  // requests from an earlier test.
  asked = []
  // Opens a JSON address and not one of the app's pages, so that all the routes below are in place
  // before `webAt` loads the app and it reads its settings.
  const page = await spanishPhone(phone, shop, '/build.json')
  const context = page.context()
  await context.route((u) => u.pathname === '/ibSellers/GetSetting', async (route) => {
    const res = await fetchWhole(route)
    const body = (await res.json()) as { data?: Record<string, unknown> }
    // Only the given settings are replaced; all others stay as the shop sends them.
    if (body.data) Object.assign(body.data, setting)
    await route.fulfill({ response: res, json: body })
  })
  const html = (title: string) => `<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1>`
  await context.route('http://partner.test/**', (route) => route.fulfill({ contentType: 'text/html', body: html('Catálogo del socio') }))
  await context.route('http://gone.test/**', (route) => route.abort('connectionrefused'))
  await context.route('https://phish.test/**', (route) => {
    // Only the browser's own tab may ask for it (a new tab's first request has no frame yet).
    let from: Page | null = null
    // Asking a request for its frame throws while a new tab has none. The tab then counts as
    // unknown, which differs from `page`, so the request is served but not recorded.
    try {
      from = route.request().frame().page()
    } catch {
      from = null
    }
    if (from === page) asked.push(route.request().url())
    return route.fulfill({ contentType: 'text/html', body: html('Vuelva a iniciar sesión') })
  })
  // The header makes the browser refuse to show the page in any frame, even one on the same
  // origin, although the request itself succeeds. That differs from `gone.test`, where the
  // connection fails.
  await context.route(`${shop.url}/static/no-frames.html`, (route) =>
    route.fulfill({ contentType: 'text/html', headers: { 'x-frame-options': 'DENY' }, body: html('Sin marcos') }),
  )
  return page
}
