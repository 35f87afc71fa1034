/*
 * Checks when a stock figure shows, which keys a product query carries, how the codes of a pack
 * route are read and how a label joins its value, each on small literal inputs.
 */
import { describe, expect, it } from 'vitest'
import { labelled, packCodes, productsQuery, showsStock } from './product'

describe('product record display', () => {
  it('stock neither null nor 0 nor hidden', () => {
    expect(showsStock({ UnitsInStock: 5 }, false)).toBe(true)
    expect(showsStock({ UnitsInStock: 5 }, true)).toBe(false)
    expect(showsStock({ UnitsInStock: null }, false)).toBe(false)
    expect(showsStock({ UnitsInStock: 0 }, false)).toBe(false)
  })
})

describe('product-list query', () => {
  const base = { cateId: 22, pagenumber: 1, searchText: '', leng5remark: '', orderBy: 0, SpecCode: null, locale: 'es', HashID: null, filterMarketingNO: -1, codes: [] }
  it('sends every key in order, codes only when there are some', () => {
    // Comparing key arrays pins the order too. `SpecCode` and `HashID` are null here yet keep
    // their keys.
    expect(Object.keys(productsQuery(base))).toEqual(['categoryID', 'pagenumber', 'keyword', 'leng5remark', 'OrderBy', 'SpecCode', 'locale', 'HashID', 'filterMarketingNO'])
    expect(productsQuery({ ...base, codes: ['A1', 'B2'] }).codes).toEqual(['A1', 'B2'])
  })
  // The plain reading must come before the decoding one: `["50%"]` is valid JSON, but
  // decodeURIComponent throws on its lone percent sign. An object parses yet is no list.
  it.each([
    ['["A1","B 2"]', ['A1', 'B 2']],
    [encodeURIComponent('["A1","50%"]'), ['A1', '50%']],
    ['["50%"]', ['50%']],
    ['not json', []],
    ['{"a":1}', []],
  ])('pack route %j lists %j', (text, codes) => {
    expect(packCodes(text)).toEqual(codes)
  })
})

describe('figures with their labels', () => {
  // A null value leaves the separator standing, with its blank.
  it.each([
    ['Visitas ', 606, ' ', 'Visitas 606'],
    ['Visitas ', 606, ': ', 'Visitas: 606'],
    ['Ventas', 308, ' ', 'Ventas 308'],
    ['浏览 ', 12, ' ', '浏览 12'],
    ['Stock', null, ': ', 'Stock: '],
  ])('%j and %j with %j read %j', (label, value, separator, text) => {
    expect(labelled(label, value, separator)).toBe(text)
  })
})
