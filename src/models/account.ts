// Registration, password reset and account deletion: the operation code, the field checks in the order the
// pages make them, the records the pages send, and the texts built from parts. No Vue, no DOM, no I/O.
import { isRecord } from './record'
import type { AddressRecord, UserRecord } from './user'
import { REQUIRED_ADDRESS_FIELDS, type AddressLabelKey } from './checkout'

// ---- the operation code

/** Four digits: the minute of the local time (00–59) and the month (01–12). */
export function operationCode(now: Date): string {
  return String(now.getMinutes()).padStart(2, '0') + String(now.getMonth() + 1).padStart(2, '0')
}

/**
 * The code a page shows: made once, kept however long the customer takes (a code made at minute 59 still
 * holds a minute later), and made anew only after the server refused a request.
 */
export function codeKeeper(now: () => Date = () => new Date()): { readonly value: string; renew(): void } {
  let value = operationCode(now())
  return {
    get value() {
      return value
    },
    renew() {
      value = operationCode(now())
    },
  }
}

/** The typed code must be the shown one exactly: no blank before or after. */
export function codeMatches(typed: string, shown: string): boolean {
  return typed === shown
}

/** `resetpassword` and `deleteAccount` take the same four fields. */
export interface OperationRequest {
  ID: 0
  SellerID: 1
  username: string
  captcha: string
}

export function operationRequest(username: string, code: string, encrypt: (text: string) => string): OperationRequest {
  return { ID: 0, SellerID: 1, username: encrypt(username), captcha: code }
}

export type ResetCheck = 'usernameempty' | 'captchaerror'

/** The reset page's checks in order; null when the request may go. */
export function checkReset(f: { username: string; typedCode: string; code: string }): ResetCheck | null {
  if (f.username === '') return 'usernameempty'
  if (!codeMatches(f.typedCode, f.code)) return 'captchaerror'
  return null
}

export type DeletionCheck = 'usernameempty' | 'error' | 'captchaerror' | 'deleteAccountConfirmCheck'

/**
 * The deletion page's checks in order; null when the question may be asked. The name must be the
 * signed-in customer's own, letter for letter: "Demo" is not "demo".
 */
export function checkDeletion(f: {
  username: string
  own: string | undefined
  typedCode: string
  code: string
  confirmed: boolean
}): DeletionCheck | null {
  if (f.username === '') return 'usernameempty'
  if (f.username !== f.own) return 'error'
  if (!codeMatches(f.typedCode, f.code)) return 'captchaerror'
  if (!f.confirmed) return 'deleteAccountConfirmCheck'
  return null
}

/** The server's refusal of a wrong code; the deletion page says it in the customer's language. */
export const CAPTCHA_FAILED = 'captcha failed'

/** The `message` of a refusal, or the empty text when none came. */
export function refusalMessage(rejection: unknown): string {
  if (!isRecord(rejection)) return ''
  return typeof rejection.message === 'string' ? rejection.message : ''
}

/**
 * What follows a form's failure text: the server's `message`, or, when no reply came at all (the request
 * layer rejects with no value), that the shop could not be reached.
 */
export function failureDetail(rejection: unknown, t: Translate<'noreply'>): string {
  return rejection === undefined ? t('noreply') : refusalMessage(rejection)
}

type Translate<K extends string> = (key: K) => string

/** Toast of a refused reset or deletion: `error`, ": " and the message (deletion translates a wrong code). */
export function operationRefusalText(
  rejection: unknown,
  t: Translate<'error' | 'captchaerror' | 'noreply'>,
  translateCaptcha = false,
): string {
  const message = failureDetail(rejection, t)
  return t('error') + ': ' + (translateCaptcha && message === CAPTCHA_FAILED ? t('captchaerror') : message)
}

// ---- registration

/** `createUser`'s request: a new user record (ID 0) with the password enciphered. */
export interface RegistrationRequest {
  ID: 0
  SellerID: 1
  openId: ''
  description: string
  username: string
  name: string
  hash: string
  addres: AddressRecord[]
}

