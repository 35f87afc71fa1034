// The endpoint catalogue: every named operation of the seller's server, bound to its path, method and
// content type. Pages call `apis.GetProducts({...})` and never name a path themselves.
import { fetch, FORM_TYPE, JSON_TYPE } from './index'
import { chosenLocale } from '../lang'
import type { SellerRecord, SellerSettings, StyleSettings } from '../models/seller'
import type { TopCategory } from '../models/category'
import type { Product, ProductsQuery, ProductsReply } from '../models/product'
import type { DetailQuery, ViewsQuery } from '../models/detail'
import type { Section } from '../models/home'
import type { PageReply } from '../models/paging'
import type { UserRecord } from '../models/user'
import type { CompanyRegistrationRequest, CountryRecord, OperationRequest, RegistrationRequest } from '../models/account'
import type { OrderRecord, OrderRequest } from '../models/order'
import type { OrderListQuery } from '../models/orders'
import type { CouponRecord, MemberLevel, NoticeRecord } from '../models/membership'

export interface Endpoint {
  readonly name: string
  readonly path: string
  readonly method: 'GET' | 'POST'
  readonly contentType: typeof JSON_TYPE | typeof FORM_TYPE
}

const get = <N extends string>(name: N, path: string) => ({ name, path, method: 'GET', contentType: JSON_TYPE }) as const
const post = <N extends string>(name: N, path: string) => ({ name, path, method: 'POST', contentType: JSON_TYPE }) as const
const form = <N extends string>(name: N, path: string) => ({ name, path, method: 'POST', contentType: FORM_TYPE }) as const

/** The catalogue in its order. Operations marked "unused" are part of the server's interface but no page calls them. */
export const endpoints = [
  get('getSeller', '/ibSellers/GetSeller'),
  get('getUser', '/ibUsers/GetUser'),
  post('createUser', '/ibUsers/CreateMiniUser'),
  get('modifyUserInfo', '/ibUsers/ModifyUserInfo'), // unused
  get('checkUserExist', '/ibUsers/CheckUserExist?username='), // unused
  get('resetpassword', '/ibUsers/resetpassword'),
  post('createUserVip', '/ibUsers/createUserVip'),
  get('confirmKey', '/ibOrder/confirmKey?k='), // unused
  get('GetCategorys', '/ibProduct/GetCategorys'),
  get('GetProducts', '/ibProduct/GetProductsV2'),
  get('GetDetail', '/ibProduct/GetOneProduct'),
  get('GetDetailCode', '/ibProduct/GetOneProductCode'), // unused
  get('UpdateProductViews', '/ibProduct/UpdateProductViews'),
  get('GetOrderAll', '/ibOrder/GetOrderAll'),
  post('createOrder', '/ibOrder/CreateOrder'),
  post('OrderPay', '/ibOrder/OrderPay'),
  post('OrderPrint', '/ibOrder/OrderPrint'),
  get('getOrder', '/Order/GetOrder'), // unused
  get('copyOrder', '/Order/CopyOrder'), // unused
  get('SysConfigGetInit', '/SysConfig/GetInit'), // unused
  get('SysConfigGetInit2', '/SysConfig/GetInit2'), // unused
  form('createOrderErrorLog', '/Order/CreateOrderErrorLog'), // unused
  get('GetSections', '/ibSections/GetSections'),
  get('GetCouponList', '/Coupon/GetCouponList'),
  get('TakeCoupon', '/Coupon/TakeCoupon'),
  get('GetMemberLevel', '/ibSellers/GetMemberLevel'),
  get('GetAppNoticeList', '/Coupon/GetAppNoticeList'),
  form('AddCollect', '/ibCollect/AddCollect'),
  get('GetCollects', '/ibCollect/GetCollects'),
  get('GetHistory', '/ibHistory/GetHistory'),
  get('GetSetting', '/ibSellers/GetSetting'),
  get('GetCssConfig', '/ibSellers/GetCssConfig'),
  get('WxGetCode', '/Login/WxGetCode'),
  get('GetCountries', '/ibUsers/GetCountries'),
  post('deleteAccount', '/ibUsers/DeleteAccount'),
  post('signOut', '/ibUsers/SignOut'),
] as const satisfies readonly Endpoint[]

/** The operation names, as properties of `apis`. */
export type ApiName = (typeof endpoints)[number]['name']

/**
 * The operations that read or change one customer's data: while a customer is signed in, the request
 * layer sends them the session token (`token`), and the server checks that it is the session of the
 * customer the request names. Other operations never get it. Orders are the customer's data like any
 * other: neither an `openId` nor an order number opens one without the session of its customer.
 */
export const SESSION_OPERATIONS = [
  'modifyUserInfo',
  'confirmKey',
  'GetOrderAll',
  'createOrder',
  'OrderPay',
  'OrderPrint',
  'getOrder',
  'copyOrder',
  'GetProducts',
  'GetDetail',
  'GetDetailCode',
  'UpdateProductViews',
  'GetSections',
  'AddCollect',
  'GetCollects',
  'GetHistory',
  'deleteAccount',
] as const satisfies readonly ApiName[]

const withSession = new Set<ApiName>(SESSION_OPERATIONS)

/**
 * The catalogue reads whose replies the phone keeps and shows when the server cannot be reached: the
 * offline notice ("showing what was saved") speaks for their lost replies. A form (sign-in, registration,
 * an order, a payment...) says itself that its reply was lost.
 */
