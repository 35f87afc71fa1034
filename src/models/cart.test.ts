/*
 * Runs the cart's rules on small hand-made lines and compares the lists, numbers, toasts and texts
 * that come back. The step functions take a list and return a new one with the resulting quantity
 * and toasts, so many tests feed one result into the next call as successive taps would. Three
 * rule sets for a minus tap are kept apart: the product list removes what falls below a pack, the
 * two-pane page and the detail page let a smaller rest stand, and the cart page stops at a lower
 * limit. Later groups cover ticks, row texts, the footer and records that gain a price.
 */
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
  belowMinimum,
  cartFooter,
  cartPageLines,
  cartRowView,
  minimumAmount,
  chargedTotal,
  removeLine,
  switchLineUnits,
  tickedLines,
  tickingAllowed,
  toggleAll,
  toggleLine,
  unitSwitchText,
  pricelessProducts,
  withProductRecords,
  quantityNote,
  quantityNoteText,
  type CartLine,
  type QuantityNote,
  type CartProduct,
  type SpecOption,
} from './cart'

/**
 * The selection of a product without options, with both names empty. Its text is a single blank,
 * not an empty text, which later rows rely on.
 */
const single = singleSelection('', '')
const pack6: CartProduct = { ProductID: 7, ProductName: 'Agua', QuantityPerUnit: 6, UnitPrice: 1 }
/**
 * Has no UnitPrice, which makes it one of the priceless products in the last group.
 */
const other: CartProduct = { ProductID: 8, QuantityPerUnit: 1 }
/**
 * Puts the given product object itself into the line, without a copy; the identity checks further
 * down depend on that.
 */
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
    // On packs the step is the pack size, on units it is 1. A pack size of 0 or none at all also
    // gives 1, since a step of 0 would leave a tap without effect.
    expect(quantityStep(p, unitPack)).toBe(step)
  })
  it.each([
    [6, 1],
    [1, 1],
    [2.5, 10],
    [0.25, 100],
    [1.125, 1000],
  ])('step %s scales by %s', (step, scale) => {
    // The scale is the power of ten that turns the step into a whole number: 0.25 has two
    // decimals, so 100, and 0.25 × 100 = 25.
    expect(decimalScale(step)).toBe(scale)
  })
})

describe('fractional packs other than halves', () => {
  // A pack of 1.2: float arithmetic gives 3.5999999999999996 after three steps, and two minus taps from
  // there fall below one pack on the product list.
  const pack12: CartProduct = { ProductID: 12, QuantityPerUnit: 1.2 }
  // Repeats a tap, handing each returned list and count to the next one. An error in the decimals
  // would thus pile up across taps instead of being hidden by a fresh start.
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
  // Brings the three functions to one signature. The detail page's function takes no count: it
  // reads the quantity from the line itself.
  it.each<[string, (list: CartLine[], count: number, kind: 'plus' | 'minus') => { list: CartLine[]; number: number }]>([
    ['product list', (list, count, kind) => listQuickOrder(list, pack12, count, kind, single)],
    ['two-pane page', (list, count, kind) => twoPaneQuickOrder(list, pack12, count, kind, single)],
    ['product detail', (list, _count, kind) => detailStep(list, pack12, single, kind)],
  ])('%s: three plus taps make 3.6, and three minus taps take it back pack by pack', (_, step) => {
    const up = taps(3, (list, count) => step(list, count, 'plus'))
    // Numbers are compared exactly here, so a result of 3.5999999999999996 would fail.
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
    // The last tap takes 1.2 from 1.2. It must give exactly 0 and remove the line, where a tiny
    // rest from float arithmetic would leave one behind.
    expect(down).toEqual([2.4, 1.2, 0])
    expect(list).toEqual([])
  })
  it('adding by id: three taps make 3.6', () => {
    // The count that `taps` offers is ignored: adding by id works from the list alone.
    const up = taps(3, (list) => addByIdStep(list, pack12, single))
    expect(up.seen).toEqual([1.2, 2.4, 3.6])
  })
  // A missing quantity counts as 0, and noise already in the quantity is rounded away:
  // 3.5999999999999996 − 1.2 gives 2.4. Nothing is held at zero: 4 − 6 gives −2, so it is for the
  // caller to remove the line or apply a lower limit.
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
    // Plain float addition of 2.2 and 1.1 gives 3.3000000000000003, which would show in full on
    // the badge.
    expect(cartBadge([line(pack11, 2.2), line({ ...pack11, ProductID: 14 }, 1.1)])).toBe('3.3')
  })
})

