// The container as a customer meets it on every page: the title bar's buttons after a sign-in, one page
// per tap, the language dialog as a real dialog, the scanner in the app's language, the search field, the
// bars at small sizes and large text, readable text on any theme colour, a start whose texts are slow to
// come, and a slow server told apart from no connection.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE_SCREEN, screenshot, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { describeProblems, reflowProblems, smallPhone, tapTargetProblems, textZoomPhone, zoomedPhone } from './reflow.js'
import { DEMO_PASSWORD, DEMO_USER } from './customer.js'
import { es } from '../src/lang/es.js'

let shop: Shop
let phone: Phone

// The callback fills the two variables above when the harness has its shop and phone. Test bodies
// may read them, but code that runs while the tests are being collected may not, which is why the
// tables further down hold functions.
withShopAndPhone((s, p) => ((shop = s), (phone = p)))

/**
 * The locator is looked up afresh at every call, so one constant serves before and after a
 * navigation. It matches each page element with that route, and two of them at once make strict
 * calls such as `isVisible` throw.
 */
const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)

/** A phone that has started the shop before, in Spanish (the device in `deviceLocale`). */
async function spanish(context?: BrowserContext, deviceLocale = 'es-ES'): Promise<{ context: BrowserContext; page: Page }> {
  // `deviceLocale` counts only when no context is passed in; a given context keeps its own locale
  // along with any routes already set on it.
  const ctx = context ?? (await phone.browser.newContext({ ...PHONE_SCREEN, locale: deviceLocale }))
  // Init scripts run before the page's own scripts, on every load. The check for an existing entry
  // keeps a reload from overwriting a language that was stored later, and the value is stored as
  // JSON, quotes included.
  await ctx.addInitScript(() => {
    if (!localStorage.getItem('locale')) localStorage.setItem('locale', JSON.stringify('es'))
  })
  return { context: ctx, page: await ctx.newPage() }
}

describe('the user centre after a sign-in', () => {
  it('keeps its settings and notices buttons, from the home page through the sign-in back to it', async () => {
    const { context, page } = await spanish()
    await page.goto(shop.url + '/')
    await expect.poll(() => front(page, 'pages/index/index').locator('.home-section').count()).toBeGreaterThan(0)
    await page.locator('.pf-tab[data-index="3"]').tap()
    const user = front(page, 'pages/user/user')
    await user.locator('.user-header-who').tap()
    const login = front(page, 'packageA/login/login')
    await expect.poll(() => login.locator('.login-confirm').isVisible()).toBe(true)
    await login.locator('input[name="username"]').fill(DEMO_USER)
    await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
    await login.locator('.login-confirm').tap()
    await expect.poll(() => user.isVisible()).toBe(true)
    // The page can be back in front before the state has been written, hence the poll. With no
    // `appstate` entry the fallback gives `undefined`, which simply leads to another try.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('appstate') ?? '{}').hasLogin)).toBe(true)
    // The wait gives late updates after the sign-in time to land. Without it the poll below could
    // be content with two buttons that vanish a moment later.
    await page.waitForTimeout(500)
    const buttons = user.locator('.pf-nav-btn')
    await expect.poll(() => buttons.count()).toBe(2)
    expect(await user.locator('.pf-nav-btn-icon').count()).toBe(2)
    // The comparison covers order as well as names: settings first, notices second. The tap on
    // `data-index="0"` below relies on that order to reach the settings page.
    expect(await buttons.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual([es.pageset, es.pagenotice])
    await screenshot(page, 'container-user-after-sign-in')
    await user.locator('.pf-nav-btn[data-index="0"]').tap()
    await expect.poll(() => front(page, 'packageA/set/set').isVisible()).toBe(true)
    await context.close()
  })
})

describe('one tap, one page', () => {
  it('a double tap on a home item opens its product once: one back returns home', async () => {
    const { context, page } = await spanish()
    const views: string[] = []
    // Listening starts before the first load, so no request is missed. Matching on the path alone
    // leaves the query out of it.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/ibProduct/UpdateProductViews') views.push(r.url())
    })
    await page.goto(shop.url + '/')
    const home = front(page, 'pages/index/index')
    const item = home.locator('.home-hot-img, .home-grid-img').first()
    // `first()` narrows the match to one element at most, so this count is 0 until an item of
    // either kind is drawn and 1 from then on.
    await expect.poll(() => item.count()).toBe(1)
    await item.scrollIntoViewIfNeeded()
    await item.dblclick()
    const detail = front(page, 'pages/product/product')
    await expect.poll(() => detail.isVisible()).toBe(true)
    // A second copy of the product page could arrive after the first is visible. Counting at once
    // would give 1 and miss it.
    await page.waitForTimeout(800)
    expect(await page.locator('.pf-page[data-route="pages/product/product"]').count()).toBe(1)
    // No view request at all is accepted too; what must not happen is two of them for one double
    // tap.
    expect(views.length).toBeLessThanOrEqual(1)
    await page.goBack()
    await expect.poll(() => home.isVisible()).toBe(true)
    // If the double tap had stacked two product pages, a single back would leave one of them in
    // the document and this count would be 1.
    expect(await page.locator('.pf-page[data-route="pages/product/product"]').count()).toBe(0)
    await context.close()
  })
})

