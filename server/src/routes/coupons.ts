import type { RouteArea } from '../context.js'
import { ok, refuse } from '../envelope.js'
import { params } from '../params.js'
import { M } from '../messages.js'
import { couponList, memberCoupons, noticeList, takeCoupon } from '../db/coupons.js'
import { member } from '../db/users.js'

/** Taking a coupon answers through the code: 99 = refused (with the reason), 1 = taken. */
export const CODE_COUPON_REFUSED = 99
export const CODE_COUPON_TAKEN = 1

const REASONS = {
  unknown: M.couponUnknown,
  'none-left': M.couponNoneLeft,
  'already-taken': M.couponHeld,
} as const

const area: RouteArea = (app, ctx) => {
  app.get('/Coupon/GetCouponList', async (request) => {
    return ok(await couponList(ctx.db, request.tenant, params(request.query).locale()))
  })

  app.get('/Coupon/GetAppNoticeList', async (request) => {
    return ok(await noticeList(ctx.db, request.tenant, params(request.query).locale()))
  })

  // Every refusal uses code 99: the coupon page counts any other code as a taken coupon.
  app.get('/Coupon/TakeCoupon', async (request, reply) => {
    const q = params(request.query)
    const locale = q.locale()
    const lang = q.lang
    const tenant = request.tenant
    const openid = q.token('openid')
    const m = openid === undefined ? null : await member(ctx.db, tenant, openid)
    if (!m) return reply.send(refuse(CODE_COUPON_REFUSED, M.wechatFirst[lang]))
    const id = q.int('CouponID', { min: 0 })
    // A coupon number that is not one is no coupon: answered with code 99, never in the validation form.
    if (q.failed) return reply.send(refuse(CODE_COUPON_REFUSED, REASONS.unknown[lang]))
    // Without a coupon the member's own coupons are listed.
    if (id === undefined) return ok(await memberCoupons(ctx.db, tenant, m.Open_id, locale))
    const out = await takeCoupon(ctx.db, tenant, m.Open_id, id, locale)
    if (!out.ok) return reply.send(refuse(CODE_COUPON_REFUSED, REASONS[out.reason][lang]))
    return reply.send(refuse(CODE_COUPON_TAKEN, M.couponTaken[lang], out.coupon))
  })
}
export default area
