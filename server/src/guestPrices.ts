// Prices and guests: while the seller hides prices from guests (`AppEnableGuestHidePrice`), a caller who is
// not signed in gets no price in any reply, so hiding them is the seller's rule and not a matter of how the
// app draws a page. The app shows no price where a record has none.
import type { Db } from './db/index.js'
import { sellerRecord } from './db/sellers.js'
import { pricesShown } from '../../src/models/price.js'

/**
 * The fields that hold a price: a product's `UnitPrice`, a home section item's `Price`, and whatever the
 * seller's records name a price (a discounted, promotion or option price: `...Price`). `Discount` is a
 * percentage, not a price, and stays, as the discount badge does.
 */
export function isPriceField(key: string): boolean {
  return /price$/i.test(key)
}

/** Whether the seller hides prices from guests. */
export async function guestHidesPrice(db: Db, tenant: string): Promise<boolean> {
  return Boolean((await sellerRecord(db, tenant, 'setting'))?.AppEnableGuestHidePrice)
}

/** Whether a caller sees prices: signed in (`userId` known), or a guest while the seller shows them. */
export async function callerSeesPrices(db: Db, tenant: string, userId: number | null): Promise<boolean> {
  return userId !== null || pricesShown(false, await guestHidesPrice(db, tenant))
}

/** A copy of `value` without any price field, at any depth; the value itself is left as it was. */
export function withoutPrices<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => withoutPrices(v)) as T
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) if (!isPriceField(k)) out[k] = withoutPrices(v)
    return out as T
  }
  return value
}