describe('selection text, badge, matches', () => {
  it('selection text: the first name, a blank and the second name when there is one', () => {
    expect(selectionText(single)).toBe(' ')
    // The blank follows the first name even when no second name comes after it.
    expect(selectionText([{ SpecChildListID: 1, SpecChildName: 'Rojo', SpecID: 1, selected: true }])).toBe('Rojo ')
    expect(selectionText(singleSelection('M', 'Azul'))).toBe('M Azul')
    // No selection at all gives an empty text, unlike the single selection, which gives a blank.
    expect(selectionText(undefined)).toBe('')
  })
  it('badge: the sum as text; none for an empty cart or a sum of 0', () => {
    expect(cartBadge([line(pack6, 6), line(other, 1)])).toBe('7')
    expect(cartBadge([])).toBeNull()
    expect(cartBadge(null)).toBeNull()
    // A line with quantity 0 is in the cart, but the badge goes by the sum, not by the number of
    // lines.
    expect(cartBadge([line(pack6, 0)])).toBeNull()
  })
  it('the selection match compares JSON texts: field order and the language of placeholder names count', () => {
    const a: SpecOption = { SpecChildListID: 1, SpecChildName: 'Rojo', SpecID: 2, selected: true }
    const reordered = { SpecID: 2, SpecChildListID: 1, SpecChildName: 'Rojo', selected: true } as SpecOption
    // A copy with the same fields in the same order matches, so object identity plays no part.
    expect(isSelectionLine(line(pack6, 6, [a]), 7, [{ ...a }])).toBe(true)
    expect(isSelectionLine(line(pack6, 6, [a]), 7, [reordered])).toBe(false)
    // The product id is compared without conversion: the text '7' is not the number 7.
    expect(isSelectionLine(line(pack6, 6, [a]), '7', [a])).toBe(false)
    // The same choice saved under another language counts as a different selection, because the
    // names are part of the compared text.
    expect(isSelectionLine(line(pack6, 6, singleSelection('Random model', 'Random color')), 7, singleSelection('Modelo aleatorio', 'Color aleatorio'))).toBe(false)
  })
  it('counts by product: of several lines the last one wins', () => {
    const counts = cartCounts([line(pack6, 6), line(other, 2), line(pack6, 12)])
    // The two lines of product 7 are not added up: the result is 12, not 18.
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
    // A deep copy taken before the call, so that the last check can show that the given list and
    // its lines were left unchanged.
    const frozen = structuredClone(before)
    const r = listQuickOrder(before, pack6, count, kind, single)
    expect(r.list).toEqual(after)
    // For the bar a rest below one pack is nothing: 8 − 6 = 2 is less than 6, so the line goes and
    // the count is 0. A plus has no such limit and makes 10 out of 4.
    expect(r.number).toBe(number)
    // "Empty" is announced when a line was really removed. The row with a stale count finds no
    // line, sets the count to 0 and stays silent.
    expect(r.toasts.map((x) => x.key)).toEqual(toasts)
    expect(before).toEqual(frozen)
  })
  // The count shown on the page decides, not the stored line: at 0 there is nothing to take away,
  // and `changed` is false.
  it('a minus while the page count is 0 does nothing at all, even with a line stored', () => {
    const before = [line(pack6, 6)]
    const r = listQuickOrder(before, pack6, 0, 'minus', single)
    expect(r).toEqual({ list: before, changed: false, number: 0, toasts: [] })
  })
  it('two detail lines of one product: a plus sets both to the new count', () => {
    const red = [{ SpecChildListID: 1, SpecChildName: 'Rojo', SpecID: 1, selected: true }]
    const blue = [{ SpecChildListID: 2, SpecChildName: 'Azul', SpecID: 1, selected: true }]
    const r = listQuickOrder([line(pack6, 6, red), line(other, 1), line(pack6, 12, blue)], pack6, 12, 'plus', single)
    // The new count is the page's 12 + 6 = 18, and it is written to both lines, although one held
    // 6. Lines are found by product alone, since the selection passed in matches neither of them.
    expect(r.list).toEqual([line(pack6, 18, red), line(other, 1), line(pack6, 18, blue)])
  })
})

