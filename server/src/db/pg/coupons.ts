// Coupons and notices on PostgreSQL.
import { randomUUID } from 'node:crypto'
import type { Locale } from '../../params.js'
import {
  noticeRecord, readList, toCoupon, type CouponRecord, type CouponRow, type NoticeRecord, type SeedCoupon, type SeedNotice,
  type TakeOutcome, type TakenCouponRecord,
} from '../sqlite/coupons.js'
import { lockFor, type Q } from './store.js'

/**
 * Lists a tenant's coupons and notices in the asked locale and hands coupons out to members. A
 * take lowers `available` on the coupon and adds a `member_coupons` row in one transaction, so the
 * count and the takes change together or not at all. Rows keep their texts for every locale as
 * JSON, and the helpers shared with SQLite turn them into records.
 */
export async function couponList(q: Q, tenant: string, locale: Locale): Promise<CouponRecord[]> {
  const rows = await q.rows<CouponRow>('SELECT id, names, amount, quantity, available, created FROM coupons WHERE tenant = ? ORDER BY sort, id', [tenant])
  return rows.map((r) => toCoupon(tenant, r, locale))
}

/** Takes one coupon for the member: at most one of each coupon per member, while any are left. */
export function takeCoupon(q: Q, tenant: string, openId: string, couponId: number, locale: Locale): Promise<TakeOutcome> {
  return q.tx(async (t): Promise<TakeOutcome> => {
    // The member's takes of one coupon wait for each other, on every server.
    await lockFor(t, JSON.stringify(['coupon', tenant, openId, couponId]))
    const r = await t.row<CouponRow>('SELECT id, names, amount, quantity, available, created FROM coupons WHERE tenant = ? AND id = ?', [tenant, couponId])
    if (!r) return { ok: false, reason: 'unknown' }
    // This check comes before the decrement, so a repeated take is refused without using up a
    // coupon.
    if (await t.row('SELECT 1 FROM member_coupons WHERE tenant = ? AND open_id = ? AND coupon_id = ?', [tenant, openId, couponId])) {
      return { ok: false, reason: 'already-taken' }
    }
    // The lock covers one member only, so different members can race for the last coupon. Test and
    // decrement are therefore one statement: with 1 left, the first gets 0 back and the second
    // matches no row.
    const left = await t.row<{ available: number }>(
      'UPDATE coupons SET available = available - 1 WHERE tenant = ? AND id = ? AND available > 0 RETURNING available',
      [tenant, couponId],
    )
    if (!left) return { ok: false, reason: 'none-left' }
    const guid = randomUUID()
    await t.run('INSERT INTO member_coupons (tenant, open_id, coupon_id, guid, taken) VALUES (?, ?, ?, ?, ?)', [tenant, openId, couponId, guid, new Date().toISOString()])
    // `r` was read before the decrement, so its count is replaced by the returned one: read as 5,
    // answered as 4 when nobody else took one in between.
    return { ok: true, coupon: { ...toCoupon(tenant, { ...r, available: left.available }, locale), CouponGuid: guid } }
  })
}

export async function memberCoupons(q: Q, tenant: string, openId: string, locale: Locale): Promise<TakenCouponRecord[]> {
  // The inner join leaves out a take whose coupon row is gone; `rowid` settles the order of takes
  // with the same time.
  const rows = await q.rows<CouponRow & { guid: string; taken: string }>(
    `SELECT c.id, c.names, c.amount, c.quantity, c.available, c.created, m.guid, m.taken FROM member_coupons m
       JOIN coupons c ON c.tenant = m.tenant AND c.id = m.coupon_id
     WHERE m.tenant = ? AND m.open_id = ? ORDER BY m.taken DESC, m.rowid DESC`,
    [tenant, openId],
  )
  return rows.map((r) => ({ ...toCoupon(tenant, r, locale), Create_time: r.taken, CouponGuid: r.guid }))
}

export async function noticeList(q: Q, tenant: string, locale: Locale): Promise<NoticeRecord[]> {
  const rows = await q.rows<{ id: number; names: string; details: string; created: string }>(
    'SELECT id, names, details, created FROM notices WHERE tenant = ? ORDER BY sort, id',
    [tenant],
  )
  return rows.map((r) => noticeRecord(tenant, r, locale))
}

/**
 * Plain inserts that don't look for existing rows, so it is meant for a tenant without a shop, as
 * `openPg` calls it. List positions become `sort`.
 */
export async function seed(q: Q, tenant: string, seedDir: string): Promise<void> {
  const coupons = readList<SeedCoupon>(seedDir, 'coupons.json')
  for (const [i, x] of coupons.entries()) {
    await q.run('INSERT INTO coupons (tenant, id, sort, names, amount, quantity, available, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      tenant, x.CouponID, i, JSON.stringify(x.Name), x.Amount, x.Quantity, x.Available, x.Create_time,
    ])
  }
  const notices = readList<SeedNotice>(seedDir, 'notices.json')
  for (const [i, x] of notices.entries()) {
    await q.run('INSERT INTO notices (tenant, id, sort, names, details, created) VALUES (?, ?, ?, ?, ?, ?)', [
      tenant, x.ID, i, JSON.stringify(x.Name), JSON.stringify(x.Details), x.Create_time,
    ])
  }
}
