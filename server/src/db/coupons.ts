// Coupons the seller publishes, the ones members took, and the seller's notices.
import * as lite from './sqlite/coupons.js'
import * as pg from './pg/coupons.js'
import { on } from './engine.js'

export { couponPicture, noticePicture, type CouponRecord, type NoticeRecord, type TakeOutcome, type TakenCouponRecord } from './sqlite/coupons.js'

export const couponList = on(lite.couponList, pg.couponList)
/** Takes one coupon for the member: at most one of each coupon per member, while any are left. */
export const takeCoupon = on(lite.takeCoupon, pg.takeCoupon)
/** The coupons a member took, the latest first; `Create_time` is when it was taken. */
export const memberCoupons = on(lite.memberCoupons, pg.memberCoupons)
export const noticeList = on(lite.noticeList, pg.noticeList)
