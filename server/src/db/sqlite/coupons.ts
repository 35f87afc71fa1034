// Coupons the seller publishes, the ones members took, and the seller's notices.
import type Database from 'better-sqlite3'
import { statement } from './statements.js'
import { randomUUID } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pick, type Texts } from '../../localize.js'
import type { Locale } from '../../params.js'

/**
 * The primary key of `member_coupons` limits a member to one row per coupon. `available` is the
 * figure that `takeCoupon` lowers, while `quantity` stays as it was seeded.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS coupons (
  tenant TEXT NOT NULL,
  id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  names TEXT NOT NULL DEFAULT '{}',
  amount REAL NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL DEFAULT 0,
  available INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL,
  PRIMARY KEY (tenant, id)
);
CREATE TABLE IF NOT EXISTS member_coupons (
  tenant TEXT NOT NULL,
  open_id TEXT NOT NULL,
  coupon_id INTEGER NOT NULL,
  guid TEXT NOT NULL,
  taken TEXT NOT NULL,
  PRIMARY KEY (tenant, open_id, coupon_id)
);
CREATE TABLE IF NOT EXISTS notices (
  tenant TEXT NOT NULL,
  id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  names TEXT NOT NULL DEFAULT '{}',
  details TEXT NOT NULL DEFAULT '{}',
  created TEXT NOT NULL,
  PRIMARY KEY (tenant, id)
);
`

export interface CouponRecord {
  CouponID: number
  Name: string
  image: string
  Create_time: string
  Amount: number
  Available: number
  Quantity: number
}

export interface TakenCouponRecord extends CouponRecord {
  CouponGuid: string
}

export interface NoticeRecord {
  ID: number
  Name: string
  image: string
  Create_time: string
  Details: string
}

/** Coupon pictures live on the file server under the tenant and the coupon's number. */
export function couponPicture(tenant: string, couponId: number): string {
  return `/uploads/${tenant}/Coupon/${couponId}.jpg`
}

export function noticePicture(tenant: string, noticeId: number): string {
  return `/uploads/${tenant}/Notice/${noticeId}.jpg`
}

export interface CouponRow {
  id: number
  names: string
  amount: number
  quantity: number
  available: number
  created: string
}

/**
 * Shared by the public list, the taking of a coupon and the member's own list, so all three give
 * the same fields. `Create_time` is the coupon's own date here; `memberCoupons` replaces it
 * afterwards.
 */
export function toCoupon(tenant: string, r: CouponRow, locale: Locale): CouponRecord {
  return {
    CouponID: r.id,
    Name: pick(JSON.parse(r.names) as Texts, locale),
    image: couponPicture(tenant, r.id),
    Create_time: r.created,
    Amount: r.amount,
    Available: r.available,
    Quantity: r.quantity,
  }
}

export function couponList(db: Database.Database, tenant: string, locale: Locale): CouponRecord[] {
  const rows = statement(db, 'SELECT * FROM coupons WHERE tenant = ? ORDER BY sort, id').all(tenant) as CouponRow[]
  return rows.map((r) => toCoupon(tenant, r, locale))
}

/**
 * Refusals are values, not exceptions; callers test `ok` before they can read `coupon` or
 * `reason`.
 */
export type TakeOutcome =
  | { ok: true; coupon: TakenCouponRecord }
  | { ok: false; reason: 'unknown' | 'none-left' | 'already-taken' }

/** Takes one coupon for the member: at most one of each coupon per member, while any are left. */
export function takeCoupon(db: Database.Database, tenant: string, openId: string, couponId: number, locale: Locale): TakeOutcome {
  // Run as an immediate transaction, which takes SQLite's write lock before the first read, so no
  // other connection can change the stock or the member's coupons between the checks and the
  // writes. Each refusal returns before anything has been changed, so the commit that follows it
  // stores nothing.
  return db.transaction((): TakeOutcome => {
    const r = statement(db, 'SELECT * FROM coupons WHERE tenant = ? AND id = ?').get(tenant, couponId) as CouponRow | undefined
    if (!r) return { ok: false, reason: 'unknown' }
    // Checked before the stock is lowered: a repeated request uses up no coupon, and a member who
    // holds one hears `already-taken` even when none are left.
    if (statement(db, 'SELECT 1 FROM member_coupons WHERE tenant = ? AND open_id = ? AND coupon_id = ?').get(tenant, openId, couponId)) {
      return { ok: false, reason: 'already-taken' }
    }
    // The condition on `available` keeps the count from going below zero. With 1 left, this update
    // changes one row and leaves 0; the next member's update matches no row, `changes` is 0 and
    // the answer is `none-left`.
    const left = statement(db, 'UPDATE coupons SET available = available - 1 WHERE tenant = ? AND id = ? AND available > 0').run(tenant, couponId)
    if (left.changes === 0) return { ok: false, reason: 'none-left' }
    const guid = randomUUID()
    statement(db, 'INSERT INTO member_coupons (tenant, open_id, coupon_id, guid, taken) VALUES (?, ?, ?, ?, ?)').run(
      tenant, openId, couponId, guid, new Date().toISOString(),
    )
    // `r` was read before the update, so the count is lowered by hand to match the table: read as
    // 5, stored as 4, returned as 4.
    return { ok: true, coupon: { ...toCoupon(tenant, { ...r, available: r.available - 1 }, locale), CouponGuid: guid } }
  }).immediate()
}

