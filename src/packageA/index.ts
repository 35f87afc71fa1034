// The secondary package: every page under packageA/ in one module, so the bundler makes one chunk of them
// that loads when the first of these pages opens.
import type { Component } from 'vue'
import login_login from './login/login.vue'
import login_register from './login/register.vue'
import login_registervip from './login/registervip.vue'
import login_registerfull from './login/registerfull.vue'
import login_passwordreset from './login/passwordreset.vue'
import wxlogin_index from './wxlogin/index.vue'
import wxlogin_login from './wxlogin/login.vue'
import detail_detail from './detail/detail.vue'
import order_order from './order/order.vue'
import order_orderdetail from './order/orderdetail.vue'
import order_createOrder from './order/createOrder.vue'
import money_money from './money/money.vue'
import money_pay from './money/pay.vue'
import money_paySuccess from './money/paySuccess.vue'
import address_address from './address/address.vue'
import address_list from './address/list.vue'
import address_addressManage from './address/addressManage.vue'
import notice_notice from './notice/notice.vue'
import set_set from './set/set.vue'
import userinfo_usercoupon from './userinfo/usercoupon.vue'
import userinfo_code from './userinfo/code.vue'
import userinfo_usercard from './userinfo/usercard.vue'
import userinfo_couponcode from './userinfo/couponcode.vue'
import userinfo_userinfo from './userinfo/userinfo.vue'
import coupon_coupon from './coupon/coupon.vue'
import privacy_index from './privacy/index.vue'
import growth_index from './growth/index.vue'
import user_mycollection from './user/mycollection.vue'
import user_history from './user/history.vue'
import webviews_webviews from './webviews/webviews.vue'
import user_delete from './user/delete.vue'

const pages: Record<string, Component> = {
  'packageA/login/login': login_login,
  'packageA/login/register': login_register,
  'packageA/login/registervip': login_registervip,
  'packageA/login/registerfull': login_registerfull,
  'packageA/login/passwordreset': login_passwordreset,
  'packageA/wxlogin/index': wxlogin_index,
  'packageA/wxlogin/login': wxlogin_login,
  'packageA/detail/detail': detail_detail,
  'packageA/order/order': order_order,
  'packageA/order/orderdetail': order_orderdetail,
  'packageA/order/createOrder': order_createOrder,
  'packageA/money/money': money_money,
  'packageA/money/pay': money_pay,
  'packageA/money/paySuccess': money_paySuccess,
  'packageA/address/address': address_address,
  'packageA/address/list': address_list,
  'packageA/address/addressManage': address_addressManage,
  'packageA/notice/notice': notice_notice,
  'packageA/set/set': set_set,
  'packageA/userinfo/usercoupon': userinfo_usercoupon,
  'packageA/userinfo/code': userinfo_code,
  'packageA/userinfo/usercard': userinfo_usercard,
  'packageA/userinfo/couponcode': userinfo_couponcode,
  'packageA/userinfo/userinfo': userinfo_userinfo,
  'packageA/coupon/coupon': coupon_coupon,
  'packageA/privacy/index': privacy_index,
  'packageA/growth/index': growth_index,
  'packageA/user/mycollection': user_mycollection,
  'packageA/user/history': user_history,
  'packageA/webviews/webviews': webviews_webviews,
  'packageA/user/delete': user_delete,
}

/** The page component of a packageA route ('packageA/order/order'). */
export function load(path: string): { default: Component } {
  const page = pages[path]
  if (!page) throw new Error('no such page: ' + path)
  return { default: page }
}

export const routes = Object.keys(pages)
