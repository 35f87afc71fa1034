// Registration, password reset and account deletion as a Spanish customer uses them against the demo shop:
// a new customer registers and is signed in; a company registration ends in the activation notice; a reset
// with a wrong code is refused on the page, with the right one the server mails a link to the outbox; a
// customer deletes the account and the device keeps the cart but no account keys. Each page passes the axe
// check and is photographed at 390x844 into e2e/artifacts/.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, type Phone, type Shop } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { expectNoSerious, spanishPhone as spanishPhoneOf } from './axe.js'
import { DEMO_USER, signedIn } from './customer.js'
import { es } from '../src/lang/es.js'
import { Encrypt } from '../server/src/cipher.js'
import { readSettings } from '../server/src/settings.js'
import type { UserRecord } from '../src/models/user.js'

let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

const spanishPhone = (url: string, kept: { entries?: Record<string, unknown>; state?: Record<string, unknown> } = {}) =>
  spanishPhoneOf(phone, shop, url, kept)
const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)
/**
 * Reads one entry from the device's storage. A missing key gives null, replaced by the text 'null'
 * and parsed back to null, so toBeNull means the entry is gone. The key is passed as an argument
 * because the inner function runs in the browser and cannot see this file's variables.
 */
const stored = async (page: Page, key: string) => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) || 'null')
/**
 * The list of texts is read at once without waiting, hence the polls around it. toContain on a
 * list compares whole entries, so an expected toast must match in full, not as a part.
 */
const toasts = (page: Page) => page.locator('.pf-toast-text').allTextContents()
const dialog = (page: Page) => page.locator('.pf-modal')

