// The user centre tab in both of the seller's layouts with its refresh, the settings page's switches and
// sign-out, and the profile page, as a Spanish customer on a phone.
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Page, Request } from 'playwright-core'
import { screenshot, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { demoCustomer, signedIn } from './customer.js'
import { expectNoSerious, spanishPhone } from './axe.js'
import { saveSellerRecord, sellerRecord } from '../server/src/db/sqlite/sellers.js'
import { es } from '../src/lang/es.js'
import type { UserRecord } from '../src/models/user.js'

let shop: Shop
let phone: Phone
let user: UserRecord

withShopAndPhone((s, p) => ((shop = s), (phone = p)), { settings: { wxDevProvider: true } })
beforeAll(async () => {
  user = await demoCustomer(shop)
})

const USER = 'pages/user/user'
const SET = 'packageA/set/set'
const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
const rowIds = (page: Page, route = USER) => front(page, route).locator('[data-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-row')))
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
const toast = (page: Page) => page.locator('.pf-toast').last().textContent()

/** Switches the seller's read-only customer data on or off, as the seller's tools would. */
function readonlyData(on: boolean): void {
  const db = new Database(join(shop.dataDir, 'shop.db'))
  try {
    saveSellerRecord(db, '2401', 'setting', { ...sellerRecord(db, '2401', 'setting'), AppCustomerDatasReadonly: on })
  } finally {
    db.close()
  }
}

async function open(url: string, customer: boolean) {
  const page = await spanishPhone(phone, shop, url, customer ? signedIn(user) : {})
  const asked: URL[] = []
  const records: unknown[] = []
  page.on('request', (r: Request) => asked.push(new URL(r.url())))
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname === '/ibUsers/GetUser') records.push(((await r.json()) as { data?: unknown[] }).data?.[0])
  })
  return { page, asked, records, close: () => page.context().close() }
}

describe('user centre', () => {
  it('signed in, full layout: header, shortcuts, strips and rows; each show refreshes the record from the server', async () => {
    readonlyData(false)
    const { page, asked, records, close } = await open('/' + USER, true)
    const me = front(page, USER)
    await expect.poll(() => me.locator('.user-name').textContent()).toBe(user.description)
    await expect.poll(() => rowIds(page)).toEqual(['address', 'collection', 'coupons', 'notices', 'service', 'privacy', 'signout'])
    expect(await me.locator('.user-order').allTextContents()).toEqual([es.orderslist, es.serving, es.received].map((s) => s.trim()))
    expect(await me.locator('[data-strip]').evaluateAll((els) => els.map((e) => e.getAttribute('data-strip')))).toEqual(['collection', 'history'])

    // The refresh: the record is kept exactly as the server sends it (the app adds nothing to it).
    await expect.poll(() => asked.filter((u) => u.pathname === '/ibHistory/GetHistory').length).toBeGreaterThan(0)
    const getUser = asked.find((u) => u.pathname === '/ibUsers/GetUser')!
    expect(getUser.searchParams.get('hash')).toBe(user.hash)
    expect(getUser.searchParams.get('locale')).toBe('es')
    expect(asked.find((u) => u.pathname === '/ibCollect/GetCollects')!.searchParams.get('HashID')).toBeTruthy()
    await expect.poll(() => records.length).toBe(1)
    expect(records[0]).toMatchObject({ ID: user.ID })
    await expect.poll(() => stored(page, 'statusv')).toEqual(records[0])
    await expect.poll(async () => (await stored(page, 'appstate'))?.myinfo).toEqual(records[0])

    // Title-bar buttons are named in Spanish.
    expect(await page.locator('.pf-nav-btn[data-index="0"]').getAttribute('aria-label')).toBe(es.pageset)
    expect(await page.locator('.pf-nav-btn[data-index="1"]').getAttribute('aria-label')).toBe(es.pagenotice)
    await screenshot(page, 'usercentre-signed-in')
    await expectNoSerious(page, 'user centre, signed in')

    // A shortcut opens the order list on its tab.
    await me.locator('.user-order[data-index="1"]').tap()
    await expect.poll(() => page.url()).toContain('/packageA/order/order?index=1')
    await close()
  })

  it('a guest, full layout: the public rows; the header leads to sign-in', async () => {
    readonlyData(false)
    const { page, asked, close } = await open('/' + USER, false)
    const me = front(page, USER)
    await expect.poll(() => rowIds(page)).toEqual(['collection', 'coupons', 'notices', 'service', 'privacy'])
    expect(await me.locator('.user-name').textContent()).toBe(es.navigatetologin)
    expect(await me.locator('.user-order').count()).toBe(0)
    expect(asked.some((u) => u.pathname === '/ibUsers/GetUser' || u.pathname === '/ibCollect/GetCollects')).toBe(false)
    await me.locator('.user-header-who').tap()
    await expect.poll(() => front(page, 'packageA/login/login').isVisible()).toBe(true)
    await close()
  })

  it('read-only layout: settings and contact with their sub-lists; a language from the list', async () => {
    readonlyData(true)
    try {
      const guest = await open('/' + USER, false)
      await expect.poll(() => rowIds(guest.page)).toEqual(['settings', 'contact'])
      await front(guest.page, USER).locator('[data-row="settings"] button').tap()
      expect(await rowIds(guest.page)).toEqual(['settings', 'language', 'privacy', 'contact'])
      await guest.close()

      const { page, close } = await open('/' + USER, true)
      const me = front(page, USER)
      await expect.poll(() => rowIds(page)).toEqual(['profile', 'collection', 'settings', 'contact'])
      await me.locator('[data-row="settings"] button').tap()
      await me.locator('[data-row="language"] button').tap()
      await me.locator('[data-row="contact"] button').tap()
      expect(await rowIds(page)).toEqual([
        'profile', 'collection', 'settings', 'language', 'lang-es', 'lang-en', 'lang-cn', 'privacy', 'delete', 'signout',
        'contact', 'service', 'wechat', 'email', 'version',
      ])
      expect(await me.locator('[data-strip]').count()).toBe(0)
      await screenshot(page, 'usercentre-readonly')
      await expectNoSerious(page, 'user centre, read-only layout')
      await me.locator('[data-row="lang-en"] button').tap()
      await expect.poll(() => page.locator('.pf-nav-btn[data-index="0"]').getAttribute('aria-label')).toBe('Settings')
      await expect.poll(() => me.locator('[data-row="language"]').textContent()).toBe('Language')
      await close()
    } finally {
      readonlyData(false)
    }
  })
})

