import { describe, expect, it } from 'vitest'
import {
  cartBadge,
  cartCounts,
  cartPageStep,
  decimalScale,
  detailStep,
  isSelectionLine,
  listQuickOrder,
  quantityStep,
  selectionText,
  singleSelection,
  stepQuantity,
  twoPaneQuickOrder,
  addByIdStep,
  type CartLine,
  type CartProduct,
  type SpecOption,
} from './cart'

const single = singleSelection('', '')
const pack6: CartProduct = { ProductID: 7, ProductName: 'Agua', QuantityPerUnit: 6, UnitPrice: 1 }
const other: CartProduct = { ProductID: 8, QuantityPerUnit: 1 }
const line = (p: CartProduct, number: number, specSelected: SpecOption[] = single): CartLine => ({ data: p, number, specSelected })

describe('quantity step and decimal scale', () => {
  it.each([
    [{ QuantityPerUnit: 6 }, true, 6],
    [{ QuantityPerUnit: 6 }, false, 1],
    [{ QuantityPerUnit: 1 }, true, 1],
    [{ QuantityPerUnit: 0 }, true, 1],
    [{}, true, 1],
    [{ QuantityPerUnit: 2.5 }, true, 2.5],
  ])('%j on packs=%s steps %s', (p, unitPack, step) => {
    expect(quantityStep(p, unitPack)).toBe(step)
  })
  it.each([
    [6, 1],
    [1, 1],
    [2.5, 10],
    [0.25, 100],
    [1.125, 1000],
  ])('step %s scales by %s', (step, scale) => {
    expect(decimalScale(step)).toBe(scale)
  })
})

describe('fractional packs other than halves', () => {
  // A pack of 1.2: float arithmetic gives 3.5999999999999996 after three steps, and two minus taps from
  // there fall below one pack on the product list.
  const pack12: CartProduct = { ProductID: 12, QuantityPerUnit: 1.2 }
  const taps = (times: number, tap: (list: CartLine[], count: number) => { list: CartLine[]; number: number }) => {
    let list: CartLine[] = []
    let count = 0
    const seen: number[] = []
    for (let i = 0; i < times; i++) {
      const r = tap(list, count)
      list = r.list
      count = r.number
      seen.push(count)
    }
    return { list, seen }
  }
  it.each<[string, (list: CartLine[], count: number, kind: 'plus' | 'minus') => { list: CartLine[]; number: number }]>([
    ['product list', (list, count, kind) => listQuickOrder(list, pack12, count, kind, single)],
    ['two-pane page', (list, count, kind) => twoPaneQuickOrder(list, pack12, count, kind, single)],
    ['product detail', (list, _count, kind) => detailStep(list, pack12, single, kind)],
  ])('%s: three plus taps make 3.6, and three minus taps take it back pack by pack', (_, step) => {
    const up = taps(3, (list, count) => step(list, count, 'plus'))
    expect(up.seen).toEqual([1.2, 2.4, 3.6])
    expect(up.list).toEqual([line(pack12, 3.6)])
    let list = up.list
    let count = 3.6
    const down: number[] = []
    for (let i = 0; i < 3; i++) {
      const r = step(list, count, 'minus')
      list = r.list
      count = r.number
      down.push(count)
    }
    expect(down).toEqual([2.4, 1.2, 0])
    expect(list).toEqual([])
  })
  it('adding by id: three taps make 3.6', () => {
    const up = taps(3, (list) => addByIdStep(list, pack12, single))
    expect(up.seen).toEqual([1.2, 2.4, 3.6])
  })
  it.each<[number | undefined, number, 1 | -1, number]>([
    [3.5999999999999996, 1.2, -1, 2.4],
    [2.4, 1.2, 1, 3.6],
    [undefined, 0.25, 1, 0.25],
    [4, 6, -1, -2],
    // A quantity off the step's scale (units set on the cart page) keeps its own decimals.
    [4.25, 1.2, 1, 5.45],
  ])('%s and a step of %s, %s: %s', (quantity, step, dir, result) => {
    expect(stepQuantity(quantity, step, dir)).toBe(result)
  })
  it('the badge adds fractional lines as decimals', () => {
    const pack11: CartProduct = { ProductID: 13, QuantityPerUnit: 1.1 }
    expect(cartBadge([line(pack11, 2.2), line({ ...pack11, ProductID: 14 }, 1.1)])).toBe('3.3')
  })
})

