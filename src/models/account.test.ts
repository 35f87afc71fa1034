/*
 * Checks the account rules by calling the functions with plain objects and comparing what they
 * return, with no page and no server. The checks are tested for their order as much as for their
 * result, since a page shows one reason at a time: forms carry several faults at once, or are
 * filled field by field so that the next gap must be named. Replies are fed in as the request
 * layer would hand them over, including none at all.
 */
import { describe, expect, it } from 'vitest'
import {
  checkCompanyStep1,
  checkCompanyStep2,
  checkDeletion,
  checkFull,
  checkReset,
  checkSimple,
  codeKeeper,
  companyRequest,
  emptyCompanyForm,
  emptyFullForm,
  operationCode,
  operationRefusalText,
  phonePlaceholder,
  preselectedCountry,
  registrationOutcome,
  registrationRefusalText,
  registrationRequest,
} from './account'

/**
 * Answers with the key in angle brackets, so an expected text shows which parts were translated
 * and which are the server's own words.
 */
const t = (k: string) => `<${k}>`

describe('operation code', () => {
  // Date counts months from 0, so 9:00 in month 0 gives minute "00" and month "01". Both the
  // constructor and the code use local time, which keeps the rows independent of the time zone.
  it.each([
    [new Date(2026, 0, 5, 9, 0), '0001'],
    [new Date(2026, 11, 24, 7, 59), '5912'],
    [new Date(2026, 5, 1, 23, 7), '0706'],
  ])('%s makes %s', (when, code) => expect(operationCode(when)).toBe(code))

  it('a code made at minute 59 is kept a minute later, and renewed only after a refusal', () => {
    // The keeper reads this variable through its callback, so moving `now` forward shows when a
    // new code is really made.
    let now = new Date(2026, 11, 24, 10, 59, 30)
    const code = codeKeeper(() => now)
    expect(code.value).toBe('5912')
    // A code made at this moment would be 0012, yet the keeper still holds 5912 until `renew` is
    // called.
    now = new Date(2026, 11, 24, 11, 0, 20)
    expect(checkReset({ username: 'ana', typedCode: '5912', code: code.value })).toBeNull()
    code.renew()
    expect(code.value).toBe('0012')
  })

  // The comparison is exact: a blank before, after or inside is not trimmed away, and an empty
  // entry does not pass either.
  it.each([' 5912', '5912 ', '59 12', '591', ''])('the typed code %j is refused', (typed) => {
    expect(checkReset({ username: 'ana', typedCode: typed, code: '5912' })).toBe('captchaerror')
    expect(checkDeletion({ username: 'ana', own: 'ana', typedCode: typed, code: '5912', confirmed: true })).toBe('captchaerror')
  })
})

describe('deletion checks, in order', () => {
  // The rows below spoil this passing form, often in several places at once: a wrong name together
  // with the typed code "x" must report the name, because that check comes first.
  const ok = { username: 'Ana', own: 'Ana', typedCode: '0712', code: '0712', confirmed: true }
  it.each([
    [{ ...ok, username: '', typedCode: 'x', confirmed: false }, 'usernameempty'],
    [{ ...ok, username: 'ana', typedCode: 'x' }, 'error'],
    [{ ...ok, username: 'ANA' }, 'error'],
    [{ ...ok, own: undefined }, 'error'],
    [{ ...ok, typedCode: '0713', confirmed: false }, 'captchaerror'],
    [{ ...ok, confirmed: false }, 'deleteAccountConfirmCheck'],
    [ok, null],
  ])('%o → %s', (form, expected) => expect(checkDeletion(form)).toBe(expected))

  // The third argument switches the translation on, and it applies to exactly this server message;
  // without it the English text is passed through.
  it('a wrong code refused by the server reads in the customer language only on the deletion page', () => {
    const refusal = { code: 1, message: 'captcha failed' }
    expect(operationRefusalText(refusal, t, true)).toBe('<error>: <captchaerror>')
    expect(operationRefusalText(refusal, t)).toBe('<error>: captcha failed')
    // No reply at all: the page's own failure toast says the shop was not reached.
    expect(operationRefusalText(undefined, t, true)).toBe('<error>: <noreply>')
    // A refusal without a message leaves the part after the colon empty, unlike the missing reply
    // above, which has its own text.
    expect(operationRefusalText({ code: 1 }, t)).toBe('<error>: ')
  })
})

