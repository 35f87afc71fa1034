// Rules of the user centre, the settings page and the profile pages: the pull of the lower panel, what the
// header shows, which rows each layout lists, and the toasts of the settings switches.
import { hasAccount, type MemberRecord, type UserRecord } from './user'

export const MISSING_FACE = '/static/missing-face.png'

// ---- the lower panel's pull

/** Transition while the finger holds the panel. */
export const HOLD_TRANSITION = 'transform 0.1s linear'
/** Transition back to rest: overshoots a little, like a spring. */
export const SPRING_TRANSITION = 'transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)'

export interface PanelPull {
  /** The finger's vertical position at touch start. */
  startY: number
  moving: boolean
  /** How far down the panel is shown, in pixels. */
  offset: number
  transition: string
}

export function restingPanel(): PanelPull {
  return { startY: 0, moving: false, offset: 0, transition: '' }
}

export function pullStart(pull: PanelPull, y: number): PanelPull {
  return { ...pull, startY: y, transition: HOLD_TRANSITION }
}

/**
 * A move of the finger to `y`. Upwards only marks the pull as not moving; 80 up to 100 pixels holds the
 * panel at 80; up to 80 it follows the finger; from 100 on it stays where the last move put it.
 */
export function pullMove(pull: PanelPull, y: number): PanelPull {
  const distance = y - pull.startY
  if (distance < 0) return { ...pull, moving: false }
  let d = distance
  if (d >= 80 && d < 100) d = 80
  const offset = d > 0 && d <= 80 ? d : pull.offset
  return { ...pull, moving: true, offset }
}

/** Releasing a moving pull springs the panel back; any other release changes nothing. */
export function pullEnd(pull: PanelPull): PanelPull {
  if (!pull.moving) return pull
  return { ...pull, moving: false, offset: 0, transition: SPRING_TRANSITION }
}

// ---- the header

export interface HeaderView {
  avatar: string
  /** The name shown; null means the sign-in invitation. */
  name: string | null
  /** The customer type beside the name, in parentheses; null when none is shown. */
  typeText: string | null
}

function filled(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== ''
}

/**
 * The header of a signed-in customer: the account's picture and name, or, for a customer signed in
 * through WeChat alone, the member's; a guest's invitation to sign in.
 */
export function headerView(
  user: Partial<UserRecord> | null | undefined,
  signedIn: boolean,
  member?: Pick<MemberRecord, 'Nick_name' | 'Avatar'> | null,
): HeaderView {
  const u = signedIn ? user ?? null : null
  const m = signedIn ? member ?? null : null
  return {
    avatar: filled(u?.avatar) ? u.avatar : filled(m?.Avatar) ? m.Avatar : MISSING_FACE,
    name: filled(u?.description) ? u.description : filled(m?.Nick_name) ? m.Nick_name : null,
    // A type without a name would show empty parentheses: nothing is shown then.
    typeText: u && Number(u.Type) > 1 && filled(u.TypeText) ? '(' + u.TypeText + ')' : null,
  }
}

// ---- the service list

/** The message keys the rows are titled with. */
export type CentreKey =
  | 'myprofile'
  | 'mycollection'
  | 'addressmanager'
  | 'promotion'
  | 'notification'
  | 'customerservice'
  | 'privacypolicy'
  | 'signout'
  | 'pageset'
  | 'language'
  | 'deleteAccount'
  | 'pagecontactus'
  | 'pageweixin'
  | 'email'
  | 'version'

export type SubList = 'settings' | 'languages' | 'contact'

export type RowAction =
  /** Opens the page whoever is signed in. */
  | { kind: 'push'; url: string }
  /** Opens the page for a customer, the sign-in page for a guest. */
  | { kind: 'navTo'; url: string }
  | { kind: 'toggle'; list: SubList }
  | { kind: 'language'; code: string }
  | { kind: 'phone' }
  | { kind: 'wechat' }
  | { kind: 'email' }
  | { kind: 'logout' }
  | { kind: 'none' }