describe('settings and profile', () => {
  it('the layout switch and the version toast; sign-out asks, then signs out and goes back', async () => {
    const { page, close } = await open('/' + USER, true)
    await expect.poll(() => rowIds(page)).toContain('signout')
    await page.locator('.pf-nav-btn[data-index="0"]').tap()
    const set = front(page, SET)
    await expect.poll(() => rowIds(page, SET)).toEqual(['address', 'catetype', 'language', 'delete', 'version', 'logout'])
    await screenshot(page, 'settings')
    await expectNoSerious(page, 'settings')

    await set.locator('[data-row="catetype"] button').tap()
    await expect.poll(() => toast(page)).toBe(es.catetypecombo + ': ' + es.on)
    await expect.poll(() => set.locator('[data-row="catetype"] .list-cell-title').textContent()).toBe(es.catetypecombo)
    await expect.poll(async () => (await stored(page, 'appstate'))?.setting2?.CateType).toBe(true)

    await set.locator('[data-row="version"] button').tap()
    await expect.poll(() => toast(page)).toMatch(new RegExp('^' + es.version + ' [\\d.]+$'))

    await set.locator('[data-row="language"] button').tap()
    await expect.poll(() => page.locator('.lang-button').count()).toBe(3)
    await page.locator('.home-popup-mask').tap({ position: { x: 8, y: 8 } })
    await expect.poll(() => page.locator('.lang-button').count()).toBe(0)

    await set.locator('[data-row="logout"] button').tap()
    await page.locator('.pf-dialog-confirm').tap()
    await expect.poll(() => front(page, USER).isVisible()).toBe(true)
    expect(await stored(page, 'statusv')).toBeNull()
    await expect.poll(() => front(page, USER).locator('.user-name').textContent()).toBe(es.navigatetologin)
    await close()
  })

  it('the profile page shows the portrait', async () => {
    const { page, close } = await open('/packageA/userinfo/userinfo', true)
    await expect.poll(() => front(page, 'packageA/userinfo/userinfo').locator('.userinfo-portrait').getAttribute('src')).toBe(
      user.avatar || '/static/missing-face.png',
    )
    await screenshot(page, 'userinfo')
    await expectNoSerious(page, 'profile')
    await close()
  })
})

describe('WeChat sign-in', () => {
  const WX = 'packageA/wxlogin/login'

  it('a provider failure gives the buttons back; then the development provider signs in and keeps the member', async () => {
    const { page, close } = await open('/packageA/wxlogin/index', false)
    // A guest is taken to the sign-in at once.
    const wx = front(page, WX)
    await expect.poll(() => wx.isVisible()).toBe(true)
    expect(await wx.locator('.wx-confirm').textContent()).toBe(es.wxauthorize)
    await screenshot(page, 'wxlogin')
    await expectNoSerious(page, 'WeChat sign-in')

    await page.route('**/Login/WxGetCode**', (route) => route.abort())
    await wx.locator('.wx-confirm').tap()
    await expect.poll(() => toast(page)).toBe(es.wxservicefailed)
    await expect.poll(() => wx.locator('.wx-confirm').isEnabled()).toBe(true)
    expect(await page.locator('.pf-loading').isVisible()).toBe(false)
    expect(await stored(page, 'userSInfo')).toBeNull()

    await page.unroute('**/Login/WxGetCode**')
    await wx.locator('.wx-confirm').tap()
    const info = front(page, 'packageA/wxlogin/index')
    await expect.poll(() => info.isVisible()).toBe(true)
    await expect.poll(async () => (await stored(page, 'userSInfo'))?.Nick_name).toBe('WeChat user')
    expect(Array.isArray(await stored(page, 'coupones'))).toBe(true)
    // The member's nickname, from the server's member record (a browser sign-in hands over no profile);
    // the level named in the customer's language.
    expect(await info.locator('.wxinfo-name').textContent()).toBe('WeChat user')
    expect((await stored(page, 'userSInfo'))?.VipLevelName).toBe('Bronce')
    await screenshot(page, 'wxlogin-profile')
    await expectNoSerious(page, 'WeChat profile')
    await close()
  })
})