describe('two-pane page', () => {
  // The rule differs from the product list in the first row: 8 − 6 = 2 stays in the cart here, and
  // the line goes only when nothing is left, as with 6 − 6.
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
    // The second line has an empty selection, yet it grows as well: the product id decides,
    // whatever the selection. Each line grows from its own quantity, 6 + 6 = 12 and 1 + 6 = 7, and
    // the toasts follow the list order.
    const r = addByIdStep([line(pack6, 6), line(pack6, 1, [])], pack6, single)
    expect(r.list.map((l) => l.number)).toEqual([12, 7])
    expect(r.toasts).toEqual([{ key: 'purchased', quantity: 12 }, { key: 'purchased', quantity: 7 }])
    const fresh = addByIdStep([], pack6, single)
    // With no line of the product, one is created with the given selection and a single step as
    // its quantity.
    expect(fresh.list).toEqual([line(pack6, 6)])
    expect(fresh.toasts).toEqual([{ key: 'purchased', quantity: 6 }])
  })
})

describe('product detail', () => {
  const red = [{ SpecChildListID: 1, SpecChildName: 'Rojo', SpecID: 1, selected: true }]
  // A line below one pack may exist here: 10 − 6 = 4 stays, and the next minus would give −2, so
  // the line is removed.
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
  // The detail page matches product and selection together, so choosing red opens a line of its
  // own next to the one without options. The last argument, false, counts in units; left out, the
  // step is a pack.
  it('another selection gives a second line; units step by 1; a minus without a line changes nothing', () => {
    const r = detailStep([line(pack6, 6)], pack6, red, 'plus', false)
    expect(r.list).toEqual([line(pack6, 6), line(pack6, 1, red)])
    expect(r.toasts).toEqual([{ key: 'purchased', quantity: 1 }])
    // The product has a line, but not in red, so the minus does not fall back on the other one.
    const none = detailStep([line(pack6, 6)], pack6, red, 'minus')
    expect(none.changed).toBe(false)
    expect(none.list).toEqual([line(pack6, 6)])
  })
})

describe('cart page', () => {
  // Sets the line's own packs or units switch, which the cart page reads for its step.
  const withMode = (p: CartProduct, n: number, unitPack: boolean): CartLine => ({ ...line(p, n), unitPack })
  // A minus on the cart page does not remove a line but stops at a lower limit: one pack on packs,
  // so 7 − 6 = 1 is raised to 6, and 1 on units. A quantity already under a pack stays put: 4 on
  // packs of 6 must remain 4, because raising it would make a minus add goods. Units are steps of
  // 1 rather than whole numbers, so 2.5 becomes 1.5.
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
    ['packs of 6: 6 plus gives 12', withMode(pack6, 6, true), 'plus', 12],
    ['step 2.5 on units: 5 minus gives 4', withMode({ ProductID: 3, QuantityPerUnit: 2.5 }, 5, false), 'minus', 4],
    ['step 2.5 on units: 2.5 minus gives 1.5, not a whole number', withMode({ ProductID: 3, QuantityPerUnit: 2.5 }, 2.5, false), 'minus', 1.5],
    ['step 2.5 on units: 2.5 plus gives 3.5', withMode({ ProductID: 3, QuantityPerUnit: 2.5 }, 2.5, false), 'plus', 3.5],
  ])('%s', (_, l, kind, number) => {
    // The line is named by its position in the list, here the only one.
    expect(cartPageStep([l], 0, kind).list[0].number).toBe(number)
  })
})

