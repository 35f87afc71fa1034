/*
 * Runs the steps of a scanning round as plain function calls, from the text read to the changed
 * cart. A read is cleaned, spread into the codes to look up, matched to a product and added to the
 * cart, and the units that scan added are what taking it back subtracts. Cart, round and key run
 * go in as arguments and come back in the result, so a test has to pass each result on to the next
 * call. The repeat gate is the exception: it remembers earlier reads itself, so the order of its
 * calls matters.
 */
import { describe, expect, it } from 'vitest'
import {
  cleanCode,
  exactMatch,
  keyRun,
  labelled,
  lastScan,
  lookupCodes,
  productOf,
  repeatGate,
  roundAdd,
  roundDrop,
  roundUnits,
  scanIntoCart,
  takeBack,
  withoutLast,
  type RoundEntry,
} from './round'
import type { CartLine, CartProduct } from '../../models/cart'

const spec = [{ SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true }]
/**
 * The pack sizes separate the cases: 12 differs from one unit, 1 makes pack and unit equal, and
 * 2.5 gives fractions. This is also the one product with codes to match.
 */
const caseOf12: CartProduct = { ProductID: 1, ProductName: 'Oil', QuantityPerUnit: 12, BarCode: '8473864850289', UserCode: 'ALI-0001' }
const single: CartProduct = { ProductID: 2, ProductName: 'Rice', QuantityPerUnit: 1 }
const halves: CartProduct = { ProductID: 3, ProductName: 'Cheese', QuantityPerUnit: 2.5 }
/**
 * `more` is spread last, so a case can override the selection as well as add `unitPack`.
 */
const line = (p: CartProduct, number: number, more: Partial<CartLine> = {}): CartLine => ({ data: p, number, specSelected: spec, ...more })
const numbers = (list: CartLine[]) => list.map((l) => [l.data.ProductID, l.number])

describe('the code read', () => {
  it.each([
    ['  8473864850289 ', '8473864850289'],
    ['ALI-0001', 'ALI-0001'],
    ['', null],
    ['   ', null],
    ['a'.repeat(65), null],
    ['84738\n64850289', null],
    [undefined, null],
  ])('%j is looked up as %j', (text, code) => {
    expect(cleanCode(text)).toBe(code)
  })

  it.each([
    ['8473864850289', ['8473864850289']],
    // a UPC-A is kept by some shops in its 13-digit EAN form, and the other way round
    ['036000291452', ['036000291452', '0036000291452']],
    ['0036000291452', ['0036000291452', '036000291452']],
    // a UPC-E also under the UPC-A it stands for
    ['01234565', ['01234565', '012345000065', '0012345000065']],
    // not a UPC-E (first digit 2): only itself
    ['21234565', ['21234565']],
    ['ALI-0001', ['ALI-0001']],
    ['ali-0001', ['ali-0001', 'ALI-0001']],
  ])('%s is looked up under %j', (code, codes) => {
    // Order counts here: the code as read comes first, then its other forms. In 01234565 the 6
    // before the check digit puts four zeros ahead of itself, 0 12345 0000 6 5, and the 13-digit
    // form adds one more 0 in front.
    expect(lookupCodes(code)).toEqual(codes)
  })

  it('takes the product of a reply, and nothing from a reply without one', () => {
    expect(productOf({ prods: [caseOf12] })).toBe(caseOf12)
    for (const reply of [null, {}, { prods: [] }, { prods: 'x' }, { prods: [{ ProductName: 'no id' }] }]) expect(productOf(reply)).toBeNull()
  })

  it('a search counts only a product whose bar code or reference is the code itself', () => {
    // Differs from the wanted code in the last digit only and stands first in the list, so taking
    // the first result would fail.
    const near = { ...single, BarCode: '8473864850288' }
    expect(exactMatch([near, caseOf12], '8473864850289')).toBe(caseOf12)
    expect(exactMatch([near, caseOf12], 'ali-0001')).toBe(caseOf12)
    expect(exactMatch([near], '8473864850289')).toBeNull()
    expect(exactMatch(undefined, 'x')).toBeNull()
  })

  it('a code seen again within the moment counts once, also while it stays in view for longer', () => {
    const counts = repeatGate(1500)
    // in view from 0 to 3 s, read every 200 ms: once
    const reads = Array.from({ length: 16 }, (_, i) => counts('A', i * 200))
    // The reads run from 0 to 3000 ms. Measured from the first read, the one at 1600 would count
    // again; a refused read therefore has to extend the wait too.
    expect(reads.filter(Boolean)).toHaveLength(1)
    // another code in between counts on its own
    expect(counts('B', 3100)).toBe(true)
    // A, out of sight for the moment, counts again
    expect(counts('A', 3000 + 1500)).toBe(true)
    // The read at 4500 counted with exactly 1500 ms gone since 3000; this one comes 100 ms after
    // it.
    expect(counts('A', 4600)).toBe(false)
  })
})

