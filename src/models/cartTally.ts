// The cart page's totals kept line by line: a change prices only the lines it made anew, and the sums,
// exact decimals, come out as a full sum over every line does. No Vue, no DOM, no I/O.
import { ONE, ZERO, HUNDRED, add, addFractions, cents, divide, exact, mul, percent, sub, toNumber, type Decimal, type Fraction } from './decimal'
import { discountPercent, surchargeRate, type CartTotals, type TotalsLine } from './price'

/** What one line adds to the totals: nothing but its place while it is not ticked. */
interface Share {
  ticked: boolean
  taxKey: string
  tax: Decimal
  amount: Decimal
  discount: Decimal
  surcharge: Decimal
  qty: Decimal
}

/** The totals of a cart kept up to date line by line, for a page that changes a line at a time. */
export interface CartTally {
  /**
   * The totals of `lines`, the list as it is now: only the lines that are not the very records of the
   * list before are priced (a change makes a new record of the line it changes and keeps the others).
   */
  update(lines: readonly TotalsLine[]): CartTotals
}

/**
 * The cart page's totals (as `cartTotals` gives them) kept by adding what a new line brings and taking
 * away what a line that went brought. The sums are exact decimals, so they come out as a full sum does.
 */
export function cartTally(withSurcharge: boolean): CartTally {
  let previous: readonly TotalsLine[] = []
  let amount = ZERO
  let discount = ZERO
  let qty = ZERO
  let ticked = 0
  let count = 0
  const byTax = new Map<string, { onePlusTax: Decimal; surcharge: Decimal; lines: number }>()
  const shares = new Map<TotalsLine, Share>()

  function shareOf(line: TotalsLine): Share {
    let s = shares.get(line)
    if (s) return s
    const p = line.data ?? {}
    const quantity = exact(line.number)
    const gross = mul(exact(p.UnitPrice), quantity)
    const d = exact(discountPercent(p))
    const t = Number(p.Tax)
    const tax = Number.isFinite(t) && t > 0 ? exact(t) : ZERO
    const rate = withSurcharge ? surchargeRate(p.Tax) : 0
    s = {
      ticked: line.checked !== false,
      taxKey: tax.n + 'e-' + tax.e,
      tax,
      amount: percent(gross, sub(HUNDRED, d)),
      discount: percent(gross, d),
      surcharge: rate ? mul(gross, exact(rate)) : ZERO,
      qty: quantity,
    }
    shares.set(line, s)
    return s
  }

  /** Adds (`sign` 1) or takes away (-1) one line's share. */
  function apply(line: TotalsLine, sign: 1 | -1): void {
    const s = shareOf(line)
    count += sign
    if (!s.ticked) return
    const signed = (d: Decimal): Decimal => (sign === 1 ? d : { n: -d.n, e: d.e })
    ticked += sign
    amount = add(amount, signed(s.amount))
    discount = add(discount, signed(s.discount))
    qty = add(qty, signed(s.qty))
    let group = byTax.get(s.taxKey)
    if (!group) byTax.set(s.taxKey, (group = { onePlusTax: add(ONE, s.tax), surcharge: ZERO, lines: 0 }))
    group.surcharge = add(group.surcharge, signed(s.surcharge))
    group.lines += sign
    if (group.lines === 0) byTax.delete(s.taxKey)
  }

  function totals(): CartTotals {
    let surcharge: Fraction = { p: 0n, q: 1n }
    for (const g of byTax.values()) if (g.surcharge.n !== 0n) surcharge = addFractions(surcharge, divide(g.surcharge, g.onePlusTax))
    return { total: cents(amount), totaldiscount: cents(discount), totalreq: cents(surcharge), count: toNumber(qty), allChecked: ticked === count }
  }

  return {
    update(lines) {
      if (lines.length === previous.length) {
        // A tap changes a line in place: compare place by place.
        for (let i = 0; i < lines.length; i++) {
          if (lines[i] === previous[i]) continue
          apply(previous[i], -1)
          apply(lines[i], 1)
        }
      } else {
        // Lines went or came: what the old list held and the new one does not, and the other way round.
        const held = new Map<TotalsLine, number>()
        for (const l of previous) held.set(l, (held.get(l) ?? 0) + 1)
        for (const l of lines) {
          const n = held.get(l)
          if (n) held.set(l, n - 1)
          else apply(l, 1)
        }
        for (const [l, n] of held) for (let k = 0; k < n; k++) apply(l, -1)
      }
      // Shares of lines no longer held are dropped now and then, so the cache stays the size of the list.
      if (shares.size > 2 * lines.length + 64) {
        const kept = new Set(lines)
        for (const l of shares.keys()) if (!kept.has(l)) shares.delete(l)
      }
      previous = lines.slice()
      return totals()
    },
  }
}
