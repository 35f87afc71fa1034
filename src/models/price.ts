// Prices: whether one shows, the discounted price and the labels beside it, rounding to cents, the
// equivalence surcharge by VAT rate, and the totals of a cart or an order. The app's pages and the reference
// server's order pricing both work through this module, so what the cart shows and what the server charges
// come out of the same sums.
//
// Money is worked out in exact decimals (`decimal.ts`: BigInt digits over a power of ten; a fraction only
// where a sum is divided by 1 + VAT) and rounded half away from zero to cents once, at the end. Binary floating point cannot hold 60.765 or 0.335; summing and rounding doubles
// gives 60.76 where the customer reads 60.77, and 1.00 or 1.01 for 3 × 0.335 depending on where it is
// rounded. Every number that comes in is read as the decimal it stands for: its first 15 significant digits,
// all that a double holds faithfully (so 0.1 + 0.2 counts as 0.3).
// No Vue, no DOM, no I/O.
import { ONE, ZERO, HUNDRED, add, addFractions, asFraction, cents, divide, exact, mul, percent, sub, toNumber, type Decimal, type Fraction } from './decimal'

/** The fields of a product record that its price depends on. */
export interface PriceFields {
  /** Price of one unit, VAT included; 0 means no price is shown. */
  UnitPrice?: number | null
  /** Discount in percent. */
  Discount?: number | null
  /** VAT rate as a fraction (0.21). */
  Tax?: number | null
}

// ---- rounding --------------------------------------------------------------------------------------------

/** Rounds to cents, half away from zero, as the number reads in decimal: 60.765 → 60.77, -1.005 → -1.01. */
export function round2(x: number): number {
  return cents(exact(x))
}

/** The exact sum of amounts, rounded to cents (a total and its surcharge, an amount and its discount). */
export function sumCents(...amounts: readonly (number | null | undefined)[]): number {
  return cents(amounts.reduce<Decimal>((s, a) => add(s, exact(a)), ZERO))
}

/** An amount, or the sum of several, to 2 decimals as text: "18.00". */
export function moneyText(...amounts: readonly (number | null | undefined)[]): string {
  return sumCents(...amounts).toFixed(2)
}

// ---- whether a price shows -------------------------------------------------------------------------------

/** The guest rule: someone is signed in, or the seller lets guests see prices (`AppEnableGuestHidePrice` off). */
export function pricesShown(hasLogin: boolean, guestHidePrice: unknown): boolean {
  return hasLogin || !guestHidePrice
}

/** Whether a price value is one to show: present and not 0 (0 means the product has no price to show). */
export function hasPrice(price: unknown): boolean {
  if (price === null || price === undefined || price === '') return false
  return Number(price) !== 0
}

/** Whether a product's price is shown: the guest rule allows it and the price is not 0. */
export function showsPrice(p: Pick<PriceFields, 'UnitPrice'> | null | undefined, hasLogin: boolean, guestHidePrice: unknown): boolean {
  return pricesShown(hasLogin, guestHidePrice) && hasPrice(p?.UnitPrice)
}

/** The two-pane page's price text ("€ 2.5", the price as received), or null when no price is shown. */
export function priceText(
  p: Pick<PriceFields, 'UnitPrice'>,
  hasLogin: boolean,
  setting: { AppEnableGuestHidePrice?: unknown } | null | undefined,
): string | null {
  return showsPrice(p, hasLogin, setting?.AppEnableGuestHidePrice) ? '€ ' + p.UnitPrice : null
}

// ---- discount and labels ---------------------------------------------------------------------------------

/**
 * The discount in percent that applies: above 0 and at most 100. Anything else is no discount, so that a
 * damaged record can neither give a negative price nor raise it.
 */
export function discountPercent(p: Pick<PriceFields, 'Discount'> | null | undefined): number {
  const d = Number(p?.Discount)
  return Number.isFinite(d) && d > 0 && d <= 100 ? d : 0
}