export const KEPT_OPERATIONS = [
  'getSeller',
  'GetSetting',
  'GetCssConfig',
  'GetCategorys',
  'GetProducts',
  'GetDetail',
  'GetSections',
] as const satisfies readonly ApiName[]

const kept = new Set<ApiName>(KEPT_OPERATIONS)

/** A parameter value as the request layer sends it: lists as repeated keys, records as JSON text. */
export type Param = string | number | boolean | null | undefined | readonly Param[] | { readonly [key: string]: Param }
/** A parameter record; `ibnumber` is added by the request layer. */
export type Params = { readonly [key: string]: Param }

/** Encoded user identifiers and the language, as most operations take them. */
interface LocaleQuery {
  locale: string
}
interface UserQuery extends LocaleQuery {
  /** The enciphered user id; null (sent empty) for a guest. */
  HashID: string | null
}

/**
 * Each operation's parameters and the `data` of its success, as this app sends and reads them. Replies
 * are JSON from another program: a page still checks a record's shape where a wrong one would break it.
 * Operations no page calls take any parameters and give `unknown`.
 */
export interface ApiTypes {
  getSeller: { query: LocaleQuery; reply: SellerRecord[] }
  getUser: { query: { username: string; hash: string; locale?: string }; reply: UserRecord[] }
  /** A new account's record, or (address editing) the whole stored user record with its changed addresses. */
  createUser: { query: RegistrationRequest | UserRecord; reply: UserRecord[] | null }
  modifyUserInfo: { query: Params; reply: unknown }
  checkUserExist: { query: Params; reply: unknown }
  resetpassword: { query: OperationRequest; reply: unknown }
  createUserVip: { query: CompanyRegistrationRequest; reply: unknown }
  confirmKey: { query: Params; reply: unknown }
  GetCategorys: { query: LocaleQuery; reply: TopCategory[] }
  GetProducts: { query: ProductsQuery; reply: ProductsReply }
  /** `view` 0: a read that is not the customer opening the product (no view counted, no history). */
  GetDetail: { query: DetailQuery & { view?: 0 }; reply: { prods: Product[] } }
  GetDetailCode: { query: Params; reply: unknown }
  UpdateProductViews: { query: ViewsQuery; reply: unknown }
  GetOrderAll: { query: OrderListQuery; reply: PageReply<OrderRecord> }
  createOrder: { query: OrderRequest; reply: OrderRecord }
  /** Answers what the payment page reads of the order: its number, amounts, pay mode and state. */
  OrderPay: { query: { MiniOrderId: string; PayMode: number }; reply: unknown }
  OrderPrint: { query: { MiniOrderId: string; PrintMode: string }; reply: unknown }
  getOrder: { query: Params; reply: unknown }
  copyOrder: { query: Params; reply: unknown }
  SysConfigGetInit: { query: Params; reply: unknown }
  SysConfigGetInit2: { query: Params; reply: unknown }
  createOrderErrorLog: { query: Params; reply: unknown }
  GetSections: { query: UserQuery; reply: Section[] }
  GetCouponList: { query: LocaleQuery; reply: CouponRecord[] }
  TakeCoupon: { query: { CouponID?: number | string; openid: string | undefined; locale: string }; reply: unknown }
  GetMemberLevel: { query: LocaleQuery; reply: MemberLevel[] }
  GetAppNoticeList: { query: LocaleQuery; reply: NoticeRecord[] }
  AddCollect: { query: { UserID: number | null; id: number | string | null | undefined }; reply: unknown }
  GetCollects: { query: UserQuery; reply: Product[] }
  GetHistory: { query: UserQuery; reply: Product[] }
  GetSetting: { query: UserQuery; reply: SellerSettings }
  GetCssConfig: { query: LocaleQuery; reply: StyleSettings }
  WxGetCode: { query: { json_code: string; rawData: string }; reply: Record<string, unknown> }
  GetCountries: { query: LocaleQuery; reply: CountryRecord[] }
  deleteAccount: { query: OperationRequest; reply: unknown }
  /** Ends the session of `token` on the server; answers null, also for a session already ended. */
  signOut: { query: { token: string }; reply: null }
}

/**
 * One operation: takes its parameter record (which gets `locale`, when it has none, and `ibnumber` set on
 * it) and returns the request's promise.
 */
export type Api<N extends ApiName> = (params: ApiTypes[N]['query']) => Promise<ApiTypes[N]['reply']>

export type Apis = { [N in ApiName]: Api<N> }

// The catalogue and the table of types name the same operations.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never
const sameNames: Same<ApiName, keyof ApiTypes> = true
void sameNames

/**
 * Every operation tells the server the app's language, so that the server's own messages (refusals,
 * validation errors) come in it: a caller that names no `locale` gets the current one.
 */
function withLocale(params: Params | undefined): Record<string, unknown> {
  const record = (params ?? {}) as Record<string, unknown>
  if (record.locale === undefined || record.locale === null || record.locale === '') record.locale = chosenLocale()
  return record
}

export const apis = Object.fromEntries(
  endpoints.map((e) => [
    e.name,
    (params?: Params) => fetch(e.path, withLocale(params), e.method, e.contentType, withSession.has(e.name), kept.has(e.name)),
  ]),
) as unknown as Apis