describe('selection text, badge, matches', () => {
  it('selection text: the first name, a blank and the second name when there is one', () => {
    expect(selectionText(single)).toBe(' ')
    expect(selectionText([{ SpecChildListID: 1, SpecChildName: 'Rojo', SpecID: 1, selected: true }])).toBe('Rojo ')
    expect(selectionText(singleSelection('M', 'Azul'))).toBe('M Azul')
    expect(selectionText(undefined)).toBe('')
  })
  it('badge: the sum as text; none for an empty cart or a sum of 0', () => {
    expect(cartBadge([line(pack6, 6), line(other, 1)])).toBe('7')
    expect(cartBadge([])).toBeNull()
    expect(cartBadge(null)).toBeNull()
    expect(cartBadge([line(pack6, 0)])).toBeNull()
  })
  it('the selection match compares JSON texts: field order and the language of placeholder names count', () => {
    const a: SpecOption = { SpecChildListID: 1, SpecChildName: 'Rojo', SpecID: 2, selected: true }
    const reordered = { SpecID: 2, SpecChildListID: 1, SpecChildName: 'Rojo', selected: true } as SpecOption
    expect(isSelectionLine(line(pack6, 6, [a]), 7, [{ ...a }])).toBe(true)
    expect(isSelectionLine(line(pack6, 6, [a]), 7, [reordered])).toBe(false)
    expect(isSelectionLine(line(pack6, 6, [a]), '7', [a])).toBe(false)
    expect(isSelectionLine(line(pack6, 6, singleSelection('Random model', 'Random color')), 7, singleSelection('Modelo aleatorio', 'Color aleatorio'))).toBe(false)
  })
  it('counts by product: of several lines the last one wins', () => {
    const counts = cartCounts([line(pack6, 6), line(other, 2), line(pack6, 12)])
    expect(counts.get(7)).toBe(12)
    expect(counts.get(8)).toBe(2)
    expect(counts.get(9)).toBeUndefined()
  })
})

describe('product list quick-order bar', () => {
  // Each row: the page count, the tap, the stored list before, the list and count after, the toasts.
  it.each<[string, number, 'plus' | 'minus', CartLine[], CartLine[], number, string[]]>([
    ['plus from nothing creates one pack', 0, 'plus', [], [line(pack6, 6)], 6, []],
    ['plus again gives 12', 6, 'plus', [line(pack6, 6)], [line(pack6, 12)], 12, []],
    ['minus gives 6', 12, 'minus', [line(pack6, 12)], [line(pack6, 6)], 6, []],
    ['minus from 6 removes with "Empty"', 6, 'minus', [line(pack6, 6), line(other, 1)], [line(other, 1)], 0, ['empty']],
    ['minus from 8 falls below a pack and removes', 8, 'minus', [line(pack6, 8)], [], 0, ['empty']],
    ['4 set on units: minus removes', 4, 'minus', [line(pack6, 4)], [], 0, ['empty']],
    ['4 set on units: plus gives 10', 4, 'plus', [line(pack6, 4)], [line(pack6, 10)], 10, []],
    ['stale count, no line left: minus leaves the cart', 6, 'minus', [line(other, 1)], [line(other, 1)], 0, []],
  ])('%s', (_, count, kind, before, after, number, toasts) => {
    const frozen = structuredClone(before)
    const r = listQuickOrder(before, pack6, count, kind, single)
    expect(r.list).toEqual(after)
    expect(r.number).toBe(number)
    expect(r.toasts.map((x) => x.key)).toEqual(toasts)
    expect(before).toEqual(frozen)
  })
  it('a minus while the page count is 0 does nothing at all, even with a line stored', () => {
    const before = [line(pack6, 6)]
    const r = listQuickOrder(before, pack6, 0, 'minus', single)
    expect(r).toEqual({ list: before, changed: false, number: 0, toasts: [] })
  })
  it('two detail lines of one product: a plus sets both to the new count', () => {
    const red = [{ SpecChildListID: 1, SpecChildName: 'Rojo', SpecID: 1, selected: true }]
    const blue = [{ SpecChildListID: 2, SpecChildName: 'Azul', SpecID: 1, selected: true }]
    const r = listQuickOrder([line(pack6, 6, red), line(other, 1), line(pack6, 12, blue)], pack6, 12, 'plus', single)
    expect(r.list).toEqual([line(pack6, 18, red), line(other, 1), line(pack6, 18, blue)])
  })
})

