/*
 * Holds down how amounts are written in the three app languages: rounding, grouping, the place of
 * the sign, and what a missing amount gives. The whole text is checked first, then its split into
 * parts, then a unit price with its discount, which uses the same formatting.
 */
import { describe, expect, it } from 'vitest'
import { discountedPriceView, money, moneyParts } from './money'

// Intl puts a no-break space between the Spanish amount and its sign.
const nb = (s: string) => s.replace(/ /g, '\u00a0')

describe('money', () => {
  // A negative amount that rounds to zero, such as -0.004, must lose its minus sign, because Intl
  // writes -0 with one.
  it.each([
    // amount, Spanish, English, Chinese
    [27.5, '27,50 €', '€27.50', '€27.50'],
    [0, '0,00 €', '€0.00', '€0.00'],
    [-0, '0,00 €', '€0.00', '€0.00'],
    [-3.2, '-3,20 €', '-€3.20', '-€3.20'],
    [6.95, '6,95 €', '€6.95', '€6.95'],
    // half away from zero on the decimal the number reads as
    [2.675, '2,68 €', '€2.68', '€2.68'],
    [1.005, '1,01 €', '€1.01', '€1.01'],
    [-1.005, '-1,01 €', '-€1.01', '-€1.01'],
    [0.004, '0,00 €', '€0.00', '€0.00'],
    [-0.004, '0,00 €', '€0.00', '€0.00'],
    // Spanish groups thousands from five digits on
    [1234.5, '1234,50 €', '€1,234.50', '€1,234.50'],
    [534.51, '534,51 €', '€534.51', '€534.51'],
    [1234567.891, '1.234.567,89 €', '€1,234,567.89', '€1,234,567.89'],
    ['27.5', '27,50 €', '€27.50', '€27.50'],
  ])('%s', (amount, es, en, cn) => {
    expect(money(amount, 'es')).toBe(nb(es))
    expect(money(amount, 'en')).toBe(en)
    expect(money(amount, 'cn')).toBe(cn)
  })

  it.each([null, undefined, '', 'abc', Number.NaN, Number.POSITIVE_INFINITY])('no amount (%s) shows nothing', (amount) => {
    // `Number('')` is 0, so empty text has to be caught before conversion or it would show as a
    // price of zero.
    expect(money(amount as number, 'es')).toBe('')
  })

  it('splits the sign from the value for views that size them apart', () => {
    expect(moneyParts(27.5, 'es')).toEqual({ before: '', value: '27,50', after: '\u00a0€' })
    expect(moneyParts(27.5, 'en')).toEqual({ before: '€', value: '27.50', after: '' })
    expect(moneyParts(-3.2, 'en')).toEqual({ before: '-€', value: '3.20', after: '' })
    // Grouping dots and the decimal comma lie between the first and last digits and stay in
    // `value`; the minus goes to `before`, the no-break space to `after`.
    expect(moneyParts(-1234567.5, 'es')).toEqual({ before: '-', value: '1.234.567,50', after: '\u00a0€' })
    expect(moneyParts(null, 'cn')).toEqual({ before: '', value: '', after: '' })
  })
})

describe('discountedPriceView', () => {
  // 0.89 less 15 % is 0.7565, shown as 0.76. At 100 % the result is 0, which is still an amount
  // and is written out.
  it.each([
    // UnitPrice, Discount, lang, now, was, badge
    [0.89, 15, 'es', '0,76 €', '0,89 €', '-15%'],
    [0.89, 15, 'en', '€0.76', '€0.89', '-15%'],
    [27.5, 0, 'es', '27,50 €', null, null],
    [27.5, null, 'cn', '€27.50', null, null],
    // a damaged discount is no discount
    [10, 150, 'en', '€10.00', null, null],
    [10, -5, 'en', '€10.00', null, null],
    [10, 100, 'en', '€0.00', '€10.00', '-100%'],
  ] as const)('%s at %s %% in %s', (UnitPrice, Discount, lang, now, was, discount) => {
    // `x &&` passes null through, so rows without a discount still expect null.
    const nbsp = (x: string | null) => x && x.replace(/ /g, '\u00a0')
    expect(discountedPriceView({ UnitPrice, Discount }, lang)).toEqual({ now: nbsp(now), was: nbsp(was), discount })
  })
})