describe('registration', () => {
  it('sends the typed name three times and the enciphered password; two empty passwords pass', () => {
    // Two empty passwords are equal, and equality is all that is asked of them.
    expect(checkSimple({ username: 'ana', password: '', confirm: '' })).toBeNull()
    expect(checkSimple({ username: '', password: 'a', confirm: 'b' })).toBe('usernameempty')
    // A name of blanks gets its own reason, before the passwords are compared.
    expect(checkSimple({ username: '   ', password: 'a', confirm: 'b' })).toBe('usernameblank')
    // Trimming serves the test for blanks alone; a name with blanks around it passes and is not
    // altered.
    expect(checkSimple({ username: ' ana ', password: 'a', confirm: 'a' })).toBeNull()
    expect(checkSimple({ username: 'ana', password: 'abc12345', confirm: 'abc12345 ' })).toBe('passwordnosame')
    expect(registrationRequest('ana', '', (s) => `enc(${s})`)).toEqual({
      ID: 0, SellerID: 1, openId: '', description: 'ana', username: 'ana', name: 'ana', hash: 'enc()', addres: [],
    })
  })

  // Null data means the account waits for activation, while an array without a usable record gives
  // null. A record without `addres` gets an empty list, so later code can read it as an array.
  it.each([
    [null, 'pending'],
    [[], null],
    [[null], null],
    [[{ ID: 9 }], { ID: 9, addres: [] }],
  ])('the reply %j means %j', (reply, outcome) => expect(registrationOutcome(reply)).toEqual(outcome))

  it('a refusal shows the server message (too many pending, the password rule), or that no reply came', () => {
    expect(registrationRefusalText({ code: 7, message: 'Too many' }, t)).toBe('<registererror>: Too many')
    expect(registrationRefusalText({ code: 7 }, t)).toBe('<registererror>: ')
    // A validation reply carries no message: its field errors say why, else its title.
    expect(registrationRefusalText({ title: 'One or more validation errors occurred.', errors: { username: ['The username is required.'] } }, t)).toBe(
      '<registererror>: The username is required.',
    )
    // With no message and no field errors, the title is the last source of a reason.
    expect(registrationRefusalText({ title: 'One or more validation errors occurred.' }, t)).toBe('<registererror>: One or more validation errors occurred.')
    expect(registrationRefusalText(undefined, t)).toBe('<registererror>: <noreply>')
  })

  it('the full registration checks the account, then the address in order; company, tax number and e-mail are optional', () => {
    const form = { ...emptyFullForm(), username: 'ana' }
    expect(checkFull({ ...form, username: '' }, 'a', 'b')).toEqual({ key: 'usernameempty' })
    expect(checkFull(form, 'a', 'b')).toEqual({ key: 'passwordnosame' })
    const labels: string[] = []
    const filled = { ...form }
    // Each round asks for the first gap and then fills the field whose turn it is. Were two checks
    // swapped, a label would come twice or too early and the collected order would differ.
    for (const field of ['CustomerName', 'LinkmanPhone', 'Street', 'Zip', 'City', 'Province'] as const) {
      const r = checkFull(filled, 'p', 'p')
      if (r?.key === 'addresstips') labels.push(r.label)
      filled[field] = 'x'
    }
    expect(labels).toEqual(['name', 'phone', 'address', 'zip', 'city', 'province'])
    expect(checkFull(filled, 'p', 'p')).toBeNull()
  })
})

describe('company registration', () => {
  it('tests the company data in order, and copies the company name into CustomerName at once', () => {
    const form = emptyCompanyForm()
    expect(checkCompanyStep1(form)).toBe('companyname')
    // An empty company name is not copied, so the receiver's name stays as it was.
    expect(form.CustomerName).toBe('')
    form.CompanyName = 'Bazar Sol SL'
    expect(checkCompanyStep1(form)).toBe('taxnumber')
    // The copy is made although the same call still refuses the form for its tax number.
    expect(form.CustomerName).toBe('Bazar Sol SL')
    const order: string[] = []
    for (const field of ['TaxNumber', 'Country', 'Street', 'Zip', 'City', 'Province'] as const) {
      order.push(checkCompanyStep1(form)!)
      form[field] = 'x'
    }
    expect(order).toEqual(['taxnumber', 'country', 'address', 'zip', 'city', 'province'])
    expect(checkCompanyStep1(form)).toBeNull()
    expect(checkCompanyStep2(form)).toBe('phone')
    form.LinkmanPhone = '600111222'
    expect(checkCompanyStep2(form)).toBeNull()
    const sent = companyRequest(form)
    expect(sent.description).toBe('Bazar Sol SL')
    // The match covers just the listed fields; the rest of the address may change without failing
    // here.
    expect(sent.addres).toEqual([expect.objectContaining({ CustomerName: 'Bazar Sol SL', CompanyName: 'Bazar Sol SL', adder: '', default: false, Email: '', Wechat: '' })])
  })

  // Estonia begins with "Es" too, so the order of the list decides.
  it('preselects the first country beginning with "Es": France, España, Estonia → España', () => {
    const list = [{ LocalName: 'France', Code: '33' }, { LocalName: 'España', Code: '34' }, { LocalName: 'Estonia', Code: '372' }]
    expect(preselectedCountry(list)).toEqual({ LocalName: 'España', Code: '34' })
    // The comparison minds capitals: "españa" does not count, and with no match nothing is
    // preselected.
    expect(preselectedCountry([{ LocalName: 'españa' }, { LocalName: 'Deutschland' }])).toBeNull()
  })

  it('shows the chosen prefix in the telephone placeholder', () => {
    expect(phonePlaceholder('Phone', '34')).toBe('Phone (34)')
    expect(phonePlaceholder('Phone', '')).toBe('Phone')
  })
})