describe('cart page: lines, ticks and switch', () => {
  // Neither line carries a tick or a switch, as lines added elsewhere in these tests do not;
  // `cartPageLines` supplies both.
  const a = line(pack6, 12)
  const b = line(other, 1)

  // Stored ticks and switches are overruled when the page opens: a line saved as unticked and on
  // units comes back ticked and on packs.
  it('every line comes back ticked and on packs, whatever was stored', () => {
    const stored = [{ ...a, checked: false, unitPack: false }, b]
    expect(cartPageLines(stored).map((l) => [l.checked, l.unitPack])).toEqual([
      [true, true],
      [true, true],
    ])
    // The stored record still has its old tick, so the page works on copies.
    expect(stored[0].checked).toBe(false)
  })

  it('a change makes a new list in which only the changed line is a new record', () => {
    const list = cartPageLines([a, b])
    const ticked = toggleLine(list, 0)
    expect(ticked[0].checked).toBe(false)
    // The untouched line must be the same object, not just an equal one, so code that compares by
    // identity can tell which line changed.
    expect(ticked[1]).toBe(list[1])
    // The earlier list keeps its own state; a caller has to take over the returned list to see the
    // change.
    expect(list[0].checked).toBe(true)
    const stepped = cartPageStep(list, 1, 'plus').list
    expect(stepped[0]).toBe(list[0])
    expect(stepped[1].number).toBe(2)
  })

  it('select-all sets every line to the opposite of allChecked; the ticked lines keep list order', () => {
    // Starts from a mixed state, with the middle line of three unticked.
    const list = toggleLine(cartPageLines([a, b, line(other, 3)]), 1)
    // The second argument is the state before the tap, so true clears every tick and false sets
    // them all, whatever each line had.
    const none = toggleAll(list, true)
    expect(none.map((l) => l.checked)).toEqual([false, false, false])
    const all = toggleAll(list, false)
    expect(all.map((l) => l.checked)).toEqual([true, true, true])
    // Reads the mixed list again: the unticked middle line is left out, and the two others keep
    // their order.
    expect(tickedLines(list).map((l) => l.number)).toEqual([12, 3])
  })

  // The seller's setting alone decides; when it is absent, ticking is allowed.
  it('ticking is refused while the seller keeps the customers\' data', () => {
    expect(tickingAllowed({ AppCustomerDatasReadonly: true })).toBe(false)
    expect(tickingAllowed({})).toBe(true)
  })

  it('the switch flips packs and units, and its toast names the pack', () => {
    const units = switchLineUnits(cartPageLines([a]), 0)
    expect(units[0].unitPack).toBe(false)
    // The switch changes the step, not the quantity: the line still holds 12, and a minus on units
    // gives 11.
    expect(cartPageStep(units, 0, 'minus').list[0].number).toBe(11)
    expect(switchLineUnits(units, 0)[0].unitPack).toBe(true)
    const cn = (k: 'packsontoast' | 'unitsontoast') => ({ packsontoast: '整包:', unitsontoast: '单件:1U' })[k]
    // For packs the size and "U/C" are added to the translated text. The units text is used as it
    // stands, since it already ends in "1U".
    expect(unitSwitchText(pack6, true, cn)).toBe('整包:6U/C')
    expect(unitSwitchText(pack6, false, cn)).toBe('单件:1U')
  })

  it('deleting takes out the line at its position only', () => {
    // The same object stands at positions 0 and 2, so removing by identity would take out the
    // wrong line or both.
    expect(removeLine([a, b, a], 2)).toEqual([a, b])
    expect(removeLine([a], 0)).toEqual([])
  })
})

