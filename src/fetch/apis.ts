// The endpoint catalogue: every named operation of the seller's server, bound to its path, method and
// content type. Pages call `apis.GetProducts({...})` and never name a path themselves.
import { fetch, FORM_TYPE, JSON_TYPE } from './index'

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
] as const satisfies readonly Endpoint[]

/** The operation names, as properties of `apis`. */
export type ApiName = (typeof endpoints)[number]['name']

/** One operation: takes its parameter record (which gets `ibnumber` set on it) and returns the request's promise. */
export type Api = (params?: Record<string, any>) => Promise<any>

export type Apis = Record<ApiName, Api>

export const apis: Apis = Object.fromEntries(
  endpoints.map((e) => [e.name, (params: Record<string, any> = {}) => fetch(e.path, params, e.method, e.contentType)]),
) as Apis

export default apis
