// The signed-in customer's records as the server sends them: the user record with its addresses, and the
// member record of a WeChat sign-in. The app keeps every field the server sends (the address pages send
// the whole user record back), so each record also takes fields it does not name.

/** Device key of the stored user record (with `defaultaddress`). */
export const USER_RECORD_KEY = 'statusv'
/** Device key of the signed-in customer's enciphered id, kept beside the id it is of (gone at sign-out). */
export const HASHID_KEY = 'hashid'

/** One delivery or invoice address of the user record's `addres`. All texts may be empty. */
export interface AddressRecord {
  /** The address's number on the server; a new address has none. */
  ID?: number
  CompanyName?: string
  TaxNumber?: string
  /** The receiver's name. */
  CustomerName?: string
  /** Telephone country code. */
  PhonePrefix?: string
  LinkmanPhone?: string
  Street?: string
  Zip?: string
  City?: string
  Province?: string
  /** The country's local name. */
  Country?: string
  Email?: string
  Wechat?: string
  /** A free text the forms send as they hold it; never shown. */
  adder?: string
  /** The default delivery address. */
  default?: boolean
  /** The equivalence surcharge applies to this customer. */
  Req?: boolean
  [key: string]: unknown
}

/** The user record (`myinfo`, device key `statusv`): the signed-in customer with the addresses. */
export interface UserRecord {
  /** null while nobody is signed in. */
  ID: number | null
  SellerID?: number
  /** The customer's external account number; order creation and the order list send it. */
  openId?: string
  name?: string
  /** The sign-in name. */
  username?: string
  /** The session token the server gave at sign-in. */
  hash?: string
  addres: AddressRecord[]
  /** The name shown to the customer. */
  description?: string
  avatar?: string
  Type?: number
  TypeText?: string
  mail?: string
  /** `ID` of the default address; 0 when the record has no address. */
  defaultaddress?: number
  my_invite_code?: string
  [key: string]: unknown
}

/** The member record of a WeChat sign-in (`userSInfo`). */
export interface MemberRecord {
  Nick_name?: string
  Open_id?: string
  /** The member's picture. */
  Avatar?: string
  Growth?: number
  VipLevelName?: string
  Discount?: number
  [key: string]: unknown
}

/** The customer's profile as the sign-in gave it (`userInfo`): the user record, or the WeChat profile. */
export interface UserInfo {
  portrait?: string
  my_invite_code?: string
  [key: string]: unknown
}

/**
 * The stored user record (device key `statusv`) as a record, or null when none is stored. A record whose
 * `addres` is not a list reads as having no addresses.
 */
export function asUserRecord(entry: unknown): UserRecord | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null
  const user = entry as UserRecord
  return Array.isArray(user.addres) ? user : { ...user, addres: [] }
}

/**
 * The delivery address order creation starts from: the last address marked default, or with the seller
 * keeping the customers' data (`AppCustomerDatasReadonly`) the last address of all; null when none.
 */
export function defaultDeliveryAddress(user: Pick<UserRecord, 'addres'> | null | undefined, readonly: boolean): AddressRecord | null {
  let found: AddressRecord | null = null
  for (const a of Array.isArray(user?.addres) ? user.addres : []) if (a && (readonly || a.default)) found = a
  return found
}

/** The code a customer operation is refused with when the session the phone holds has ended. */
export const CODE_SESSION_ENDED = 3

/**
 * Whether a refusal says the session has ended (a password reset or a sign-out elsewhere, a session that
 * ran out): the phone then holds a customer the server no longer knows.
 */
export function sessionEnded(rejection: unknown): boolean {
  return rejection !== null && typeof rejection === 'object' && Number((rejection as { code?: unknown }).code) === CODE_SESSION_ENDED
}

/** Whether the signed-in customer has a shop account (a WeChat sign-in alone gives none). */
export function hasAccount(user: Partial<Pick<UserRecord, 'ID'>> | null | undefined): boolean {
  return user?.ID !== null && user?.ID !== undefined
}

/**
 * The name the sign-out question and the header call the customer by: the account's shown name, else the
 * WeChat nickname; '' when there is neither.
 */
export function signedInName(user: Partial<UserRecord> | null | undefined, member?: Pick<MemberRecord, 'Nick_name'> | null): string {
  if (filled(user?.description)) return user.description
  return filled(member?.Nick_name) ? member.Nick_name : ''
}

/** The sign-out question: "<name>,<question>", or the question alone when there is no name to put before it. */
export function signOutQuestion(name: string, question: string): string {
  return name === '' ? question : name + ',' + question
}

function filled(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== ''
}