describe('cart page: what a row shows', () => {
  // Everything is on except the codes; the rows below change one option at a time.
  const opts = { pricesShown: true, showTax: true, unitsSwitch: true, showCodes: false, lang: 'en' as const }
  // The two rates are written differently: Discount is a percentage, 10 for 10 %, while Tax is a
  // fraction, 0.1 for 10 %. The price now is 2.50 less 10 %, so 2.25.
  const p: CartProduct = { ProductID: 1, UnitPrice: 2.5, Discount: 10, Tax: 0.1, QuantityPerUnit: 6, UserCode: 'A1', BarCode: '84' }

  it('the price now, the price before and the badge; the line amount; VAT; pack switch; minus active above one pack', () => {
    // 7 units do not fill whole packs of 6, so `packs` is null while `pack` still tells the size.
    // The minus is active because 7 is more than one pack. Without a selection on the line the row
    // gives null, not a blank.
    expect(cartRowView({ data: p, number: 7, unitPack: true }, opts)).toEqual({
      selection: null,
      codes: null,
      price: { now: '€2.25', was: '€2.50', discount: '-10%' },
      // 7 × 2.25 = 15.75
      subtotal: '€15.75',
      tax: '10%',
      quantity: { units: 7, packs: null, pack: 6 },
      packSwitch: { pack: 6, onPacks: true },
      minusActive: true,
    })
  })

  it('amounts in the language shown: Spanish writes "27,50 €"', () => {
    const row = cartRowView({ data: { ProductID: 2, UnitPrice: 27.5 }, number: 2 }, { ...opts, lang: 'es' })
    // Spanish amounts have a no-break space before the euro sign, written as an escape here
    // because it looks like an ordinary blank. With no discount, both the earlier price and the
    // badge are null.
    expect(row.price).toEqual({ now: '27,50\u00a0€', was: null, discount: null })
    // Twice 27.50 is 55.00, and both decimals are written although they are zero.
    expect(row.subtotal).toBe('55,00\u00a0€')
  })

  it.each<[string, CartLine, QuantityNote, string]>([
    ['two packs of six', { data: p, number: 12 }, { units: 12, packs: 2, pack: 6 }, '12 units · 2 packs of 6'],
    ['units that make no whole pack', { data: p, number: 7 }, { units: 7, packs: null, pack: 6 }, '7 units'],
    ['a product sold singly', { data: { ProductID: 3 }, number: 3 }, { units: 3, packs: null, pack: null }, '3 units'],
    ['fractional packs', { data: { ProductID: 4, QuantityPerUnit: 2.5 }, number: 5 }, { units: 5, packs: 2, pack: 2.5 }, '5 units · 2 packs of 2.5'],
  ])('the quantity counts units, and says the packs they make: %s', (_n, l, note, text) => {
    // Packs are named when the quantity divides evenly: 12 / 6 = 2, and 5 / 2.5 = 2 works for
    // fractional packs too. For a product sold singly the pack size is null as well.
    expect(quantityNote(l)).toEqual(note)
    expect(quantityNoteText(note, (k) => ({ qtyunits: 'units', qtypacks: 'packs', qtypackof: 'of' })[k])).toBe(text)
  })

  // Each row gives the line, the options that differ and the fields to look at. Hidden prices take
  // the line amount and the VAT label with them, and a price of 0 is treated the same way in a
  // row. Without a tax label the amount stays: 6 × 2.25 = 13.50. The limit for the minus follows
  // the switch's pack, so exactly 6 on packs is not active.
  it.each<[string, CartLine, Partial<typeof opts>, Record<string, unknown>]>([
    ['a guest while the seller hides prices sees none of them', { data: p, number: 6 }, { pricesShown: false }, { price: null, subtotal: null, tax: null }],
    ['no price (0) shows nothing of it', { data: { ...p, UnitPrice: 0 }, number: 6 }, {}, { price: null, subtotal: null, tax: null }],
    ['no VAT label while tax is not shown', { data: p, number: 6 }, { showTax: false }, { tax: null, subtotal: '€13.50' }],
    ['no switch without the seller setting', { data: p, number: 6 }, { unitsSwitch: false }, { packSwitch: null }],
    ['no switch for a product sold singly', { data: { ...p, QuantityPerUnit: 1 }, number: 1 }, {}, { packSwitch: null, minusActive: false }],
    ['on units, 5 of a pack of 6: minus not active', { data: p, number: 5, unitPack: false }, {}, { packSwitch: { pack: 6, onPacks: false }, minusActive: false }],
    ['exactly one pack: minus not active', { data: p, number: 6 }, {}, { minusActive: false }],
    ['codes when the seller shows them', { data: p, number: 6 }, { showCodes: true }, { codes: 'A1 / 84' }],
    ['the single selection is a blank', { data: p, number: 6, specSelected: singleSelection('', '') }, {}, { selection: ' ' }],
  ])('%s', (_n, l, o, want) => {
    // Compares only the fields named in the row, so a new field in the view does not break these
    // cases.
    expect(cartRowView(l, { ...opts, ...o })).toMatchObject(want)
  })
})