describe('the language dialog', () => {
  it('holds the app: the tab bar out of reach, the focus inside; Escape, back and a tap outside close it', async () => {
    const { context, page } = await spanish()
    await page.goto(shop.url + '/')
    const home = front(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home-section').count()).toBeGreaterThan(0)
    const dialog = page.locator('.lang-dialog')
    const open = async () => {
      await page.locator('.pf-nav-btn[data-index="1"]').tap()
      await expect.poll(() => dialog.isVisible()).toBe(true)
    }
    await open()
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.lang-dialog'))).toBe(true)
    // `inert` applies to everything inside the element that carries it, so the check accepts it on
    // the tab bar or on any ancestor.
    expect(await page.locator('.pf-tabbar').evaluate((el) => !!el.closest('[inert]'))).toBe(true)
    // A tap where the cart tab lies reaches the dimmed layer, not the tab.
    const tab = (await page.locator('.pf-tab[data-index="2"]').boundingBox())!
    // A raw click at the middle of the tab's box goes to whatever lies on top there. A tap through
    // the tab's locator would instead wait for the tab itself to be able to receive it, and time
    // out.
    await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2)
    await expect.poll(() => dialog.count()).toBe(0)
    // Home still in front shows that the tap closed the dialog without also switching to the cart.
    expect(await home.isVisible()).toBe(true)
    await screenshot(page, 'container-language-dialog-closed')

    await open()
    await screenshot(page, 'container-language-dialog')
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    // The focus goes back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-index'))).toBe('1')

    // The phone's back closes it on a page above another, and the page stays.
    await page.goto(shop.url + '/packageA/set/set')
    const set = front(page, 'packageA/set/set')
    await expect.poll(() => set.locator('[data-row="language"]').count()).toBe(1)
    await set.locator('[data-row="language"]').tap()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // This back step has to be used up by the dialog. If the history entry belonged to the page
    // instead, the settings page would be gone and the check two lines below would fail.
    await page.goBack()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await set.isVisible()).toBe(true)
    // Closing must also lift `inert` again, otherwise the page would be visible but dead to taps
    // and focus.
    expect(await page.locator('.pf-app').evaluate((el) => !!el.closest('[inert]'))).toBe(false)
    await context.close()
  })
})

describe("the scanner's typed entry", () => {
  it("speaks the app's language on a device set to another", async () => {
    // The device says English and the stored choice says Spanish. With the two apart, a text taken
    // from the device's language shows up as a mismatch in the checks below.
    const { context, page } = await spanish(undefined, 'en-GB')
    await page.goto(shop.url + '/')
    // Waits until the Spanish texts are in use before the scanner is opened, so the dialog is not
    // judged on a start that is still under way.
    await expect.poll(() => page.locator('.pf-tab .pf-tab-text').first().textContent()).toBe(es.pageindex)
    await page.locator('.pf-nav-btn[data-index="2"]').tap()
    const entry = page.locator('.pf-scan-dialog')
    await expect.poll(() => entry.isVisible()).toBe(true)
    expect(await entry.locator('.pf-dialog-title').textContent()).toBe(es.scantitle)
    expect(await entry.locator('.pf-scan-input').getAttribute('placeholder')).toBe(es.scanplaceholder)
    expect(await entry.locator('.pf-dialog-btn').allTextContents()).toEqual([es.cancel, es.ok])
    await entry.locator('.pf-scan-input').fill('8410')
    await entry.locator('.pf-scan-input').press('Enter')
    // The query is decoded before the search because the typed text may sit inside an encoded
    // value, where the `=` would read `%3D` and the plain text would not be found.
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.search))).toContain('searchText=8410')
    await context.close()
  })
})