describe('two-pane page', () => {
  it.each<[string, number, 'plus' | 'minus', CartLine[], CartLine[], number, string[]]>([
    ['8 minus 6 stands at 2', 8, 'minus', [line(pack6, 8)], [line(pack6, 2)], 2, []],
    ['6 minus 6 removes', 6, 'minus', [line(pack6, 6)], [], 0, ['empty']],
    ['plus from nothing creates one pack', 0, 'plus', [], [line(pack6, 6)], 6, []],
    ['stale minus with no line leaves the cart', 6, 'minus', [], [], 0, []],
  ])('%s', (_, count, kind, before, after, number, toasts) => {
    const r = twoPaneQuickOrder(before, pack6, count, kind, single)
    expect(r.list).toEqual(after)
    expect(r.number).toBe(number)
    expect(r.toasts.map((x) => x.key)).toEqual(toasts)
  })
})

describe('add by product id', () => {
  it('grows every line of the product by one step and announces each; a new line announces the step', () => {
    const r = addByIdStep([line(pack6, 6), line(pack6, 1, [])], pack6, single)
    expect(r.list.map((l) => l.number)).toEqual([12, 7])
    expect(r.toasts).toEqual([{ key: 'purchased', quantity: 12 }, { key: 'purchased', quantity: 7 }])
    const fresh = addByIdStep([], pack6, single)
    expect(fresh.list).toEqual([line(pack6, 6)])
    expect(fresh.toasts).toEqual([{ key: 'purchased', quantity: 6 }])
  })
})

describe('product detail', () => {
  const red = [{ SpecChildListID: 1, SpecChildName: 'Rojo', SpecID: 1, selected: true }]
  it('a line of 4 without options: plus makes 10, minus 4, minus again removes with "Empty"', () => {
    let list = [line(pack6, 4)]
    let r = detailStep(list, pack6, single, 'plus')
    expect(r.list).toEqual([line(pack6, 10)])
    expect(r.toasts).toEqual([{ key: 'purchased', quantity: 10 }])
    list = r.list
    r = detailStep(list, pack6, single, 'minus')
    expect(r.list).toEqual([line(pack6, 4)])
    r = detailStep(r.list, pack6, single, 'minus')
    expect(r.list).toEqual([])
    expect(r.toasts).toEqual([{ key: 'empty' }])
  })
  it('another selection gives a second line; units step by 1; a minus without a line changes nothing', () => {
    const r = detailStep([line(pack6, 6)], pack6, red, 'plus', false)
    expect(r.list).toEqual([line(pack6, 6), line(pack6, 1, red)])
    expect(r.toasts).toEqual([{ key: 'purchased', quantity: 1 }])
    const none = detailStep([line(pack6, 6)], pack6, red, 'minus')
    expect(none.changed).toBe(false)
    expect(none.list).toEqual([line(pack6, 6)])
  })
})

describe('cart page', () => {
  const withMode = (p: CartProduct, n: number, unitPack: boolean): CartLine => ({ ...line(p, n), unitPack })
  it.each<[string, CartLine, 'plus' | 'minus', number]>([
    ['packs, 7 minus gives 6', withMode(pack6, 7, true), 'minus', 6],
    ['packs, 6 minus stays at 6', withMode(pack6, 6, true), 'minus', 6],
    ['units, 7 minus gives 6', withMode(pack6, 7, false), 'minus', 6],
    ['units, 1 minus stays at 1', withMode(pack6, 1, false), 'minus', 1],
    ['step 2.5: 5 minus gives 2.5', withMode({ ProductID: 3, QuantityPerUnit: 2.5 }, 5, true), 'minus', 2.5],
    ['step 2.5: 2.5 minus stays', withMode({ ProductID: 3, QuantityPerUnit: 2.5 }, 2.5, true), 'minus', 2.5],
    ['step 2.5: 2.5 plus gives 5', withMode({ ProductID: 3, QuantityPerUnit: 2.5 }, 2.5, true), 'plus', 5],
    ['step 1.1 adds without float noise', withMode({ ProductID: 4, QuantityPerUnit: 1.1 }, 2.2, true), 'plus', 3.3],
    ['4 units on packs of 6: minus is not raised to a pack', withMode(pack6, 4, true), 'minus', 4],
  ])('%s', (_, l, kind, number) => {
    expect(cartPageStep([l], 0, kind).list[0].number).toBe(number)
  })
})
