/*
 * Checks the price functions against worked figures, mostly in tables whose rows give the
 * arguments first and the expected result last. The cases build up from rounding a single number,
 * through whether a price shows and how its labels read, to the surcharge rate and the totals of
 * several lines. Figures are compared exactly, with no tolerance, so a result one cent off fails.
 * No state is shared between cases: `line` builds a fresh cart line on each call, so the tests can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from './cart'
import {
  cartTotals,
  createOrderHandover,
  discountLabel,
  hasPrice,
  moneyText,
  packLabel,
  priceBox,
  priceLines,
  priceText,
  round2,
  showsPrice,
  sumCents,
  surchargeApplies,
  surchargeRate,
  taxLabel,
} from './price'

describe('rounding to cents', () => {
  // 1.005 and 2.675 are held as doubles slightly below the half cent, so rounding the raw double
  // could give 1.00 and 2.67; 0.125 is held exactly, a true tie. 8.5949 must be rounded in one
  // step: going through 8.595 first would give 8.60. NaN counts as 0.
  it.each([
    [60.765, 60.77],
    [1.005, 1.01],
    [-1.005, -1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [8.5949, 8.59],
    [0.1 + 0.2, 0.3],
    // 10.05 × 50 / 100 in doubles: 5.0249999999999995, which stands for 5.025
    [(10.05 * 50) / 100, 5.03],
    [0.8595041322314049, 0.86],
    [0, 0],
    [Number.NaN, 0],
  ])('%s → %s, half away from zero', (x, want) => {
    // `toBe` compares with Object.is, which tells -0 from 0, so the rows for 0 and NaN demand a
    // plain 0.
    expect(round2(x)).toBe(want)
  })

  it('sums exactly before rounding once', () => {
    expect(sumCents(60.76, 0.005)).toBe(60.77)
    expect(sumCents(0.1, 0.2, undefined, null)).toBe(0.3)
    // The sum is rounded before it is formatted: `(-0.004).toFixed(2)` by itself would read
    // "-0.00".
    expect([moneyText(18), moneyText(18, 2), moneyText(0.1, 0.2), moneyText(-0.004)]).toEqual(['18.00', '20.00', '0.30', '0.00'])
  })
})

describe('whether a price shows', () => {
  // Columns: product, signed in, hidden from guests, shown. Hiding matters only to a guest;
  // signing in reveals 2.5 but never a price that is 0, null or missing.
  it.each([
    [{ UnitPrice: 2.5 }, false, true, false],
    [{ UnitPrice: 2.5 }, false, false, true],
    [{ UnitPrice: 2.5 }, true, true, true],
    [{ UnitPrice: 0 }, true, false, false],
    [{ UnitPrice: null }, true, false, false],
    [{}, true, false, false],
  ])('%j signed in %s, guests hidden %s: shown %s', (p, login, hide, shown) => {
    expect(showsPrice(p, login, hide)).toBe(shown)
  })

  // Text prices are converted before the comparison, so '0' is no price. A missing one has to be
  // ruled out earlier, since Number(undefined) is NaN, which differs from 0 and would pass as a
  // price.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [2.5, true],
    ['1.20', true],
  ])('a home item with Price %j shows it: %s', (Price, shown) => {
    expect(hasPrice(Price)).toBe(shown)
  })

  // Without the setting a guest sees the price. The number is written as it came, "2.5" and not
  // "2.50".
  it.each([
    [2.5, true, { AppEnableGuestHidePrice: true }, '€ 2.5'],
    [2.5, false, { AppEnableGuestHidePrice: true }, null],
    [2.5, false, {}, '€ 2.5'],
    [0, true, {}, null],
  ])('two-pane price %s, signed in %s, %j → %s', (price, login, setting, text) => {
    expect(priceText({ UnitPrice: price }, login, setting)).toBe(text)
  })
})

describe('labels', () => {
  it('pack label only above 1; discount badge only for a discount above 0 and at most 100', () => {
    expect([6, 2.5, 1, 0, undefined].map((QuantityPerUnit) => packLabel({ QuantityPerUnit }))).toEqual(['6 U/C', '2.5 U/C', null, null, null])
    // 150 is dropped altogether, not cut down to 100, so a damaged record sells at its full price.
    expect([10, 12.5, 100, 0, -5, 150, undefined].map((Discount) => discountLabel({ Discount }))).toEqual([
      '-10%', '-12.5%', '-100%', null, null, null, null,
    ])
  })

  it('tax label: the VAT rate to 2 decimals in percent', () => {
    // In doubles 0.07 * 100 is 7.000000000000001, so the percentage has to be rounded again before
    // it becomes text.
    expect([0.21, 0.1, 0.07, 0.04, 0, undefined].map((Tax) => taxLabel({ Tax }))).toEqual(['21%', '10%', '7%', '4%', null, null])
  })

  // Only a discounted price is written to 2 decimals: 10 less 15 % gives "8.50", while 2.5 without
  // a discount stays "2.5". `original` needs both a visible price and a valid discount; the two
  // labels depend on neither the login nor the price.
  it.each([
    ['discounted', { UnitPrice: 10, Discount: 15, QuantityPerUnit: 6 }, true, false, { price: '8.50', original: 10, discount: '-15%', pack: '6 U/C' }],
    ['discounted onto half a cent', { UnitPrice: 10.05, Discount: 50 }, true, false, { price: '5.03', original: 10.05, discount: '-50%', pack: null }],
    ['as received', { UnitPrice: 2.5, Discount: 0, QuantityPerUnit: 1 }, false, false, { price: '2.5', original: null, discount: null, pack: null }],
    ['hidden from guests', { UnitPrice: 10, Discount: 15, QuantityPerUnit: 6 }, false, true, { price: null, original: null, discount: '-15%', pack: '6 U/C' }],
    ['signed in sees it', { UnitPrice: 10, Discount: 0 }, true, true, { price: '10', original: null, discount: null, pack: null }],
    ['price 0', { UnitPrice: 0, Discount: 5 }, true, false, { price: null, original: null, discount: '-5%', pack: null }],
    ['a damaged discount is none', { UnitPrice: 10, Discount: 150 }, true, false, { price: '10', original: null, discount: null, pack: null }],
  ])('detail price box: %s', (_n, p, login, hide, want) => {
    expect(priceBox(p, login, hide)).toEqual(want)
  })
})

describe('equivalence surcharge', () => {
  // The rate is looked up by text with 2 decimals: 0.1 becomes "0.10" and 0.2149 becomes "0.21". A
  // rate outside the table, such as 0.07, falls back to 0.
  it.each([
    [0.21, 0.052],
    [0.1, 0.014],
    [0.04, 0.005],
    [0.2149, 0.052],
    [0.07, 0],
    [0, 0],
    [undefined, 0],
  ])('VAT %s has the rate %s', (tax, rate) => {
    expect(surchargeRate(tax)).toBe(rate)
  })

  it.each([
    [{ AppShowTax: true }, true, true],
    [{ AppShowTax: true }, false, false],
    [{ AppShowTax: false }, true, false],
    [null, true, false],
  ])('the cart adds it with %j and Req %s: %s', (setting, req, on) => {
    expect(surchargeApplies(setting, req)).toBe(on)
  })
})

describe('cart totals', () => {
  // `more` is spread last, so it can override the defaults, even with `Tax: undefined` for a line
  // without VAT.
  const line = (UnitPrice: number, number: number, more: Partial<CartLine['data']> = {}, checked = true): CartLine => ({
    data: { ProductID: 1, UnitPrice, Discount: 0, Tax: 0.21, ...more },
    number,
    checked,
  })

  // The surcharge is taken on the undiscounted net: 20 / 1.21 × 0.052 = 0.8595, so 0.86 even at 10
  // % off, and 10 / 1.21 × 0.052 = 0.43 at 100 % off. Rounding each 20.255 first would make 60.78
  // instead of 60.77. With no lines `allChecked` is true, as zero ticked equals zero lines.
  it.each<[string, CartLine[], boolean, { total: number; totaldiscount: number; totalreq: number; count: number; allChecked: boolean }]>([
    ['two units of 10.00 at 10 % off, VAT 0.21, surcharge on', [line(10, 2, { Discount: 10 })], true, { total: 18, totaldiscount: 2, totalreq: 0.86, count: 2, allChecked: true }],
    ['the same with the surcharge off', [line(10, 2, { Discount: 10 })], false, { total: 18, totaldiscount: 2, totalreq: 0, count: 2, allChecked: true }],
    ['VAT 0.1 counts as 0.10: 10 / 1.1 × 2 × 0.014', [line(10, 2, { Tax: 0.1 })], true, { total: 20, totaldiscount: 0, totalreq: 0.25, count: 2, allChecked: true }],
    ['VAT 0.07 and no VAT add no surcharge', [line(10, 2, { Tax: 0.07 }), line(5, 1, { Tax: undefined })], true, { total: 25, totaldiscount: 0, totalreq: 0, count: 3, allChecked: true }],
    ['three lines of 20.255 make 60.765, shown 60.77', [line(20.255, 1), line(20.255, 1), line(20.255, 1)], false, { total: 60.77, totaldiscount: 0, totalreq: 0, count: 3, allChecked: true }],
    ['half cents summed before rounding: 0.005 + 0.005 is 0.01, not 0.02', [line(0.005, 1), line(0.005, 1)], false, { total: 0.01, totaldiscount: 0, totalreq: 0, count: 2, allChecked: true }],
    ['fractional quantities: 3 packs of 2.5 at 1.20, 3 packs of 1.2 at 0.10', [line(1.2, 7.5), line(0.1, 3.6)], false, { total: 9.36, totaldiscount: 0, totalreq: 0, count: 11.1, allChecked: true }],
    ['an unticked line counts for nothing and unmarks select-all', [line(10, 2), line(99, 1, {}, false)], false, { total: 20, totaldiscount: 0, totalreq: 0, count: 2, allChecked: false }],
    ['a whole discount leaves nothing to pay, and no surcharge is lost', [line(10, 1, { Discount: 100 })], true, { total: 0, totaldiscount: 10, totalreq: 0.43, count: 1, allChecked: true }],
    ['no lines', [], true, { total: 0, totaldiscount: 0, totalreq: 0, count: 0, allChecked: true }],
  ])('%s', (_n, lines, surcharge, want) => {
    expect(cartTotals(lines, surcharge)).toEqual(want)
  })

  it('an order: the VAT inside the amount, each line to cents and the rate it was charged', () => {
    // The exact amounts 18 and 4.9995 sum to 22.9995, hence 23. The VAT parts sum to 3.3162, hence
    // 3.32; rounding them per line would give 3.12 + 0.19 = 3.31. The second line has no
    // `Discount`, which counts as 0.
    const lines = [
      { product: { UnitPrice: 10, Discount: 10, Tax: 0.21 }, quantity: 2 },
      { product: { UnitPrice: 3.333, Tax: 0.04 }, quantity: 1.5 },
    ]
    // 18 − 18 / 1.21 = 3.1239…; 4.9995 − 4.9995 / 1.04 = 0.1922…
    expect(priceLines(lines, true)).toEqual({
      amount: 23,
      discount: 2,
      surcharge: 0.88,
      vat: 3.32,
      qty: 3.5,
      lines: [{ amount: 18, rate: 0.052 }, { amount: 5, rate: 0.005 }],
    })
    expect(priceLines(lines, false).lines.map((l) => l.rate)).toEqual([0, 0])
  })
})

describe('buy-now hand-over', () => {
  it('hands the lines to checkout priced by their quantities, as the order will be', () => {
    // Buy now of a pack of 12 at 6.95: the order page shows 83.40, what the server charges, not one unit.
    const pack: CartLine[] = [{ data: { ProductID: 1001, UnitPrice: 6.95, Discount: 0, QuantityPerUnit: 12 }, number: 12 }]
    expect(createOrderHandover(pack)).toEqual({ data: pack, total: 83.4, totaldiscount: 0 })
    const lines: CartLine[] = [
      { data: { ProductID: 1, UnitPrice: 10, Discount: 20 }, number: 5 },
      { data: { ProductID: 2, UnitPrice: 99, Discount: 0 }, number: 1 },
    ]
    // 5 × 10 less 20 % is 40, plus 99 makes 139; the discount of 10 covers all five units.
    expect(createOrderHandover(lines)).toEqual({ data: lines, total: 139, totaldiscount: 10 })
    expect(createOrderHandover([])).toEqual({ data: [], total: 0, totaldiscount: 0 })
    const half: CartLine[] = [{ data: { ProductID: 3, UnitPrice: 10.05, Discount: 50 }, number: 1 }]
    // Total and discount are each 5.025 and each rounded up on its own, so together they make
    // 10.06, a cent above the price of 10.05.
    expect(createOrderHandover(half)).toMatchObject({ total: 5.03, totaldiscount: 5.03 })
  })
})