describe('the home search field', () => {
  it('says what it finds and shows a magnifier; its touch area is the height of the bar', async () => {
    const { context, page } = await spanish()
    await page.goto(shop.url + '/')
    const field = page.locator('.pf-nav-search')
    await expect.poll(() => field.getAttribute('placeholder')).toBe(es.searchplaceholder)
    expect(await page.locator('.pf-nav-search-icon').isVisible()).toBe(true)
    // A missing box counts as height 0, so a hidden field fails here rather than being skipped.
    expect(((await page.locator('.pf-nav-search-box').boundingBox())?.height ?? 0) >= 44).toBe(true)
    await context.close()
  })
})

describe('the bars on every phone', () => {
  const routes = ['/', '/pages/product/product?id=1001', '/packageA/address/address?source=0', '/pages/category/categoryfull', '/packageA/privacy/index']
  // Each entry makes its own context from a browser handed in later, since the browser does not
  // exist yet when this table is read.
  const phones: [string, (b: Phone['browser']) => Promise<BrowserContext>][] = [
    ['320×568', (b) => smallPhone(b, { locale: 'es-ES' })],
    ['200 % text', (b) => textZoomPhone(b, { locale: 'es-ES' })],
    ['200 % zoom', (b) => zoomedPhone(b, { locale: 'es-ES' })],
    ['200 % text, Chinese', (b) => textZoomPhone(b, { locale: 'zh-CN' })],
  ]
  it.each(phones)('at %s the title bar and the tab bar reflow: nothing cut, every control reachable and 44 px', async (name, make) => {
    const context = await make(phone.browser)
    const page = await context.newPage()
    const bars = /pf-(nav|tab)/
    const found: string[] = []
    for (const url of routes) {
      await page.goto(shop.url + url)
      // A page that never falls quiet makes this wait time out. The error is swallowed on purpose:
      // the layout is then checked as it stands after the pause below.
      await page.waitForLoadState('networkidle').catch(() => {})
      await page.waitForTimeout(500)
      // Both checks look at the whole page, so the results are cut down to elements whose
      // description names `pf-nav` or `pf-tab`. Problems of an overlap kind are left out even for
      // those.
      const problems = [...(await reflowProblems(page)), ...(await tapTargetProblems(page))].filter((p) => bars.test(p.where) && !/overlap/.test(p.kind))
      // Problems are gathered over all routes and compared with an empty string at the end, so one
      // failing run lists every affected route instead of stopping at the first.
      if (problems.length) found.push(`${url}:\n${describeProblems(problems)}`)
      await screenshot(page, `container-bars-${name}-${url}`)
    }
    expect(found.join('\n')).toBe('')
    await context.close()
  })
})