describe('a scan into the cart', () => {
  it.each([
    ['a new product: one pack', [] as CartLine[], caseOf12, [[1, 12]], 12],
    ['a product sold singly: one unit', [], single, [[2, 1]], 1],
    ['a line already there grows by a pack', [line(caseOf12, 12)], caseOf12, [[1, 24]], 12],
    ['a line switched to units grows by one unit', [line(caseOf12, 5, { unitPack: false })], caseOf12, [[1, 6]], 1],
    ['a fractional pack adds up as decimals do', [line(halves, 5)], halves, [[3, 7.5]], 2.5],
    [
      'only the first of the product\'s lines grows; other products stay',
      [line(single, 1), line(caseOf12, 12), line(caseOf12, 24, { specSelected: [] })],
      caseOf12,
      [
        [2, 1],
        [1, 24],
        [1, 24],
      ],
      12,
    ],
  ])('%s', (_, list, product, after, units) => {
    // A text snapshot also shows a number changed inside a line, which comparing the array with
    // itself would miss.
    const before = JSON.stringify(list)
    const r = scanIntoCart(list, product, spec)
    expect(numbers(r.list)).toEqual(after)
    // These are the units added, not the line's new number: 5 growing to 6 gives 1.
    expect(r.units).toBe(units)
    expect(JSON.stringify(list)).toBe(before)
  })

  it('a new line is the product record as read, with the selection given', () => {
    const [l] = scanIntoCart([], caseOf12, spec).list
    expect(l).toEqual({ data: caseOf12, number: 12, specSelected: spec })
  })

  // Taking 12 from a line of 5 would leave -7, so the line goes instead of staying with a negative
  // number.
  it.each([
    ['takes the scan\'s units off', [line(caseOf12, 24)], 12, [[1, 12]], false],
    ['removes the line when nothing is left', [line(caseOf12, 12)], 12, [], true],
    ['removes a line changed meanwhile to less than the scan added', [line(caseOf12, 5)], 12, [], true],
    ['decimals come back as they went', [line(halves, 7.5)], 2.5, [[3, 5]], false],
  ])('taking a scan back %s', (_, list, units, after, removed) => {
    const id = list[0].data.ProductID
    const r = takeBack(list, id, units)
    expect(numbers(r.list)).toEqual(after)
    expect(r.removed).toBe(removed)
  })

  it('taking back a product no longer in the cart leaves the cart as it is', () => {
    const list = [line(single, 1)]
    expect(takeBack(list, 1, 12)).toEqual({ list, changed: false, removed: false })
  })
})