export interface ServiceRow {
  id: string
  /** Message key of the title; `text` is shown as it stands instead when there is none. */
  key?: CentreKey
  text?: string
  /** A text after the title (`version`, a blank and the version). */
  suffix?: string
  /** 0 a row, 1 a sub-list row, 2 a row of the sub-list's own sub-list. */
  depth: 0 | 1 | 2
  tip?: string
  bold?: boolean
  action: RowAction
}

export const ROUTES = {
  settings: '/packageA/set/set',
  notices: '/packageA/notice/notice',
  collection: '/packageA/user/mycollection',
  history: '/packageA/user/history',
  address: '/packageA/address/address',
  addressList: '/packageA/address/list',
  coupons: '/packageA/coupon/coupon',
  privacy: '/packageA/privacy/index',
  deleteAccount: '/packageA/user/delete',
} as const

/** The order shortcuts: message key and the order list's tab. */
export const ORDER_SHORTCUTS = [
  { key: 'orderslist', url: '/packageA/order/order?index=0' },
  { key: 'serving', url: '/packageA/order/order?index=1' },
  { key: 'received', url: '/packageA/order/order?index=2' },
] as const

/** The seller's choice of layout: the read-only one keeps customers' data as the seller holds it. */
export function readonlyLayout(setting: { AppCustomerDatasReadonly?: unknown } | null | undefined): boolean {
  return Boolean(setting?.AppCustomerDatasReadonly)
}

export interface ListInput {
  readonly: boolean
  signedIn: boolean
  /** The customer has a shop account (not a WeChat sign-in alone): its addresses, favourites and deletion. */
  account?: boolean
  open: Readonly<Record<SubList, boolean>>
  languages: readonly { local: string; name: string }[]
  version: string
}

/** The rows of the service list (without the favourites and history strips of the full layout). */
export function serviceRows(input: ListInput): ServiceRow[] {
  const { signedIn, open } = input
  const account = signedIn && input.account !== false
  const rows: ServiceRow[] = []
  const add = (shown: boolean, row: ServiceRow) => {
    if (shown) rows.push(row)
  }
  if (!input.readonly) {
    add(account, { id: 'address', key: 'addressmanager', depth: 0, action: { kind: 'navTo', url: ROUTES.address } })
    add(true, { id: 'collection', key: 'mycollection', depth: 0, action: { kind: 'push', url: ROUTES.collection } })
    add(true, { id: 'coupons', key: 'promotion', depth: 0, action: { kind: 'push', url: ROUTES.coupons } })
    add(true, { id: 'notices', key: 'notification', depth: 0, action: { kind: 'push', url: ROUTES.notices } })
    add(true, { id: 'service', key: 'customerservice', depth: 0, action: { kind: 'phone' } })
    add(true, { id: 'privacy', key: 'privacypolicy', depth: 0, action: { kind: 'push', url: ROUTES.privacy } })
    add(signedIn, { id: 'signout', key: 'signout', depth: 0, action: { kind: 'logout' } })
    return rows
  }
  add(account, { id: 'profile', key: 'myprofile', depth: 0, action: { kind: 'navTo', url: ROUTES.addressList } })
  add(account, { id: 'collection', key: 'mycollection', depth: 0, action: { kind: 'push', url: ROUTES.collection } })
  add(true, { id: 'settings', key: 'pageset', depth: 0, tip: input.version, action: { kind: 'toggle', list: 'settings' } })
  if (open.settings) {
    add(true, { id: 'language', key: 'language', depth: 1, action: { kind: 'toggle', list: 'languages' } })
    if (open.languages) {
      for (const l of input.languages) {
        rows.push({ id: 'lang-' + l.local, text: l.name, depth: 2, bold: true, action: { kind: 'language', code: l.local } })
      }
    }
    add(true, { id: 'privacy', key: 'privacypolicy', depth: 1, action: { kind: 'push', url: ROUTES.privacy } })
    add(account, { id: 'delete', key: 'deleteAccount', depth: 1, action: { kind: 'navTo', url: ROUTES.deleteAccount } })
    add(signedIn, { id: 'signout', key: 'signout', depth: 1, action: { kind: 'logout' } })
  }
  add(true, { id: 'contact', key: 'pagecontactus', depth: 0, action: { kind: 'toggle', list: 'contact' } })
  if (open.contact) {
    add(true, { id: 'service', key: 'customerservice', depth: 1, action: { kind: 'phone' } })
    add(true, { id: 'wechat', key: 'pageweixin', depth: 1, action: { kind: 'wechat' } })
    add(true, { id: 'email', key: 'email', depth: 1, action: { kind: 'email' } })
    add(true, { id: 'version', key: 'version', suffix: ' ' + input.version, depth: 1, action: { kind: 'none' } })
  }
  return rows
}