describe('cart page: footer and minimum amount', () => {
  // A signed-in customer who sees prices and tax, with no minimum set; the tests below override
  // single fields.
  const on = { pricesShown: true, showTax: true, hasLogin: true, readonly: false, minimum: null, lang: 'en' as const }

  it('two ticked units of 10.00 at 10 % off, VAT 0.21, surcharge on: 18.00, 2.00 and 0.86', async () => {
    const { cartTotals } = await import('./price')
    const lines = cartPageLines([line({ ProductID: 1, UnitPrice: 10, Discount: 10, Tax: 0.21 }, 2)])
    // Two units at 10.00 make 20.00, and 10 % off leaves 18.00 with a discount of 2.00. The
    // surcharge is an amount of its own and is not part of the total shown.
    expect(cartFooter(cartTotals(lines, true), on)).toEqual({ minimum: null, total: '€18.00', discount: '€2.00', surcharge: '€0.86', button: 'pay' })
    expect(cartFooter(cartTotals(lines, true), { ...on, lang: 'es' })).toMatchObject({ total: '18,00\u00a0€', discount: '2,00\u00a0€', surcharge: '0,86\u00a0€' })
    // The customer does not pay it, or the seller does not show tax: nothing to show.
    expect(cartFooter(cartTotals(lines, false), on).surcharge).toBeNull()
    // The surcharge needs both conditions: the customer pays it, and the seller shows tax. Either
    // one missing gives null.
    expect(cartFooter(cartTotals(lines, true), { ...on, showTax: false }).surcharge).toBeNull()
  })

  it.each<[number, boolean]>([
    [49.99, true],
    [50, false],
    [50.01, false],
  ])('minimum 50 against %s: below %s', (total, below) => {
    const min = minimumAmount({ AppMinPriceEnable: true }, { minPrice: 50 })
    // The limit itself is enough: 50 against 50 is not below, and 49.99 is.
    expect(belowMinimum(total, min)).toBe(below)
    // The footer gives the minimum as an amount while it is not reached, and null once it is, so
    // the field serves as both the test and the text.
    expect(cartFooter({ total, totaldiscount: 0, totalreq: 0 }, { ...on, minimum: min }).minimum).toBe(below ? '€50.00' : null)
  })

  it('the minimum is of what the server charges: the surcharge counts', () => {
    const min = minimumAmount({ AppMinPriceEnable: true }, { minPrice: 60 })
    // 59.90 + 0.30 = 60.20 reaches the minimum although the total alone would not; with 0.09 the
    // sum is 59.99 and falls short.
    expect(cartFooter({ total: 59.9, totaldiscount: 0, totalreq: 0.3 }, { ...on, minimum: min }).minimum).toBeNull()
    expect(cartFooter({ total: 59.9, totaldiscount: 0, totalreq: 0.09 }, { ...on, minimum: min }).minimum).toBe('€60.00')
    expect(chargedTotal({ total: 59.9, totalreq: 0.1 })).toBe(60)
  })

  it('no minimum while it is off or the seller gives none', () => {
    // The switch and the amount are both needed: a stored amount has no effect while the setting
    // is off.
    expect(minimumAmount({ AppMinPriceEnable: false }, { minPrice: 50 })).toBeNull()
    expect(minimumAmount({ AppMinPriceEnable: true }, {})).toBeNull()
    // A null minimum means no limit, so even an empty total of 0 is not below it.
    expect(belowMinimum(0, null)).toBe(false)
  })

  it('buttons: pay, sent in the seller-managed mode, the sign-in button for a guest; guests hidden from prices see no amounts', () => {
    const t = { total: 18, totaldiscount: 2, totalreq: 0.86 }
    // The seller-managed mode changes the button for a signed-in customer; a guest gets the
    // sign-in button instead.
    expect(cartFooter(t, { ...on, readonly: true }).button).toBe('sent')
    expect(cartFooter(t, { ...on, hasLogin: false }).button).toBe('loginorregister')
    // A guest who may not see prices loses every amount, but the button stays.
    expect(cartFooter(t, { ...on, hasLogin: false, pricesShown: false })).toEqual({ minimum: null, total: null, discount: null, surcharge: null, button: 'loginorregister' })
    // A total of 0 is shown as nothing rather than as an amount of zero.
    expect(cartFooter({ total: 0, totaldiscount: 0, totalreq: 0 }, on).total).toBeNull()
  })
})