export function registrationRequest(
  username: string,
  password: string,
  encrypt: (text: string) => string,
  addres: AddressRecord[] = [],
): RegistrationRequest {
  return { ID: 0, SellerID: 1, openId: '', description: username, username, name: username, hash: encrypt(password), addres }
}

/** `createUserVip`'s request: the company as the shown name, and its one address. */
export interface CompanyRegistrationRequest {
  description: string
  addres: AddressRecord[]
}

/**
 * The simple registration's checks: a user name, and the same password twice (empty ones pass). A name of
 * blanks only is told apart from an empty one: the server would refuse it without saying why.
 */
export function checkSimple(
  f: { username: string; password: string; confirm: string },
): 'usernameempty' | 'usernameblank' | 'passwordnosame' | null {
  if (f.username === '') return 'usernameempty'
  if (f.username.trim() === '') return 'usernameblank'
  if (f.password !== f.confirm) return 'passwordnosame'
  return null
}

/**
 * A refused registration: `registererror`, ": " and the server's message; a validation reply, which has
 * none, is told by the texts of its fields' errors, else by its title.
 */
export function registrationRefusalText(rejection: unknown, t: Translate<'registererror' | 'noreply'>): string {
  return t('registererror') + ': ' + (failureDetail(rejection, t) || validationDetail(rejection))
}

/** The texts of a validation reply's `errors`, joined; its `title` without them; '' for anything else. */
function validationDetail(rejection: unknown): string {
  if (!isRecord(rejection)) return ''
  const texts = isRecord(rejection.errors)
    ? Object.values(rejection.errors).flatMap((v) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []))
    : []
  if (texts.length > 0) return texts.join(', ')
  return typeof rejection.title === 'string' ? rejection.title : ''
}

/** The welcome after a registration: `wellcomenewmember`, a comma and the user name as typed. */
export function newMemberText(typed: string, t: Translate<'wellcomenewmember'>): string {
  return t('wellcomenewmember') + ',' + typed
}

/** A reply of `createUser`: the new record (signed in at once), 'pending' for null data, or null when empty. */
export function registrationOutcome(reply: unknown): UserRecord | 'pending' | null {
  if (reply === null || reply === undefined) return 'pending'
  if (!Array.isArray(reply) || !isRecord(reply[0])) return null
  const user = reply[0] as UserRecord
  return Array.isArray(user.addres) ? user : { ...user, addres: [] }
}

// ---- the company registration

export interface CountryRecord {
  /** Telephone prefix. */
  Code?: string
  /** The country's name in its own language. */
  LocalName?: string
  [key: string]: unknown
}

/** The country records of a `GetCountries` reply, skipping anything that is not one. */
export function countriesOf(reply: unknown): CountryRecord[] {
  return Array.isArray(reply) ? reply.filter(isRecord).map((c) => c as CountryRecord) : []
}

/** The country chosen before the customer picks: the first whose local name begins with "Es"; none otherwise. */
export function preselectedCountry(list: readonly CountryRecord[]): CountryRecord | null {
  return list.find((c) => typeof c.LocalName === 'string' && c.LocalName.startsWith('Es')) ?? null
}

/** The picker's one choice until the countries arrive. */
export const COUNTRY_CHOICES_BEFORE_REPLY = ['ES'] as const

export interface CompanyForm {
  CompanyName: string
  TaxNumber: string
  CustomerName: string
  PhonePrefix: string
  LinkmanPhone: string
  Zip: string
  City: string
  Province: string
  Country: string
  Street: string
  Email: string
  Wechat: string
}

export function emptyCompanyForm(): CompanyForm {
  return { CompanyName: '', TaxNumber: '', CustomerName: '', PhonePrefix: '', LinkmanPhone: '', Zip: '', City: '', Province: '', Country: '', Street: '', Email: '', Wechat: '' }
}

export type CompanyLabel = 'companyname' | 'taxnumber' | 'country' | 'address' | 'zip' | 'city' | 'province' | 'phone'

