// Coupons, notices and membership: the records the coupon, notice and growth pages read, what taking a
// coupon ends in, which member level a growth value lies in, and the texts those pages build from parts.
import type { MemberRecord } from './user'

/** A coupon as the coupon list gives it; the my-coupons page reads the same fields and `CouponGuid`. */
export interface CouponRecord {
  CouponID: number
  Name?: string
  image?: string
  Create_time?: string
  Amount?: number
  Available?: number
  Quantity?: number
  /** The code of a taken coupon, shown as a QR code. */
  CouponGuid?: string
  [key: string]: unknown
}

/** A notice of the seller; `Details` may carry markup. */
export interface NoticeRecord {
  Name?: string
  image?: string
  Create_time?: string
  Details?: string
  [key: string]: unknown
}

/** A member level: growth from `InitValue` to `EndValue`. */
export interface MemberLevel {
  Name?: string
  InitValue?: number
  EndValue?: number
  [key: string]: unknown
}

/** The picture shown when a coupon's or notice's own picture cannot be loaded. */
export const COUPON_FALLBACK_PICTURE = '/static/coupon.jpg'

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The records of a list reply; anything that is not a list of records reads as an empty list. */
export function recordsOf<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply.filter(isRecord) as T[]) : []
}

/** The member record as stored, or an empty one. */
export function asMember(entry: unknown): MemberRecord {
  return isRecord(entry) ? (entry as MemberRecord) : {}
}

/** Taking a coupon needs a WeChat member: one with a nickname. */
export function needsWechatSignIn(member: MemberRecord | null | undefined): boolean {
  return !member?.Nick_name
}

/** A refusal of the server with the code it answered, when it did answer. */
export type TakeOutcome =
  | { kind: 'nothing' }
  /** The server refused the coupon (code 99): its own message is shown. */
  | { kind: 'refused'; text: string }
  | { kind: 'taken'; text: string }

/**
 * What a finished `TakeCoupon` shows. A reply with code 0 shows nothing; a refusal with code 99 shows the
 * server's message; any other code means the coupon was taken (the reference server answers 1); no reply at
 * all shows nothing.
 */
export function takeOutcome(
  result: { ok: true } | { ok: false; rejection: unknown },
  couponName: string | undefined,
  takenText: string,
): TakeOutcome {
  if (result.ok) return { kind: 'nothing' }
  const r = result.rejection
  if (!isRecord(r) || r.code === undefined || r.code === null) return { kind: 'nothing' }
  if (Number(r.code) === 99) return { kind: 'refused', text: typeof r.message === 'string' ? r.message : '' }
  return { kind: 'taken', text: '[' + (couponName ?? '') + '],' + takenText }
}

/** "3/10": what is left of what was issued. */
export function stockText(c: Pick<CouponRecord, 'Available' | 'Quantity'>): string {
  return `${c.Available ?? 0}/${c.Quantity ?? 0}`
}

/** The picture of a taken coupon on the file server. */
export function couponPicture(fileServer: string, ibnumber: string, couponId: number | string): string {
  return `${fileServer.replace(/\/+$/, '')}/uploads/${ibnumber}/Coupon/${couponId}.jpg`
}

/** Growth lies in a level when it is strictly between the level's start and end. */
export function inLevel(level: MemberLevel, growth: number): boolean {
  const from = Number(level.InitValue)
  const to = Number(level.EndValue)
  return from < growth && to > growth
}

/** One mark per level, in list order; levels are tested one by one, so overlapping levels can all be marked. */
export function levelMarks(levels: readonly MemberLevel[], growth: number | undefined): boolean[] {
  const g = Number(growth ?? 0) || 0
  return levels.map((l) => inLevel(l, g))
}

/** The number under a level's name: empty when the level starts at 0 or names no start. */
export function levelStart(level: MemberLevel): string {
  return level.InitValue ? String(level.InitValue) : ''
}

/** The growth period: the whole given year. */
export function growthPeriod(year: number): string {
  return `${year}.01.01-${year}.12.31`
}

/** "Oro 5%": the member's level name and discount; a single blank without a member record. */
export function discountText(member: MemberRecord | null | undefined): string {
  const name = member?.VipLevelName ?? ''
  const discount = member?.Discount === undefined || member?.Discount === null ? '' : `${member.Discount}%`
  return `${name} ${discount}`
}

/** The privilege text as plain text, each ↵ mark a line break (the page keeps line breaks). */
export function privilegeText(text: string | undefined): string {
  return (text ?? '').replace(/\u21b5/g, '\n')
}

/**
 * The member's level name in the language shown. The sign-in names the level in the language of that
 * moment; when that name is the name, in any language, of the level the growth falls in (from its start,
 * up to but not including its end, as the server counts), the level's name in the language shown takes
 * its place. Any other name (one the seller gave the member) stands as given. `levels` holds the seller's
 * levels in the language shown first, then in the others, each in the order the server gives them.
 */
export function memberLevelName(levels: readonly (readonly MemberLevel[])[], member: MemberRecord | null | undefined): string {
  const given = member?.VipLevelName ?? ''
  const shown = levels[0] ?? []
  if (given === '' || shown.length === 0) return given
  const g = Number(member?.Growth ?? 0) || 0
  const at = shown.findIndex((l) => g >= (Number(l.InitValue ?? 0) || 0) && g < Number(l.EndValue ?? Infinity))
  if (at < 0) return given
  const level = shown[at]
  // The same level in another language: the same ID, or the same place in the list.
  const same = (list: readonly MemberLevel[]) => (level.ID !== undefined ? list.find((l) => l.ID === level.ID) : list[at])
  const named = levels.some((list) => same(list)?.Name === given)
  return named && typeof level.Name === 'string' && level.Name !== '' ? level.Name : given
}