/** A customer registered straight on the server, signed in as getUser answers. */
async function registeredCustomer(username: string, password: string): Promise<UserRecord> {
  // Read with no overrides; the shop has to run with matching cipher settings, or the values
  // encrypted here would not be recognised by the server.
  const settings = readSettings({})
  const body = { ID: 0, SellerID: 1, openId: '', username, name: username, description: username, hash: Encrypt(password, settings), addres: [], ibnumber: '2401' }
  const made = await (await fetch(`${shop.url}/ibUsers/CreateMiniUser`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  expect(made.code).toBe(0)
  // Creation takes the name in plain text, while GetUser takes name and password both encrypted.
  // The reply carries a list, of which the first record is the customer.
  const query = new URLSearchParams({ username: Encrypt(username, settings), hash: Encrypt(password, settings), ibnumber: '2401' })
  const reply = (await (await fetch(`${shop.url}/ibUsers/GetUser?${query}`)).json()) as { data: UserRecord[] }
  const user = reply.data[0]
  // A signed-in device keeps the record with defaultaddress 0, as the registration test below
  // finds in statusv, so the server's record is given the same value before it is seeded.
  user.defaultaddress = 0
  return user
}

describe('registration', () => {
  it('a new customer registers with matching passwords and is signed in at once', async () => {
    const page = await spanishPhone('/packageA/login/register')
    const reg = front(page, 'packageA/login/register')
    await expect.poll(() => reg.locator('.acct-confirm').count()).toBe(1)
    await expectNoSerious(page, 'simple registration')
    await screenshot(page, 'account-register-es')

    await reg.locator('input[name="username"]').fill('lucia@correo.es')
    await reg.locator('input[name="password"]').fill('lucia2026')
    await reg.locator('input[name="confirm"]').fill('lucia2027')
    await reg.locator('.acct-confirm').tap()
    await expect.poll(() => toasts(page)).toContain(es.passwordnosame)

    // Just the second password is corrected: the refused form has to keep the other two fields.
    await reg.locator('input[name="confirm"]').fill('lucia2026')
    // Listening starts before the tap and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().includes('/ibUsers/CreateMiniUser'))
    await reg.locator('.acct-confirm').tap()
    const body = (await sent).postDataJSON()
    expect(body).toMatchObject({ ID: 0, SellerID: 1, openId: '', username: 'lucia@correo.es', name: 'lucia@correo.es', description: 'lucia@correo.es', addres: [] })
    // Comparing two separate encryptions for equality works because Encrypt gives the same text
    // for the same password and settings.
    expect(body.hash).toBe(Encrypt('lucia2026', readSettings({})))

    await expect.poll(() => toasts(page)).toContain(es.wellcomenewmember + ',lucia@correo.es')
    // These entries are read once, without a poll, so they must be stored by the time the welcome
    // toast is seen.
    const record = await stored(page, 'statusv')
    expect(record).toMatchObject({ username: 'lucia@correo.es', defaultaddress: 0 })
    expect(await stored(page, 'userInfo')).toMatchObject({ username: 'lucia@correo.es' })
    expect((await stored(page, 'appstate')).hasLogin).toBe(true)
    await page.context().close()
  })

  it('a company registers in two steps with España preselected and gets the activation notice', async () => {
    const page = await spanishPhone('/packageA/login/registervip')
    const reg = front(page, 'packageA/login/registervip')
    await expect.poll(() => reg.locator('select[name="Country"] option:checked').textContent()).toBe('España')
    await expectNoSerious(page, 'company registration, step 1')
    await screenshot(page, 'account-registervip-1-es')

    await reg.locator('.acct-next').tap()
    await expect.poll(() => toasts(page)).toContain(es.requesttips + es.space + es.companyname)
    // Country is left out of the list so that the preselected España is what gets sent.
    for (const [name, value] of [['CompanyName', 'Bazar Sol SL'], ['TaxNumber', 'B12345678'], ['Street', 'Calle Mayor 3'], ['Zip', '28013'], ['City', 'Madrid'], ['Province', 'Madrid']]) {
      await reg.locator(`[name="${name}"]`).fill(value)
    }
    await reg.locator('.acct-next').tap()
    const tel = reg.locator('input[name="LinkmanPhone"]')
    // The prefix in the placeholder goes with the country of step 1: España gives 34, which the
    // request below carries as PhonePrefix.
    await expect.poll(() => tel.getAttribute('placeholder')).toBe(`${es.phone} (34)`)
    await expectNoSerious(page, 'company registration, step 2')
    await screenshot(page, 'account-registervip-2-es')

    await tel.fill('600111222')
    const sent = page.waitForRequest((r) => r.url().includes('/ibUsers/createUserVip'))
    await reg.locator('.acct-register').tap()
    const body = (await sent).postDataJSON()
    expect(body.description).toBe('Bazar Sol SL')
    // toEqual on a one-element list demands exactly one address, while objectContaining tolerates
    // further fields in it. CustomerName repeats the company name, since no person's name was
    // typed.
    expect(body.addres).toEqual([expect.objectContaining({ CompanyName: 'Bazar Sol SL', CustomerName: 'Bazar Sol SL', Country: 'España', PhonePrefix: '34', LinkmanPhone: '600111222', default: false })])
    await expect.poll(() => dialog(page).locator('.pf-dialog-content').textContent()).toBe(es.wellcomenewmembers1)
    await screenshot(page, 'account-registervip-pending-es')
    // Unlike a simple registration, this one must leave no user record on the device: the account
    // awaits activation.
    expect(await stored(page, 'statusv')).toBeNull()
    await dialog(page).locator('.pf-dialog-confirm').tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
    await page.context().close()
  })

  it('the full registration page passes the accessibility check', async () => {
    const page = await spanishPhone('/packageA/login/registerfull')
    const reg = front(page, 'packageA/login/registerfull')
    await expect.poll(() => reg.locator('.acct-confirm').count()).toBe(1)
    await expectNoSerious(page, 'full registration')
    await screenshot(page, 'account-registerfull-es')
    await page.context().close()
  })
})

describe('password reset', () => {
  it('refuses a wrong code on the page; the right one mails a link to the outbox', async () => {
    const outbox = join(shop.dataDir, 'outbox')
    // The outbox folder may not exist before the first mail, which counts as 0. Later the number
    // must be exactly one higher.
    const before = existsSync(outbox) ? readdirSync(outbox).length : 0
    const page = await spanishPhone('/packageA/login/passwordreset')
    const reset = front(page, 'packageA/login/passwordreset')
    const shown = reset.locator('output.acct-code-shown')
    await expect.poll(() => shown.textContent()).toMatch(/^\d{4}$/)
    // Each row says what it takes: the code to type, and the code shown.
    expect(await reset.locator('.acct-label').allTextContents()).toEqual(expect.arrayContaining([es.captchatype, es.captchashown]))
    await expectNoSerious(page, 'password reset')
    await screenshot(page, 'account-passwordreset-es')
    const code = (await shown.textContent())!

    let asked = 0
    // Counts reset requests from here on. The && raises the counter for a matching URL alone, and
    // void drops the value the callback would return.
    page.on('request', (r) => void (r.url().includes('/ibUsers/resetpassword') && asked++))
    await reset.locator('input[name="username"]').fill(DEMO_USER)
    // A leading space makes the code wrong: ' 1234' is not '1234', so the page must compare
    // without trimming. No request may go out, and the field keeps what was typed.
    await reset.locator('input[name="captcha"]').fill(' ' + code)
    await reset.locator('.acct-confirm').tap()
    await expect.poll(() => toasts(page)).toContain(es.captchaerror)
    expect(asked).toBe(0)
    expect(await reset.locator('input[name="captcha"]').inputValue()).toBe(' ' + code)

    await reset.locator('input[name="captcha"]').fill(code)
    await reset.locator('.acct-confirm').tap()
    await expect.poll(() => dialog(page).locator('.pf-dialog-content').textContent()).toBe(es.resetpasswordok)
    expect(asked).toBe(1)
    const mails = readdirSync(outbox).filter((f) => f.endsWith('.eml'))
    expect(mails.length).toBe(before + 1)
    // Takes the last mail by name, which relies on outbox file names sorting in the order of
    // sending.
    const mail = readFileSync(join(outbox, mails.sort().at(-1)!), 'utf8')
    expect(mail).toContain(DEMO_USER)
    expect(mail).toContain('/ibUsers/ConfirmReset')
    await page.context().close()
  })
})

describe('account deletion', () => {
  it('refuses another case of the name and an unticked box, then deletes, signs out and keeps the cart', async () => {
    // Deletion is final on the server, so the test makes a customer of its own; the demo account
    // stays usable, for the password reset among others.
    const user = await registeredCustomer('marta@correo.es', 'marta2026')
    const kept = signedIn(user)
    const cart = [{ data: { ProductID: 1, UnitPrice: 2.5 }, number: 3, checked: true }]
    // userSInfo and coupones are planted so their removal can be seen at the end, next to a cart
    // that must survive untouched.
    Object.assign(kept.entries, { userSInfo: { Nick_name: 'Marta' }, coupones: [{ ID: 1 }], cartlist: cart })
    const page = await spanishPhone('/packageA/user/delete', kept)
    const del = front(page, 'packageA/user/delete')
    const codeInput = del.locator('input[name="captcha"]')
    await expect.poll(() => codeInput.getAttribute('placeholder')).toMatch(/^\d{4}$/)
    await expectNoSerious(page, 'account deletion')
    await screenshot(page, 'account-delete-es')
    const code = (await codeInput.getAttribute('placeholder'))!

    let asked = 0
    page.on('request', (r) => void (r.url().includes('/ibUsers/DeleteAccount') && asked++))
    // The capital M must be enough for a refusal: the typed name is compared with regard to case.
    await del.locator('input[name="username"]').fill('Marta@correo.es')
    await codeInput.fill(code)
    await del.locator('.acct-confirm').tap()
    await expect.poll(() => toasts(page)).toContain(es.error)

    // Name and code are now right, leaving the unticked box as the one reason to refuse; no dialog
    // may open yet.
    await del.locator('input[name="username"]').fill('marta@correo.es')
    await del.locator('.acct-confirm').tap()
    await expect.poll(() => toasts(page)).toContain(es.deleteAccountConfirmCheck)
    expect(await dialog(page).count()).toBe(0)

    await del.locator('input[name="confirmed"]').check()
    await del.locator('.acct-confirm').tap()
    await expect.poll(() => dialog(page).locator('.pf-dialog-content').textContent()).toBe(es.deleteAccountSure)
    // Cancelling must send nothing and leave the button usable, so the next tap can start over.
    await dialog(page).locator('.pf-dialog-cancel').tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(asked).toBe(0)
    expect(await del.locator('.acct-confirm').isEnabled()).toBe(true)

    await del.locator('.acct-confirm').tap()
    await dialog(page).locator('.pf-dialog-confirm').tap()
    // The same locator now has to find the result in place of the question, and by then one
    // request has gone out.
    await expect.poll(() => dialog(page).locator('.pf-dialog-content').textContent()).toBe(es.deleteAccountOK)
    expect(asked).toBe(1)
    await dialog(page).locator('.pf-dialog-confirm').tap()

    // Signing out may take a moment after the dialog is confirmed, so hasLogin is polled; the
    // other keys are then read once and must already be gone.
    await expect.poll(async () => (await stored(page, 'appstate')).hasLogin).toBe(false)
    for (const key of ['statusv', 'userInfo', 'userSInfo', 'coupones']) expect(await stored(page, key), key).toBeNull()
    expect(await stored(page, 'cartlist')).toEqual(cart)
    // The account is gone on the server: its name and password no longer sign in.
    const settings = readSettings({})
    const query = new URLSearchParams({ username: Encrypt('marta@correo.es', settings), hash: Encrypt('marta2026', settings), ibnumber: '2401' })
    expect((await (await fetch(`${shop.url}/ibUsers/GetUser?${query}`)).json()).code).not.toBe(0)
    await page.context().close()
  })
})