/** The discount badge text ("-10%"), or null without a discount. */
export function discountLabel(p: Pick<PriceFields, 'Discount'> | null | undefined): string | null {
  const d = discountPercent(p)
  return d > 0 ? '-' + d + '%' : null
}

/** The pack label: pack size and " U/C" for packs of more than one, else null. */
export function packLabel(p: { QuantityPerUnit?: number | null } | null | undefined): string | null {
  const pack = Number(p?.QuantityPerUnit ?? 0)
  return pack > 1 ? pack + ' U/C' : null
}

/** The price of one unit less its discount, unrounded. */
export function discountedPrice(p: PriceFields | null | undefined): number {
  return toNumber(percent(exact(p?.UnitPrice), sub(HUNDRED, exact(discountPercent(p)))))
}

/** The VAT rate written with 2 decimals, as the cart line's tax label shows it: 0.1 → "10%"; null without VAT. */
export function taxLabel(p: Pick<PriceFields, 'Tax'> | null | undefined): string | null {
  const tax = Number(p?.Tax)
  return tax > 0 ? String(Math.round(round2(tax) * 100)) + '%' : null
}

export interface PriceBox {
  /** The price text, or null when no price is shown. */
  price: string | null
  /** The undiscounted price, shown beside a discounted one. */
  original: number | null
  /** "-10%", or null without a discount. */
  discount: string | null
  /** "6 U/C", or null for a product sold singly. */
  pack: string | null
}

/**
 * Product detail's price box: the discounted price to 2 decimals beside the undiscounted one, or the price
 * as received without a discount; the discount and pack labels show even while the price is hidden.
 */
export function priceBox(
  p: (PriceFields & { QuantityPerUnit?: number | null }) | null | undefined,
  hasLogin: boolean,
  guestHidePrice: unknown,
): PriceBox {
  const shown = showsPrice(p, hasLogin, guestHidePrice)
  const discounted = discountPercent(p) > 0
  return {
    price: !shown ? null : discounted ? moneyText(discountedPrice(p)) : String(p?.UnitPrice),
    original: shown && discounted ? (p!.UnitPrice as number) : null,
    discount: discountLabel(p),
    pack: packLabel(p),
  }
}

// ---- equivalence surcharge -------------------------------------------------------------------------------

/** Equivalence surcharge rates by VAT rate written with 2 decimals; any other rate has none. */
export const SURCHARGE_RATES: Readonly<Record<string, number>> = { '0.21': 0.052, '0.10': 0.014, '0.04': 0.005 }

/** The surcharge rate of a VAT rate: 0.1 counts as "0.10"; 0.07, 0 or none give 0. */
export function surchargeRate(tax: number | null | undefined): number {
  if (typeof tax !== 'number' || !Number.isFinite(tax)) return 0
  return SURCHARGE_RATES[round2(tax).toFixed(2)] ?? 0
}

/** The cart adds the surcharge only while the seller shows tax (`AppShowTax`) and the customer pays it. */
export function surchargeApplies(setting: { AppShowTax?: unknown } | null | undefined, isReq: boolean): boolean {
  return !!setting?.AppShowTax && isReq === true
}

// ---- totals ----------------------------------------------------------------------------------------------

export interface PriceLine {
  product: PriceFields
  /** Quantity in units. */
  quantity: number
}

export interface PricedLines {
  /** The discounted amount of the lines, to cents. */
  amount: number
  /** The discount of the lines, to cents. */
  discount: number
  /** The equivalence surcharge, to cents; 0 while it does not apply. */
  surcharge: number
  /** The VAT contained in the discounted amount, to cents. */
  vat: number
  /** The sum of the quantities, unrounded. */
  qty: number
  /** Per line: its discounted amount to cents, and the surcharge rate applied to it (0 while none applies). */
  lines: { amount: number; rate: number }[]
}

/**
 * Prices lines: each at its unit price less its discount (prices include VAT); the surcharge is the rate of
 * the line's VAT on the net of the undiscounted unit price, so the discount does not reduce it. Sums are
 * carried exactly and each is rounded once, at the end.
 */