// ---- the settings page

export type SettingsRowId = 'address' | 'catetype' | 'language' | 'delete' | 'version' | 'logout'

/** The settings page's rows, top to bottom. */
export function settingsRows(input: { signedIn: boolean; readonly: boolean }): SettingsRowId[] {
  const rows: SettingsRowId[] = []
  if (input.signedIn && !input.readonly) rows.push('address')
  rows.push('catetype', 'language')
  if (input.signedIn) rows.push('delete')
  rows.push('version')
  if (input.signedIn) rows.push('logout')
  return rows
}

type Texts = (key: 'on' | 'off' | 'catetypecombo' | 'version') => string

/** The toast after the category layout switch, told by the value it now has: "Combined categories: On". */
export function layoutToast(nowCombined: boolean, t: Texts): string {
  return t('catetypecombo') + ': ' + t(nowCombined ? 'on' : 'off')
}

/** The toast of the version row, "Version 1.4.2"; the star says developer output was on before the tap (it goes off). */
export function versionToast(version: string, devBefore: boolean, t: Texts): string {
  return t('version') + ' ' + version + (devBefore ? ' *' : '')
}

export { signedInName, signOutQuestion } from './user'

/** Whether the user centre's refresh may ask the server: a customer with an account and its session. */
export function refreshable(user: Partial<UserRecord> | null | undefined, signedIn: boolean): boolean {
  return signedIn && hasAccount(user) && filled(user?.username)
}

// ---- the WeChat profile page

/** The profile kept after a WeChat sign-in: the provider's, with the member's nickname and picture where it has none. */
export function memberProfile(profile: Record<string, unknown>, member: Pick<MemberRecord, 'Nick_name' | 'Avatar'>): Record<string, unknown> {
  const out = { ...profile }
  if (!filled(out.nickName) && filled(member.Nick_name)) out.nickName = member.Nick_name
  if (!filled(out.avatarUrl) && filled(member.Avatar)) out.avatarUrl = member.Avatar
  return out
}

export interface WxProfileView {
  avatar: string
  /** 'nickname' shows `nickName`; 'unnamed' the no-nickname text; 'signin' the sign-in invitation. */
  kind: 'nickname' | 'unnamed' | 'signin'
  nickName: string
}

/**
 * What the WeChat profile page shows of the stored profile (`userInfo`), and of the member record where
 * the profile has no nickname or picture (a sign-in in a browser hands over no profile; the server's member
 * record then has them).
 */
export function wxProfileView(
  profile: Record<string, unknown> | null | undefined,
  signedIn: boolean,
  member?: Pick<MemberRecord, 'Nick_name' | 'Avatar'> | null,
): WxProfileView {
  const avatarUrl = filled(profile?.avatarUrl) ? profile.avatarUrl : member?.Avatar
  const nickName = filled(profile?.nickName) ? profile.nickName : member?.Nick_name
  const avatar = filled(avatarUrl) ? avatarUrl : MISSING_FACE
  if (!signedIn) return { avatar, kind: 'signin', nickName: '' }
  return filled(nickName) ? { avatar, kind: 'nickname', nickName } : { avatar, kind: 'unnamed', nickName: '' }
}
