// Coupons, notices and membership as a Spanish customer sees them: taking a coupon as a WeChat member
// (taken, already taken, none left), a guest and a password-only customer sent to sign in first, the
// notices, the member card pages and growth with this year's period; each page's accessibility check.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { screenshot, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { demoCustomer, signedIn } from './customer.js'
import { expectNoSerious, spanishPhone } from './axe.js'
import { es } from '../src/lang/es.js'
import type { MemberRecord, UserRecord } from '../src/models/user.js'

/**
 * Shop and phone come from the set-up call below, and the customer and member records from the
 * hook after it. All four are undefined while the tests are being collected, so they may be read
 * only inside hooks, test bodies and helpers called from there.
 */
let shop: Shop
let phone: Phone
let user: UserRecord
let member: MemberRecord

// Sets `shop` and `phone` through the callback. The hook below needs `shop.url`, so this call
// stands before it. The setting is there for that hook's WxGetCode request, which relies on the
// development provider.
withShopAndPhone((s, p) => ((shop = s), (phone = p)), { settings: { wxDevProvider: true } })
beforeAll(async () => {
  user = await demoCustomer(shop)
  // The member record a WeChat sign-in keeps, from the server's development provider.
  const query = new URLSearchParams({ json_code: 'membership-e2e', rawData: JSON.stringify({ nickName: 'Lucía' }), locale: 'es', ibnumber: '2401' })
  const reply = (await (await fetch(`${shop.url}/Login/WxGetCode?${query}`)).json()) as { code: number; data: { Info: MemberRecord } }
  // A code other than 0 ends the set-up here with a plain reason, instead of letting the tests
  // start with no member record.
  if (reply.code !== 0) throw new Error('WxGetCode refused')
  member = reply.data.Info
})

/**
 * Finds a page by its route, written without the leading slash that the opening URL has. A locator
 * is looked up anew at each use, so it can be made before the page is drawn.
 */
const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
/**
 * Takes the last toast in the document, so an older one still on its way out is not read by
 * mistake.
 */
const toast = (page: Page) => page.locator('.pf-toast').last()

/** The demo customer signed in, as a WeChat member too when `asMember` is given. */
function kept(asMember?: MemberRecord) {
  const { entries, state } = signedIn(user)
  if (!asMember) return { entries, state }
  // The member record goes under the same key into both the stored entries and the state, so that
  // the two agree. Both are spread into new objects, leaving what `signedIn` returned as it was.
  return { entries: { ...entries, userSInfo: asMember }, state: { ...state, userSInfo: asMember } }
}

describe('coupons', () => {
  it('a member takes a coupon once; a second take and an empty coupon show the server’s reason in Spanish', async () => {
    const page = await spanishPhone(phone, shop, '/packageA/coupon/coupon', kept(member))
    // Collects the take requests in the order they are sent. The listener is attached before the
    // first tap, so `takes[0]` is the first card's.
    const takes: URL[] = []
    page.on('request', (r: Request) => {
      const u = new URL(r.url())
      if (u.pathname === '/Coupon/TakeCoupon') takes.push(u)
    })
    const cards = front(page, 'packageA/coupon/coupon').locator('.coupon-card')
    await expect.poll(() => cards.count()).toBe(3)
    await expect.poll(() => cards.first().locator('.m-card__date').textContent()).toBe('Fecha 2025-01-15')
    await expect.poll(() => cards.nth(1).locator('.coupon-card__stock').textContent()).toBe('12/50')
    await screenshot(page, 'membership-coupon-es')
    await expectNoSerious(page, 'coupon page')

    await cards.first().getByRole('button', { name: es.getcoupon }).click()
    await expect.poll(() => toast(page).textContent()).toBe('[Cupón de bienvenida de 5 €],' + es.getcouponsuccessful)
    // Read after the success toast, when the request has surely been sent. Query values are
    // strings, hence '1' and not 1.
    expect(takes[0]?.searchParams.get('CouponID')).toBe('1')
    expect(takes[0]?.searchParams.get('openid')).toBe(member.Open_id)
    expect(takes[0]?.searchParams.get('locale')).toBe('es')

    // Waits until the success toast is gone, so the next text read can only come from the second
    // take. The same wait stands before the third.
    await expect.poll(() => page.locator('.pf-toast').count()).toBe(0)
    await cards.first().getByRole('button', { name: es.getcoupon }).click()
    // The server's own reasons, in the phone's language.
    await expect.poll(() => toast(page).textContent()).toBe('Ya tiene este cupón.')
    await expect.poll(() => page.locator('.pf-toast').count()).toBe(0)
    // The third card is the coupon with none left. This customer has not taken it before, so the
    // refusal is about stock and not about a repeat.
    await cards.nth(2).getByRole('button', { name: es.getcoupon }).click()
    await expect.poll(() => toast(page).textContent()).toBe('Ya no quedan cupones.')
    // The list is not reloaded after a take.
    await expect.poll(() => cards.first().locator('.coupon-card__stock').textContent()).toBe('87/100')
    await page.context().close()
  })

  // Each row gives the title, whether the password customer is signed in, and the sign-in page
  // expected. The row holds a flag and not the records, because the table is built before the
  // hooks have filled `user`.
  it.each([
    ['a guest', false, 'packageA/login/login'],
    ['a customer signed in with a password only', true, 'packageA/wxlogin/login'],
  ])('%s who taps take lands on the sign-in first', async (_, signed, route) => {
    // `kept()` without a member gives the customer but no `userSInfo`; the empty object gives
    // neither. That one difference decides between the WeChat sign-in and the ordinary one.
    const page = await spanishPhone(phone, shop, '/packageA/coupon/coupon', signed ? kept() : {})
    const cards = front(page, 'packageA/coupon/coupon').locator('.coupon-card')
    await expect.poll(() => cards.count()).toBe(3)
    await cards.first().getByRole('button', { name: es.getcoupon }).click()
    await expect.poll(() => front(page, route).isVisible()).toBe(true)
    await page.context().close()
  })

  it('my coupons stays empty and the banner page closes its banner with the back key', async () => {
    const page = await spanishPhone(phone, shop, '/packageA/userinfo/usercoupon', kept(member))
    await expect.poll(() => front(page, 'packageA/userinfo/usercoupon').isVisible()).toBe(true)
    expect(await front(page, 'packageA/userinfo/usercoupon').locator('.m-card').count()).toBe(0)
    // Not a blank page: it says there are none, and leads to the shop's coupons.
    const empty = front(page, 'packageA/userinfo/usercoupon').locator('.m-empty')
    expect(await empty.locator('.m-empty__text').textContent()).toBe(es.nomycoupons)
    await expectNoSerious(page, 'my coupons page')
    await screenshot(page, 'membership-usercoupon-empty-es')
    await empty.locator('.m-empty__action').tap()
    await expect.poll(() => front(page, 'packageA/coupon/coupon').isVisible()).toBe(true)

    // A full load in the same browser context, not a move inside the running app.
    await page.goto(shop.url + '/packageA/userinfo/couponcode')
    const banner = front(page, 'packageA/userinfo/couponcode').locator('.banner__mask')
    await expect.poll(() => banner.isVisible()).toBe(true)
    await screenshot(page, 'membership-couponcode-es')
    await expectNoSerious(page, 'banner page')
    // Back must take away the banner alone. The next two checks belong together: the banner is
    // gone from the document, and the page under it is still shown, which tells closing the banner
    // from leaving the page.
    await page.goBack()
    await expect.poll(() => banner.count()).toBe(0)
    await expect.poll(() => front(page, 'packageA/userinfo/couponcode').isVisible()).toBe(true)
    await front(page, 'packageA/userinfo/couponcode').getByRole('button', { name: es.banneropen }).click()
    await expect.poll(() => banner.isVisible()).toBe(true)
    await page.context().close()
  })
})