describe('this round\'s list', () => {
  it('shows the last scanned first, sums each product\'s scans, and drops them one by one', () => {
    let round: RoundEntry[] = []
    round = roundAdd(round, caseOf12, 'c1', 12)
    round = roundAdd(round, single, 'c2', 1)
    // The second scan of the same product moves it to the front, and its units stay a separate
    // scan: 12 + 1 = 13.
    round = roundAdd(round, caseOf12, 'c1', 1)
    expect(round.map((e) => [e.product.ProductID, roundUnits(e)])).toEqual([
      [1, 13],
      [2, 1],
    ])
    // Drops the latest scan, the 1 and not the 12, and the product keeps its place.
    const once = roundDrop(round, 1)
    expect(once.units).toBe(1)
    expect(once.round.map((e) => [e.product.ProductID, roundUnits(e)])).toEqual([
      [1, 12],
      [2, 1],
    ])
    const gone = roundDrop(once.round, 2)
    expect(gone.units).toBe(1)
    expect(gone.round.map((e) => e.product.ProductID)).toEqual([1])
    // `units` is null when the product has no scan left to drop, so the cart has nothing to give
    // back.
    expect(roundDrop(gone.round, 2)).toEqual({ round: gone.round, units: null })
  })

  it('undo takes the latest scan of a product still on the list', () => {
    const round = roundAdd(roundAdd([], caseOf12, 'c1', 12), single, 'c2', 1)
    expect(lastScan([1, 2], round)).toBe(2)
    // Product 9 was scanned last but is not on the list, so the search goes on back to 2.
    expect(lastScan([1, 2, 9], round)).toBe(2)
    expect(lastScan([], round)).toBeNull()
    // Only the last 1 is removed; the earlier scan of it can still be undone.
    expect(withoutLast([1, 2, 1, 2], 1)).toEqual([1, 2, 2])
    expect(withoutLast([2], 1)).toEqual([2])
  })

  it.each([
    ['Añadido:', 'Aceite', 'Añadido: Aceite'],
    ['已加入：', '橄榄油', '已加入：橄榄油'],
    ['Unknown code:', '123', 'Unknown code: 123'],
  ])('%s + %s reads %s', (label, value, text) => {
    // The Latin colon gets a space after it, the full-width one does not.
    expect(labelled(label, value)).toBe(text)
  })
})

describe('a hand-held scanner typing outside the field', () => {
  // Carries the run from key to key, as `keyRun` keeps nothing itself, and collects the codes it
  // reports.
  const typeKeys = (keys: [string, number][]) => {
    let run = { text: '', at: 0 }
    const codes: string[] = []
    for (const [key, at] of keys) {
      const r = keyRun(run, key, at)
      run = r.run
      if (r.code) codes.push(r.code)
    }
    return codes
  }
  // Enter is one more key at the same gap, so a slow `gap` delays it as well.
  const fast = (text: string, from: number, gap = 10): [string, number][] => [...text, 'Enter'].map((k, i) => [k, from + i * gap])

  it('a code typed fast and ended with Enter is one code read', () => {
    expect(typeKeys(fast('8473864850289', 1000))).toEqual(['8473864850289'])
    expect(typeKeys([...fast('ALI-0001', 1000), ...fast('8488218605354', 2000)])).toEqual(['ALI-0001', '8488218605354'])
    // capitals come with Shift pressed before each
    const shifted = [...'ALI'].flatMap((k): [string, number][] => [['Shift', 0], [k, 0]]).map(([k], i): [string, number] => [k, 1000 + i * 5])
    // The zeros in `shifted` are overwritten by times 5 ms apart. Shift must neither end the run
    // nor add to its text.
    expect(typeKeys([...shifted, ['-', 1040], ['7', 1045], ['Enter', 1050]])).toEqual(['ALI-7'])
  })

  it('a person typing slowly, a stray Enter, or a key that is no character reads nothing', () => {
    expect(typeKeys(fast('8473864850289', 1000, 200))).toEqual([])
    expect(typeKeys([['Enter', 5]])).toEqual([])
    expect(typeKeys(fast('ab', 1000))).toEqual([])
    // Backspace breaks the run, which leaves 73, as short as the `ab` refused above.
    expect(typeKeys([['8', 1], ['4', 11], ['Backspace', 21], ['7', 31], ['3', 41], ['Enter', 51]])).toEqual([])
  })
})