const COMPANY_STEP1: readonly [keyof CompanyForm, CompanyLabel][] = [
  ['CompanyName', 'companyname'],
  ['TaxNumber', 'taxnumber'],
  ['Country', 'country'],
  ['Street', 'address'],
  ['Zip', 'zip'],
  ['City', 'city'],
  ['Province', 'province'],
]

/**
 * `next` of the company data: the label of the first empty field, or null. A company name, once given, is
 * the receiver's name too, whether or not a later field is missing; the form is changed in place for that.
 */
export function checkCompanyStep1(form: CompanyForm): CompanyLabel | null {
  if (form.CompanyName !== '') form.CustomerName = form.CompanyName
  return COMPANY_STEP1.find(([field]) => form[field] === '')?.[1] ?? null
}

/** `register` of the contact step: only the telephone is required. */
export function checkCompanyStep2(form: CompanyForm): CompanyLabel | null {
  return form.LinkmanPhone === '' ? 'phone' : null
}

/** The company registration's request, with the address fields it sends. */
export function companyRequest(form: CompanyForm): CompanyRegistrationRequest {
  const address: AddressRecord = {
    CompanyName: form.CompanyName,
    TaxNumber: form.TaxNumber,
    CustomerName: form.CustomerName,
    PhonePrefix: form.PhonePrefix,
    LinkmanPhone: form.LinkmanPhone,
    adder: '',
    Zip: form.Zip,
    City: form.City,
    Province: form.Province,
    Country: form.Country,
    Street: form.Street,
    Email: form.Email,
    Wechat: form.Wechat,
    default: false,
  }
  return { description: form.CompanyName, addres: [address] }
}

/** The telephone's placeholder: "Phone (34)"; just the word while no prefix is known. */
export function phonePlaceholder(phone: string, prefix: string): string {
  return prefix ? `${phone} (${prefix})` : phone
}

export function emailPlaceholder(optional: string): string {
  return `Email (${optional})`
}

export function wechatPlaceholder(wechat: string, optional: string): string {
  return `${wechat} (${optional})`
}

/** A required-field toast: the lead text (`requesttips`, `addresstips`), the blank and the field's label. */
export function missingText(lead: string, space: string, label: string): string {
  return lead + space + label
}

// ---- the full registration

export interface FullForm {
  username: string
  Email: string
  CompanyName: string
  TaxNumber: string
  CustomerName: string
  LinkmanPhone: string
  Street: string
  Zip: string
  City: string
  Province: string
}

export function emptyFullForm(): FullForm {
  return { username: '', Email: '', CompanyName: '', TaxNumber: '', CustomerName: '', LinkmanPhone: '', Street: '', Zip: '', City: '', Province: '' }
}

export type FullCheck =
  | { key: 'usernameempty' | 'usernameblank' | 'passwordnosame' }
  | { key: 'addresstips'; label: AddressLabelKey }

/** The full registration's checks in order; company, tax number and e-mail are optional. */
export function checkFull(form: FullForm, password: string, confirm: string): FullCheck | null {
  const simple = checkSimple({ username: form.username, password, confirm })
  if (simple) return { key: simple }
  // The address fields an address must have, checked in the same order as on the address form.
  const missing = REQUIRED_ADDRESS_FIELDS.find(([field]) => form[field] === '')
  return missing ? { key: 'addresstips', label: missing[1] } : null
}

/** The one address the full registration sends. */
export function fullAddress(form: FullForm): AddressRecord {
  return {
    CompanyName: form.CompanyName,
    TaxNumber: form.TaxNumber,
    CustomerName: form.CustomerName,
    LinkmanPhone: form.LinkmanPhone,
    adder: '',
    Zip: form.Zip,
    City: form.City,
    Province: form.Province,
    Street: form.Street,
    Email: form.Email,
    default: false,
  }
}

/** The activation notice of a pending full registration: the typed name, a comma and the notice. */
export function pendingText(typed: string, notice: string): string {
  return typed + ',' + notice
}