/** The coupons a member took, the latest first; `Create_time` is when it was taken. */
export function memberCoupons(db: Database.Database, tenant: string, openId: string, locale: Locale): TakenCouponRecord[] {
  // The inner join leaves out a taken coupon whose `coupons` row no longer exists. `taken` is an
  // ISO timestamp in UTC, so sorting it as text sorts it by time; `rowid` orders coupons taken in
  // the same millisecond.
  const rows = statement(db, 
      `SELECT c.*, m.guid, m.taken FROM member_coupons m JOIN coupons c ON c.tenant = m.tenant AND c.id = m.coupon_id
       WHERE m.tenant = ? AND m.open_id = ? ORDER BY m.taken DESC, m.rowid DESC`,
    )
    .all(tenant, openId) as (CouponRow & { guid: string; taken: string })[]
  // The two fields must follow the spread, or the coupon's own `Create_time` would overwrite the
  // time it was taken.
  return rows.map((r) => ({ ...toCoupon(tenant, r, locale), Create_time: r.taken, CouponGuid: r.guid }))
}

export function noticeList(db: Database.Database, tenant: string, locale: Locale): NoticeRecord[] {
  const rows = statement(db, 'SELECT * FROM notices WHERE tenant = ? ORDER BY sort, id').all(tenant) as {
    id: number
    names: string
    details: string
    created: string
  }[]
  return rows.map((r) => noticeRecord(tenant, r, locale))
}

/**
 * Both `names` and `details` are JSON texts keyed for `pick`; invalid JSON in either one throws
 * and fails the whole `noticeList`.
 */
export function noticeRecord(tenant: string, r: { id: number; names: string; details: string; created: string }, locale: Locale): NoticeRecord {
  return {
    ID: r.id,
    Name: pick(JSON.parse(r.names) as Texts, locale),
    image: noticePicture(tenant, r.id),
    Create_time: r.created,
    Details: pick(JSON.parse(r.details) as Texts, locale),
  }
}

export interface SeedCoupon {
  CouponID: number
  Name: Texts
  Amount: number
  Quantity: number
  Available: number
  Create_time: string
}
export interface SeedNotice {
  ID: number
  Name: Texts
  Details: Texts
  Create_time: string
}

/**
 * A missing file counts as an empty list, so a tenant can be seeded without coupons or notices.
 * The cast to `T[]` checks nothing: a malformed entry shows up only when its insert runs.
 */
export function readList<T>(seedDir: string, file: string): T[] {
  const path = join(seedDir, file)
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as T[]) : []
}

export function seed(db: Database.Database, tenant: string, seedDir: string): void {
  const c = statement(db, 'INSERT INTO coupons (tenant, id, sort, names, amount, quantity, available, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // The position in the file becomes `sort`, which `couponList` orders by. `Available` is taken
  // from the file as it stands, not worked out from `Quantity`. These are plain inserts, so
  // seeding the same tenant's coupons twice fails on the primary key.
  readList<SeedCoupon>(seedDir, 'coupons.json').forEach((x, i) =>
    c.run(tenant, x.CouponID, i, JSON.stringify(x.Name), x.Amount, x.Quantity, x.Available, x.Create_time),
  )
  const n = statement(db, 'INSERT INTO notices (tenant, id, sort, names, details, created) VALUES (?, ?, ?, ?, ?, ?)')
  readList<SeedNotice>(seedDir, 'notices.json').forEach((x, i) =>
    n.run(tenant, x.ID, i, JSON.stringify(x.Name), JSON.stringify(x.Details), x.Create_time),
  )
}