export function priceLines(lines: readonly PriceLine[], withSurcharge: boolean): PricedLines {
  let amount = ZERO
  let discount = ZERO
  let qty = ZERO
  // What is divided by 1 + VAT is summed per VAT rate and divided once per rate, at the end.
  const byTax = new Map<string, { onePlusTax: Decimal; amount: Decimal; surcharge: Decimal }>()
  const out: { amount: number; rate: number }[] = []
  for (const line of lines) {
    const p = line.product
    const quantity = exact(line.quantity)
    const gross = mul(exact(p.UnitPrice), quantity)
    const d = exact(discountPercent(p))
    const lineAmount = percent(gross, sub(HUNDRED, d))
    const t = Number(p.Tax)
    const tax = Number.isFinite(t) && t > 0 ? exact(t) : ZERO
    const rate = withSurcharge ? surchargeRate(p.Tax) : 0
    const key = tax.n + 'e-' + tax.e
    let group = byTax.get(key)
    if (!group) byTax.set(key, (group = { onePlusTax: add(ONE, tax), amount: ZERO, surcharge: ZERO }))
    group.amount = add(group.amount, lineAmount)
    if (rate) group.surcharge = add(group.surcharge, mul(gross, exact(rate)))
    amount = add(amount, lineAmount)
    discount = add(discount, percent(gross, d))
    qty = add(qty, quantity)
    out.push({ amount: cents(lineAmount), rate })
  }
  // VAT inside an amount a at rate t: a - a / (1 + t). Surcharge: the rate on the net, s / (1 + t).
  let net: Fraction = { p: 0n, q: 1n }
  let surcharge: Fraction = { p: 0n, q: 1n }
  for (const g of byTax.values()) {
    net = addFractions(net, divide(g.amount, g.onePlusTax))
    if (g.surcharge.n !== 0n) surcharge = addFractions(surcharge, divide(g.surcharge, g.onePlusTax))
  }
  const vat = addFractions(asFraction(amount), { p: -net.p, q: net.q })
  return { amount: cents(amount), discount: cents(discount), surcharge: cents(surcharge), vat: cents(vat), qty: toNumber(qty), lines: out }
}

/** A cart line as its totals read it; the cart's own lines are of this shape. */
export interface TotalsLine {
  data: PriceFields
  /** Quantity in units. */
  number: number
  /** Cart page only: counts in the totals; absent counts as ticked. */
  checked?: boolean
}

export interface CartTotals {
  /** Discounted amount of the ticked lines, to cents. */
  total: number
  /** Discount of the ticked lines, to cents. */
  totaldiscount: number
  /** Equivalence surcharge of the ticked lines, to cents. */
  totalreq: number
  /** Units on the ticked lines (the cart badge). */
  count: number
  /** Every line is ticked. */
  allChecked: boolean
}

/** The cart page's totals over its ticked lines (`checked` absent counts as ticked: lines come back ticked). */
export function cartTotals(lines: readonly TotalsLine[], withSurcharge: boolean): CartTotals {
  const ticked = lines.filter((l) => l.checked !== false)
  const priced = priceLines(
    ticked.map((l) => ({ product: l.data, quantity: l.number })),
    withSurcharge,
  )
  return {
    total: priced.amount,
    totaldiscount: priced.discount,
    totalreq: priced.surcharge,
    count: priced.qty,
    allChecked: ticked.length === lines.length,
  }
}

/**
 * Checkout hand-over of buy now: the total and discount of the lines as they are ordered, quantities
 * included (a pack of 12 bought at once costs twelve units, not one), without the surcharge.
 */
export function createOrderHandover<L extends TotalsLine>(lines: L[]): { data: L[]; total: number; totaldiscount: number } {
  const priced = priceLines(
    lines.map((l) => ({ product: l.data, quantity: l.number })),
    false,
  )
  return { data: lines, total: priced.amount, totaldiscount: priced.discount }
}
