/*
 * Checks the running tally against the full sum: every list goes both to a tally that carries its
 * sums from call to call and to `cartTotals`, and the two results must be equal. Seeded random
 * edits drive long chains of updates, so an error left by one step would show in a later one. A
 * hand-made case covers one record held twice.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from './cart'
import { cartTally } from './cartTally'
import { cartTotals } from './price'

describe('cart totals kept line by line', () => {
  // A small deterministic generator: the same run every time, and a failure names its seed.
  const random = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  const PRICES = [0, 0.005, 0.1, 1.2, 2.5, 3.333, 6.95, 10, 20.255, 99.99]
  const TAXES = [0.21, 0.1, 0.04, 0.07, 0, undefined]
  // Values below 0 and above 100 are in the mix, so both ways of summing must treat them alike.
  const DISCOUNTS = [0, 0, 10, 15, 33, 100, -5, 150]
  const QUANTITIES = [1, 2, 2.5, 6, 7.5, 12, 0.25]

  it.each([1, 2, 3, 4, 5, 6])('random ticks, steps, switches, removals and additions (seed %i) give what a full sum gives', (seed) => {
    const r = random(seed)
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]
    let id = 0
    const fresh = (): CartLine => ({
      data: { ProductID: ++id, UnitPrice: pick(PRICES), Discount: pick(DISCOUNTS), Tax: pick(TAXES), QuantityPerUnit: pick([1, 6, 2.5]) },
      number: pick(QUANTITIES),
      checked: r() < 0.8,
    })
    for (const surcharge of [true, false]) {
      const tally = cartTally(surcharge)
      let list: CartLine[] = Array.from({ length: 20 }, fresh)
      expect(tally.update(list)).toEqual(cartTotals(list, surcharge))
      for (let step = 0; step < 300; step++) {
        const i = Math.floor(r() * list.length)
        // The copy keeps the untouched records themselves. The tally skips a record it finds again
        // in its place and caches shares by record, so an edited line has to be a new object.
        const next = list.slice()
        // An empty list has no line to edit, so it can only grow. 'same' matches no branch below
        // and passes a new array of unchanged records.
        const kind = list.length === 0 ? 'add' : pick(['number', 'number', 'tick', 'all', 'remove', 'add', 'same'] as const)
        if (kind === 'number') next[i] = { ...list[i], number: pick(QUANTITIES) * (1 + Math.floor(r() * 5)) }
        else if (kind === 'tick') next[i] = { ...list[i], checked: list[i].checked === false }
        else if (kind === 'all') next.forEach((l, k) => (next[k] = { ...l, checked: r() < 0.5 }))
        else if (kind === 'remove') next.splice(i, 1)
        else if (kind === 'add') next.splice(Math.floor(r() * (list.length + 1)), 0, fresh())
        list = next
        expect(tally.update(list), `seed ${seed}, step ${step} (${kind})`).toEqual(cartTotals(list, surcharge))
      }
    }
  })

  it('the same record twice in a list counts twice, and once after one of them goes', () => {
    const a: CartLine = { data: { ProductID: 1, UnitPrice: 10, Tax: 0.21 }, number: 2 }
    const b: CartLine = { data: { ProductID: 2, UnitPrice: 1, Tax: 0.1 }, number: 1 }
    const tally = cartTally(true)
    expect(tally.update([a, a, b])).toEqual(cartTotals([a, a, b], true))
    // The length fell from 3 to 2, so the tally counts records: it held `a` twice, the new list
    // uses one up, and the one left over is taken away.
    expect(tally.update([a, b])).toEqual(cartTotals([a, b], true))
    expect(tally.update([])).toEqual(cartTotals([], true))
  })
})
