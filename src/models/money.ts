// The one way an amount of money is shown: rounded to cents as the price module rounds (half away from
// zero, as the number reads in decimal), always two decimals, in the number format and sign placement of
// the app's language — Spanish "27,50 €", English and Chinese "€27.50". A price that is not there (a guest
// who may not see prices, a record without one) is not a number and gives ''.
import { discountLabel, discountPercent, discountedPrice, round2, type PriceFields } from './price'
import type { LanguageCode } from './shell'

const LOCALES: Record<LanguageCode, string> = { es: 'es-ES', en: 'en-GB', cn: 'zh-CN' }

const formats = new Map<LanguageCode, Intl.NumberFormat>()

function formatOf(lang: LanguageCode): Intl.NumberFormat {
  let f = formats.get(lang)
  if (!f) {
    f = new Intl.NumberFormat(LOCALES[lang] ?? LOCALES.en, { style: 'currency', currency: 'EUR', minimumFractionDigits: 2, maximumFractionDigits: 2 })
    formats.set(lang, f)
  }
  return f
}

/** The amount as the customer reads it; '' when there is no amount (null, '', text that is no number). */
export function money(amount: number | string | null | undefined, lang: LanguageCode): string {
  const n = amountOf(amount)
  return n === null ? '' : formatOf(lang).format(n)
}

/** The amount rounded to cents, or null when there is none. */
function amountOf(amount: number | string | null | undefined): number | null {
  if (amount === null || amount === undefined || amount === '') return null
  const n = typeof amount === 'number' ? amount : Number(amount)
  if (!Number.isFinite(n)) return null
  // Rounded first, exactly, so Intl never rounds a binary neighbour (2.675 → 2.68, not 2.67); -0 shows as 0.
  const cents = round2(n)
  return cents === 0 ? 0 : cents
}

/** The parts of a shown amount, for views that set the sign apart in size: `{ before, value, after }`. */
export function moneyParts(amount: number | string | null | undefined, lang: LanguageCode): { before: string; value: string; after: string } {
  const n = amountOf(amount)
  if (n === null) return { before: '', value: '', after: '' }
  const parts = formatOf(lang).formatToParts(n)
  const digit = (t: string) => t === 'integer' || t === 'group' || t === 'decimal' || t === 'fraction'
  const first = parts.findIndex((p) => digit(p.type))
  let last = first
  parts.forEach((p, i) => digit(p.type) && (last = i))
  const text = (from: number, to: number) => parts.slice(from, to).map((p) => p.value).join('')
  return { before: text(0, first), value: text(first, last + 1), after: text(last + 1, parts.length) }
}

export interface DiscountedPriceView {
  /** The price a unit costs now (the discount taken off), as shown. */
  now: string
  /** The price before the discount, shown struck through beside `now`; null without a discount. */
  was: string | null
  /** The discount badge ("-15%"); null without a discount. */
  discount: string | null
}

/**
 * How a unit price is shown wherever a product appears (list, two-pane row, home, detail, cart): the price
 * charged now, and beside it, when a discount applies, the price before it and the badge — the same three
 * parts everywhere. Whether the price may be shown at all (guests, a price of 0) is the caller's rule
 * (`showsPrice`), decided before.
 */
export function discountedPriceView(p: Pick<PriceFields, 'UnitPrice' | 'Discount'> | null | undefined, lang: LanguageCode): DiscountedPriceView {
  if (discountPercent(p) > 0) {
    return { now: money(discountedPrice(p as PriceFields), lang), was: money(p?.UnitPrice, lang), discount: discountLabel(p) }
  }
  return { now: money(p?.UnitPrice, lang), was: null, discount: null }
}