describe('notices', () => {
  it('lists the seller’s notices with their text', async () => {
    const page = await spanishPhone(phone, shop, '/packageA/notice/notice')
    const cards = front(page, 'packageA/notice/notice').locator('.notice-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(1)
    await expect.poll(() => cards.first().locator('.m-card__title').textContent()).toBe('Horario de apertura')
    await expect.poll(() => cards.first().locator('.notice-details').textContent()).toBe('De lunes a sábado de 9:00 a 20:00, domingos cerrado.')
    await screenshot(page, 'membership-notice-es')
    await expectNoSerious(page, 'notice page')
    await page.context().close()
  })
})

describe('member card and growth', () => {
  it('growth marks the level the growth lies in and names this year’s period', async () => {
    // Growth is set on a copy, so the shared `member` keeps the server's values for the other
    // tests.
    const page = await spanishPhone(phone, shop, '/packageA/growth/index', kept({ ...member, Growth: 150 }))
    const levels = front(page, 'packageA/growth/index').locator('.growth__level')
    await expect.poll(() => levels.count()).toBe(4)
    // With a growth of 150 the second of four levels is marked and no other. The attribute is
    // compared as the text 'true' or 'false'.
    expect(await levels.evaluateAll((els) => els.map((e) => e.getAttribute('data-marked')))).toEqual(['false', 'true', 'false', 'false'])
    expect(await levels.first().locator('.growth__start').textContent()).toBe('')
    // The period follows the clock of the machine running the test: in 2030 the text must contain
    // 2030.01.01-2030.12.31.
    const year = new Date().getFullYear()
    expect(await front(page, 'packageA/growth/index').locator('.growth__period').textContent()).toContain(`${es.growthperiod}${year}.01.01-${year}.12.31`)
    expect(await front(page, 'packageA/growth/index').locator('.growth__value strong').textContent()).toBe('150')
    await screenshot(page, 'membership-growth-es')
    await expectNoSerious(page, 'growth page')
    await page.context().close()
  })

  it('the card explanation reads the member’s level and discount; the card picture page shows', async () => {
    // Level name and discount are set here so that the expected cell is known: 'Oro' and 5 must
    // read 'Oro 5%'.
    const page = await spanishPhone(phone, shop, '/packageA/userinfo/usercard', kept({ ...member, VipLevelName: 'Oro', Discount: 5 }))
    const first = front(page, 'packageA/userinfo/usercard').locator('tbody tr').first()
    await expect.poll(() => first.locator('td').textContent()).toBe('Oro 5%')
    // The second row's text must not show the return arrow as a visible character.
    await expect.poll(() => front(page, 'packageA/userinfo/usercard').locator('tbody tr').nth(1).locator('td').textContent()).not.toContain('\u21b5')
    await screenshot(page, 'membership-usercard-es')
    await expectNoSerious(page, 'member card explanation')

    await page.goto(shop.url + '/packageA/userinfo/code')
    const card = front(page, 'packageA/userinfo/code').locator('.member-code__card img')
    // An image that has not loaded, or failed to, has a natural width of 0. Checking visibility
    // alone would let a broken picture pass.
    await expect.poll(() => card.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'membership-code-es')
    await expectNoSerious(page, 'member card page')
    await page.context().close()
  })
})
