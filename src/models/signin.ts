// Sign-in with a user name and a password: the query, what a reply or a refusal means, the default
// address put on the record, and the texts the page shows. No Vue, no DOM, no I/O.
//
// The phone never keeps the password: the query carries it enciphered, once; the record the server
// answers carries in `hash` the session token the later requests send back.
import { isRecord } from './record'
import type { UserRecord } from './user'

/** Longest user name the field takes. User names are often e-mail addresses; the server takes 100. */
export const USERNAME_MAX = 100
/** Longest password the field takes. */
export const PASSWORD_MAX = 20
/** Wait between a good reply and the welcome, the sign-in and the way back. */
export const SIGNIN_FOLLOW_UP_MS = 500
/** The server's refusal text for a wrong name or password; the toast says it already. */
export const LOGIN_FAILED_TEXT = 'Login failed'

export interface SignInQuery {
  username: string
  hash: string
}

/** `getUser`'s two parameters: user name and password enciphered as typed (empty ones too). */
export function signInQuery(username: string, password: string, encrypt: (text: string) => string): SignInQuery {
  return { username: encrypt(username ?? ''), hash: encrypt(password ?? '') }
}

/** The `ID` of the first address (whatever the `default` flags say), 0 without an address. */
export function defaultAddressId(user: Pick<UserRecord, 'addres'>): number {
  const first = Array.isArray(user.addres) ? user.addres[0] : undefined
  const id = first?.ID
  return typeof id === 'number' && Number.isFinite(id) ? id : 0
}

/** The user record of a `getUser` reply: its first element, or null for an empty list or no data. */
export function userFromReply(reply: unknown): UserRecord | null {
  if (!Array.isArray(reply) || !isRecord(reply[0])) return null
  const user = reply[0] as UserRecord
  return Array.isArray(user.addres) ? user : { ...user, addres: [] }
}

/** The record as it is kept: every field as received, with `defaultaddress` set. */
export function withDefaultAddress(user: UserRecord): UserRecord {
  return { ...user, defaultaddress: defaultAddressId(user) }
}

/**
 * What follows "Login failed" and a blank after a refused sign-in: the server's `message` (too many
 * attempts, an account not yet active...), nothing when it is the plain "Login failed" or when no reply came.
 */
export function refusalDetail(rejection: unknown): string {
  if (!isRecord(rejection)) return ''
  const message = rejection.message
  if (typeof message !== 'string' || message === LOGIN_FAILED_TEXT) return ''
  return message
}

type Translate = (key: 'loginerror' | 'wellcomemember' | 'noreply' | 'loginwrong') => string

export type SignInField = 'username' | 'password'

/**
 * The first field the customer left empty, or null when both are filled. A name of blanks is no name; a
 * password is taken as typed (blanks may be part of it).
 */
export function emptySignInField(username: string, password: string): SignInField | null {
  if ((username ?? '').trim() === '') return 'username'
  if ((password ?? '') === '') return 'password'
  return null
}

/**
 * What the page says under the form after a refused sign-in: a wrong name or password in plain words
 * (the server's plain "Login failed", or a reply without a record); any other reason of the server after
 * "Login failed"; that the shop could not be reached when no reply came.
 */
export function refusalNotice(rejection: unknown, translate: Translate): string {
  if (rejection === undefined) return translate('loginerror') + ' ' + translate('noreply')
  const detail = refusalDetail(rejection)
  return detail === '' ? translate('loginwrong') : translate('loginerror') + ' ' + detail
}

/** The welcome toast: `wellcomemember`, a comma and the user name exactly as typed. */
export function welcomeText(typedName: string, translate: Translate): string {
  return translate('wellcomemember') + ',' + typedName
}

/** Where the registration link leads: the seller-managed registration while the seller keeps the data. */
export function registerRoute(setting: { AppCustomerDatasReadonly?: unknown } | null | undefined): string {
  return setting?.AppCustomerDatasReadonly ? '/packageA/login/registervip' : '/packageA/login/register'
}

/** The forgotten-password link shows only while the seller keeps the customers' data. */
export function offersPasswordReset(setting: { AppCustomerDatasReadonly?: unknown } | null | undefined): boolean {
  return !!setting?.AppCustomerDatasReadonly
}

export const PASSWORD_RESET_ROUTE = '/packageA/login/passwordreset'

/** The forgotten-password link: its text and a "?", unless the text asks already ("¿Olvidó su contraseña?"). */
export function forgotPasswordText(text: string): string {
  return /[?？]\s*$/.test(text) ? text : text + '?'
}