describe('readable text on the theme', () => {
  it.each([
    ['a light theme colour', '#ffeb3b', '#000000'],
    ['a dark theme colour', '#1565c0', '#ffffff'],
  ])('on %s (%s) the app writes in %s', async (_what, themecolor, on) => {
    const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: 'es-ES' })
    // The route must be in place before the first load, because the colour is part of the shop's
    // reply. The real reply is fetched and only `themecolor` is replaced; status and headers are
    // passed on.
    await context.route((u) => u.pathname === '/ibSellers/GetCssConfig', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data?: Record<string, unknown> }
      if (body.data) body.data.themecolor = themecolor
      await route.fulfill({ response: res, json: body })
    })
    const { page } = await spanish(context)
    await page.goto(shop.url + '/')
    // The function runs inside the page and cannot see the test's variables, so the property name
    // is passed in as an argument.
    const root = (name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name)
    await expect.poll(() => root('--theme')).toBe(themecolor)
    expect(await root('--theme-on')).toBe(on)
    await page.locator('.pf-nav-btn[data-index="1"]').tap()
    const current = page.locator('.lang-button.current')
    await expect.poll(() => current.count()).toBe(1)
    // Computed styles come back in `rgb()` form, so the hex colours are converted before
    // comparing. `#1565c0` is cut into `15`, `65` and `c0`, giving `rgb(21, 101, 192)`.
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`
    expect(await current.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual([rgb(themecolor), rgb(on)])
    await context.close()
  })
})

describe('the texts of the language the app starts in', () => {
  it('are waited for when the first start cannot fetch them: never bare keys, a word on the splash meanwhile', async () => {
    const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: 'es-ES' })
    let refused = 0
    // The counter is compared before it is raised: requests one to three see 0, 1 and 2 and are
    // cut off, and the fourth sees 3 and goes through. It goes on counting after that, so the
    // later check asks for at least 3.
    await context.route(/\/assets\/es-[\w-]+\.js$/, (route) => (refused++ < 3 ? route.abort('connectionreset') : route.continue()))
    const page = await context.newPage()
    // The first text the app ever shows, as it appears.
    await page.addInitScript(() => {
      // The observer keeps the first non-empty tab text and then stops. A later look at the tab
      // would only show the final text and miss a bare key that had flashed up before it.
      new MutationObserver((_, o) => {
        const tab = document.querySelector('.pf-tab-text')
        if (tab?.textContent) {
          ;(window as unknown as { firstTab: string }).firstTab = tab.textContent
          o.disconnect()
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    await page.goto(shop.url + '/')
    // The note exists only while the fetches are failing, so it has to be read before the wait for
    // the tab text; once the app has started it is gone, as the last check confirms.
    await expect.poll(() => page.locator('#splash-note').textContent()).toContain('No se puede conectar')
    await expect.poll(() => page.locator('.pf-tab .pf-tab-text').first().textContent()).toBe(es.pageindex)
    expect(await page.evaluate(() => (window as unknown as { firstTab: string }).firstTab)).toBe(es.pageindex)
    expect(refused).toBeGreaterThanOrEqual(3)
    expect(await page.locator('#splash-note').count()).toBe(0)
    await context.close()
  })
})

describe('a slow server', () => {
  it('is told apart from no connection: the kept home at 4 s, then the server’s own reply when it comes', async () => {
    const { context, page } = await spanish()
    await page.goto(shop.url + '/')
    // The promise is turned into `undefined` so that the registration object is not sent back from
    // the page to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A page loaded before its service worker was active is normally not controlled by it. The
    // reload puts the page under the worker, which the next poll confirms.
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const home = front(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home-section').count()).toBeGreaterThan(3)
    // Without a stored sections reply there would be nothing to show during the delay. Opening a
    // cache that does not exist creates an empty one, so that case gives `false` and not an error.
    const kept = await page.evaluate(async () => ((await caches.open('catalogue')).keys()).then((ks) => ks.some((k) => k.url.includes('/GetSections'))))
    expect(kept).toBe(true)

    // The shop changed one section's title meanwhile, and answers its sections after 6.5 s.
    shop.alter(/\/GetSections$/, (body) => body.replace(/Rincón asiático/g, 'Rincón asiático recién llegado'))
    // The 6.5 s delay outlasts the notice at about 4 s, which leaves roughly 2.5 s in which the
    // kept home can be checked before the fresh reply replaces it.
    shop.slowDown(/\/GetSections$/, 6500)
    const strip = page.locator('.pf-offline[role="status"]')
    try {
      const started = Date.now()
      await page.reload()
      await expect.poll(() => strip.textContent(), { timeout: 8000 }).toBe(es.slownotice)
      // The lower bound rules out a notice shown straight away. It sits half a second under the 4
      // s to leave room for timing differences.
      expect(Date.now() - started).toBeGreaterThan(3500)
      expect(await home.locator('.home-section').count()).toBeGreaterThan(3)
      // The old title on screen proves that the sections come from the kept copy, as the altered
      // reply is still on its way.
      expect(await home.getByText('Rincón asiático recién llegado').count()).toBe(0)
      await screenshot(page, 'container-slow-server-kept')
      await expect.poll(() => home.getByText('Rincón asiático recién llegado').count(), { timeout: 15000 }).toBeGreaterThan(0)
      await expect.poll(() => strip.isVisible()).toBe(false)
      await screenshot(page, 'container-slow-server-fresh')
    } finally {
      // Runs after a failed check as well, so that neither the delay nor the altered title is left
      // on the shop that this file's tests share.
      shop.slowDown(null)
      shop.alter(null)
    }
    await context.close()
  })
})