describe('records without a price, after sign-in', () => {
  // The same product before and after its price is known; both have the id 7, by which a new
  // record is found.
  const bare: CartProduct = { ProductID: 7, ProductName: 'Agua', QuantityPerUnit: 6 }
  const priced: CartProduct = { ProductID: 7, ProductName: 'Agua', QuantityPerUnit: 6, UnitPrice: 1.5, Discount: 10 }
  // A price of 0 counts as known here, so this product is not asked for again.
  const free: CartProduct = { ProductID: 9, UnitPrice: 0 }

  it('names each product without a price once, in list order; a price of 0 is a price', () => {
    const list = [line(other, 1), line(bare, 6), { ...line(bare, 12), specSelected: [] }, line(free, 1), line(pack6, 6)]
    // Product 8 comes first because its line does, and 7 appears once although two lines lack its
    // price. The last line is product 7 with a price and adds nothing.
    expect(pricelessProducts(list)).toEqual([8, 7])
    expect(pricelessProducts([line(pack6, 6), line(free, 2)])).toEqual([])
  })

  it('lines take the new record and keep quantity, selection, tick and switch; other lines stay the same objects', () => {
    const red = singleSelection('Rojo', '')
    // Quantity, selection, tick and switch all differ from what a fresh line would have, so a line
    // rebuilt from scratch would be noticed.
    const a: CartLine = { data: bare, number: 18, specSelected: red, checked: false, unitPack: false }
    const b: CartLine = { ...line(bare, 6), checked: true, unitPack: true }
    const c = line(pack6, 6)
    const d = line(other, 2) // no longer found: keeps its line as it is
    const list = [a, c, b, d]
    // The map goes from product id to new record; here it knows product 7 alone.
    const { list: next, changed } = withProductRecords(list, new Map([[7, priced]]))
    expect(changed).toBe(true)
    // Just `data` is exchanged; everything the customer set on the line survives.
    expect(next[0]).toEqual({ data: priced, number: 18, specSelected: red, checked: false, unitPack: false })
    expect(next[2]).toEqual({ ...b, data: priced })
    // This line is product 7 as well, but it already has a price, so the incoming record is not
    // used and the object stays the same.
    expect(next[1]).toBe(c)
    expect(next[3]).toBe(d)
    // The list passed in still holds the old record, so the caller has to store the returned one.
    expect(list[0].data).toBe(bare)
  })

  it('changes nothing when no record comes, or the new record has no price either', () => {
    const list = [line(bare, 6)]
    expect(withProductRecords(list, new Map())).toEqual({ list, changed: false })
    // The new record differs in its name, but without a price it is not taken over, and `changed`
    // stays false.
    expect(withProductRecords(list, new Map([[7, { ...bare, ProductName: 'Agua 2' }]])).changed).toBe(false)
    // A line that has its price keeps its record, whatever comes.
    const kept = [line(pack6, 6)]
    expect(withProductRecords(kept, new Map([[7, priced]])).list[0]).toBe(kept[0])
  })
})
