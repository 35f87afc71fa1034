/*
 * Checks the rules behind a product page: reading its record, choosing options, stepping
 * quantities in the cart, and deciding what the screen shows. The quantity tests run through
 * page(), which joins the pure functions into a small simulation. It derives the option state with
 * initialSpecs, looks up the stored count for that selection, then feeds each tap through
 * detailPlusMinus and keeps what comes back. State sits in two places, the page's own fields and a
 * stored cart, and the tests compare both because they can differ. The remaining tests call one
 * function at a time with literal input.
 */
import { describe, expect, it } from 'vitest'
import { cn } from '../lang/cn'
import { en } from '../lang/en'
import { es } from '../lang/es'
import type { CartLine, SpecOption } from './cart'
import {
  bottomBar,
  buyNowLines,
  carouselImages,
  cartLookup,
  chooseOption,
  closePanel,
  counters,
  defaultSelection,
  descPictures,
  detailPlusMinus,
  detailQuery,
  initialSpecs,
  noSpecSelection,
  openPanel,
  optionLabel,
  recordFromReply,
  recordFromRoute,
  selectionNames,
  viewsQuery,
  type DetailProduct,
  type StepInput,
} from './detail'

/**
 * Falls back to the key itself, so a text absent from the table shows up by its key in a failed
 * comparison instead of as undefined.
 */
const tr = (table: Record<string, string>) => (key: string) => table[key] ?? key

/**
 * The empty specList makes this the product without options; a pack of 6 keeps a pack step
 * distinct from a unit step of 1.
 */
function plain(pack = 6): DetailProduct {
  return { ProductID: 7, ProductName: 'Oil', UnitPrice: 2, Discount: 0, QuantityPerUnit: pack, specList: [] }
}

/**
 * Two specifications with two options each. Flattened into one list they take positions 0 to 3 (S,
 * M, White, Black), which are the indexes that choose() and the expected count lists below refer
 * to.
 */
function withSpecs(): DetailProduct {
  const opt = (id: number, name: string, spec: number): SpecOption => ({ SpecChildListID: id, SpecChildName: name, SpecID: spec, selected: false })
  return {
    ProductID: 9,
    ProductName: 'Gloves',
    QuantityPerUnit: 12,
    specList: [
      { SpecID: 1, SpecName: 'Size', childList: [opt(10, 'S', 1), opt(11, 'M', 1)] },
      { SpecID: 2, SpecName: 'Colour', childList: [opt(20, 'White', 2), opt(21, 'Black', 2)] },
    ],
  }
}

/** The page as a small state machine over the rules, with the cart as the device holds it (JSON). */
function page(product: DetailProduct, stored: CartLine[], translate = tr(en), enableDefault = false) {
  // Keeping the cart as text means each read parses fresh objects. A line therefore can't share an
  // object with the page, and changes reach the cart only by being written back here.
  let device = JSON.stringify(stored)
  const read = () => JSON.parse(device) as CartLine[]
  const specs = initialSpecs(product, read(), translate, enableDefault)
  // The look-up needs the selection that initialSpecs has just worked out, so that call has to
  // come first. number stays undefined when no line matches, which the tests tell apart from 0.
  const s = {
    ...specs,
    number: cartLookup(read(), product.ProductID, specs.specSelected) as number | undefined,
    specSelectedIndex: 0,
    unitPack: true,
    toasts: [] as string[],
  }
  // One tap: the current page state and a fresh read of the cart go in, and the result is copied
  // back field by field. dir is 1 for plus and -1 for minus.
  const tap = (dir: 1 | -1) => {
    const input: StepInput = { product, selection: s.specSelected, number: s.number, specChildCartList: s.specChildCartList, specSelectedIndex: s.specSelectedIndex, unitPack: s.unitPack, cart: read() }
    const r = detailPlusMinus(input, dir)
    // No result means the tap has no effect: counts, cart and toasts all stay as they were.
    if (!r) return
    s.number = r.number
    s.specChildCartList = r.specChildCartList
    // A result may come without a cart; the stored one is then left untouched.
    if (r.cart) device = JSON.stringify(r.cart)
    if (r.toast) s.toasts.push(r.toast.key === 'empty' ? 'empty' : 'purchased:' + r.toast.quantity)
  }
  // s is handed out as the live object, so a test can set unitPack directly between taps and the
  // next tap sees it.
  return {
    s,
    cart: read,
    plus: () => tap(1),
    minus: () => tap(-1),
    choose(i: number) {
      Object.assign(s, chooseOption(s.specChildList, i))
    },
  }
}

describe('the record', () => {
  it.each([
    ['{"ProductID":3,"ProductName":"x"}', { ProductID: 3, ProductName: 'x' }],
    ['{not json', null],
    ['[1,2]', null],
    ['', null],
    [undefined, null],
  ])('route data %s', (text, want) => {
    // The array case matters because it parses without error: valid JSON is not enough, the text
    // has to hold an object.
    expect(recordFromRoute(text)).toEqual(want)
  })

  it('takes the first product of a reply, or none', () => {
    expect(recordFromReply({ prods: [{ ProductID: 1 }, { ProductID: 2 }] })).toEqual({ ProductID: 1 })
    expect(recordFromReply({ prods: [] })).toBeNull()
    expect(recordFromReply(null)).toBeNull()
  })

  it('sends HashID null for a guest and the user id in the clear for views', () => {
    const enc = (n: number) => 'E' + n
    expect(detailQuery('7', null, enc, 'en')).toEqual({ ProductID: '7', HashID: null, locale: 'en' })
    expect(detailQuery('7', 5, enc, 'es')).toEqual({ ProductID: '7', HashID: 'E5', locale: 'es' })
    expect(viewsQuery('7', undefined)).toEqual({ ProductID: '7', UserID: null })
    expect(viewsQuery('7', 5)).toEqual({ ProductID: '7', UserID: 5 })
  })

  it('puts Image first in the carousel and lets the further pictures make the description', () => {
    const p = { Image: 'a.jpg', pics: [{ Pic: 'b.jpg' }, { Pic: 'c.jpg' }] }
    expect(carouselImages(p)).toEqual([{ src: 'a.jpg' }, { src: 'b.jpg' }, { src: 'c.jpg' }])
    expect(descPictures(p)).toEqual(['b.jpg', 'c.jpg'])
    expect(descPictures({ Image: 'a.jpg', pics: [] })).toEqual(['a.jpg'])
    expect(descPictures({ Image: 'a.jpg' })).toEqual(['a.jpg'])
    // An empty record (a failed request) gives a carousel without a picture.
    expect(carouselImages({})).toEqual([])
  })
})

describe('plus and minus without specifications', () => {
  it('with 4 units in the cart and pack 6: plus 10, minus 4, a further minus does nothing', () => {
    const p = plain(6)
    const pg = page(p, [{ data: p, number: 4, specSelected: noSpecSelection(tr(en)) }])
    expect(pg.s.number).toBe(4) // shown on the cart button
    pg.minus() // nothing until a plus on this page
    expect(pg.cart()[0].number).toBe(4)
    expect(pg.s.toasts).toEqual([])
    // The step is added to the stored quantity, 4 + 6 = 10, not to a page count that starts from
    // nothing.
    pg.plus()
    expect(pg.cart()[0].number).toBe(10)
    expect(pg.s.number).toBe(10)
    pg.minus()
    expect(pg.cart()[0].number).toBe(4)
    expect(pg.s.number).toBe(4)
    pg.minus()
    expect(pg.cart()).toHaveLength(1)
    expect(pg.cart()[0].number).toBe(4)
    // Four taps leave two toasts: the first and the last minus changed nothing and so stayed
    // silent. The quantity in a toast is the line's new total, not the step.
    expect(pg.s.toasts).toEqual(['purchased:10', 'purchased:4'])
  })

  it('a pack of 1.2: three plus taps count 3.6 on the page and in the cart', () => {
    const p = plain(1.2)
    const pg = page(p, [])
    pg.plus()
    pg.plus()
    pg.plus()
    // Plain floating point addition gives 1.2 + 1.2 + 1.2 = 3.5999999999999996, and toBe would
    // reject that, so the steps have to be summed as decimals.
    expect(pg.s.number).toBe(3.6)
    expect(pg.s.specChildCartList).toEqual([3.6])
    expect(pg.cart()[0].number).toBe(3.6)
    expect(pg.s.toasts).toEqual(['purchased:1.2', 'purchased:2.4', 'purchased:3.6'])
  })

  it('steps by packs, then by units after the switch', () => {
    const p = plain(6)
    const pg = page(p, [])
    pg.plus()
    expect(pg.cart()).toEqual([{ data: p, number: 6, specSelected: noSpecSelection(tr(en)) }])
    pg.s.unitPack = false
    pg.plus()
    expect(pg.cart()[0].number).toBe(7)
    pg.s.unitPack = true
    pg.minus()
    // The switch changes the size of the next step only, and the total carries over: 6 + 1 = 7,
    // then 7 - 6 = 1.
    expect(pg.cart()[0].number).toBe(1)
    pg.minus() // the page's count for the position is 1: one pack down goes to 0
    // One pack down from 1 stops at 0 instead of going to -5, and a line that reaches 0 is removed
    // rather than kept with a zero quantity.
    expect(pg.cart()).toEqual([])
    expect(pg.s.toasts).toEqual(['purchased:6', 'purchased:7', 'purchased:1', 'empty'])
    expect(pg.s.number).toBe(0)
  })

  it.each([
    [0, 1],
    [1, 1],
    [undefined, 1],
    [12, 12],
  ])('pack size %s steps by %s', (pack, step) => {
    // Without a pack size above 1 the step falls back to 1; a step of 0 would make plus a tap
    // without effect.
    const p = { ProductID: 1, QuantityPerUnit: pack } as DetailProduct
    const pg = page(p, [])
    pg.plus()
    expect(pg.cart()[0].number).toBe(step)
  })

  it('matches the single selection written by the other pages', () => {
    // The product list and add-by-id write the same two empty placeholder options.
    const p = plain(1)
    // The line was stored with the Spanish table and only a ProductID as data, yet the English
    // page finds it. Matching must therefore not depend on the rest of the record, nor on the
    // language for a product without options.
    const pg = page(p, [{ data: { ProductID: 7 }, number: 3, specSelected: noSpecSelection(tr(es)) }])
    expect(pg.s.number).toBe(3)
    pg.plus()
    expect(pg.cart()).toHaveLength(1)
    expect(pg.cart()[0].number).toBe(4)
  })

  it('never writes a record that names no product', () => {
    const pg = page({} as DetailProduct, [])
    pg.plus()
    expect(pg.cart()).toEqual([])
  })
})

describe('options', () => {
  it('marks the first option of each specification and counts lines by their first option', () => {
    const p = withSpecs()
    const cart: CartLine[] = [
      { data: { ProductID: 9 }, number: 12, specSelected: [{ SpecChildListID: 11, SpecChildName: 'M', SpecID: 1, selected: true }] },
      { data: { ProductID: 9 }, number: 24, specSelected: [{ SpecChildListID: 11, SpecChildName: 'M', SpecID: 1, selected: true }] },
      { data: { ProductID: 8 }, number: 5, specSelected: [{ SpecChildListID: 10, SpecChildName: 'S', SpecID: 1, selected: true }] },
    ]
    const s = initialSpecs(p, cart, tr(en), false)
    expect(s.specChildList.map((o) => o.SpecChildListID)).toEqual([10, 11, 20, 21])
    // Counts are not summed: the two lines for option 11 give 24, not 36. The 5 pieces of product
    // 8 are left out although their option id 10 also occurs here.
    expect(s.specChildCartList).toEqual([0, 24, 0, 0]) // the last line of this product wins
    expect(s.specSelected.map((o) => o.SpecChildName)).toEqual(['S', 'White'])
    expect(s.specChildList.map((o) => o.selected)).toEqual([true, false, true, false])
  })

  it('choosing an option replaces only its own specification in the selection', () => {
    const pg = page(withSpecs(), [])
    pg.choose(3)
    expect(pg.s.specSelectedIndex).toBe(3)
    // Position 3 is Black, so White gives way while S from the other specification stays.
    expect(selectionNames(pg.s.specSelected)).toBe('S Black')
    pg.choose(1)
    expect(selectionNames(pg.s.specSelected)).toBe('M Black')
    expect(pg.s.specChildList.map((o) => o.selected)).toEqual([false, true, false, true])
  })

  it('two option choices make two cart lines, each counted at its own position', () => {
    const p = withSpecs()
    const pg = page(p, [])
    pg.plus() // S White
    pg.choose(1)
    pg.plus() // M White
    pg.plus()
    const lines = pg.cart()
    expect(lines.map((l) => [selectionNames(l.specSelected), l.number])).toEqual([
      ['S White', 12],
      ['M White', 24],
    ])
    expect(pg.s.specChildCartList).toEqual([12, 24, 0, 0])
    // number covers the product's lines together, 12 + 24 = 36, whereas specChildCartList holds a
    // count per option position.
    expect(pg.s.number).toBe(36)
    // The stored selection is a copy: marking options later leaves the lines as they were.
    pg.choose(0)
    expect(lines[1].specSelected![0].selected).toBe(true)
    pg.minus() // at S: 12 - 12 removes that line only
    expect(pg.cart().map((l) => selectionNames(l.specSelected))).toEqual(['M White'])
    expect(pg.s.toasts.at(-1)).toBe('empty')
  })

  it('a product opened afresh finds its option counts again', () => {
    const p = withSpecs()
    const first = page(p, [])
    // Moving to M first makes the stored line M White, so it differs from the S White a newly
    // opened page starts with.
    first.choose(1)
    first.plus()
    const again = page(withSpecs(), first.cart())
    expect(again.s.specChildCartList).toEqual([0, 12, 0, 0])
    // First look-up uses the first options (S White): no line, no count on the cart button.
    expect(again.s.number).toBeUndefined()
  })

  it('labels options in the strip with their counts', () => {
    const o: SpecOption = { SpecChildListID: 1, SpecChildName: 'Red', SpecID: 1, selected: false }
    expect(optionLabel(o, 6)).toBe('Red x6')
    expect(optionLabel(o, 0)).toBe('Red')
    expect(optionLabel(o, undefined)).toBe('Red')
  })
})

describe('the default selection', () => {
  it.each([
    ['en', en, 'Random model', 'Random color'],
    ['es', es, 'Modelo aleatorio', 'Color aleatorio'],
    ['cn', cn, '随机款式', '随机颜色'],
  ])('names its options in %s', (_code, table, type, color) => {
    // Both options carry id 0, so their translated names are all that distinguishes one language's
    // default selection from another's.
    const sel = defaultSelection(tr(table))
    expect(sel).toEqual([
      { SpecChildListID: 0, SpecChildName: type, SpecID: 0, selected: true },
      { SpecChildListID: 0, SpecChildName: color, SpecID: 0, selected: true },
    ])
  })

  it('lines added in English are not found after switching to Spanish', () => {
    const p = withSpecs()
    const inEnglish = page(p, [], tr(en), true)
    // With the default selection enabled, no real option starts out marked.
    expect(inEnglish.s.specChildList.some((o) => o.selected)).toBe(false)
    inEnglish.plus()
    expect(selectionNames(inEnglish.cart()[0].specSelected)).toBe('Random model Random color')
    const inSpanish = page(withSpecs(), inEnglish.cart(), tr(es), true)
    expect(inSpanish.s.number).toBeUndefined()
    inSpanish.plus()
    // The Spanish names match no stored line, so plus adds a second line for the same product
    // instead of raising the first.
    expect(inSpanish.cart()).toHaveLength(2)
    const again = page(withSpecs(), inEnglish.cart(), tr(en), true)
    // Each page holds its own cart text, so the Spanish plus did not touch this one; the English
    // names match again and find the 12.
    expect(again.s.number).toBe(12)
  })
})

describe('buy now', () => {
  it('hands one pack over whatever the switch says', () => {
    const sel = noSpecSelection(tr(en))
    expect(buyNowLines(plain(6), sel)).toEqual([{ data: plain(6), number: 6, specSelected: sel }])
    // A pack of 0 is handed over as 1, the same fallback as for the plus step.
    expect(buyNowLines(plain(0), sel)[0].number).toBe(1)
  })
})

describe('option panel', () => {
  it('opens from closed only for a product with specifications and ignores taps while closing', () => {
    // Three states: 'none' is closed, 'show' is open and 'hide' is on its way out. Closing leads
    // from 'show' to 'hide', not straight to 'none', and a tap during 'hide' leaves it unchanged.
    expect(openPanel('none', true)).toBe('show')
    expect(openPanel('none', false)).toBe('none')
    expect(openPanel('hide', true)).toBe('hide')
    expect(closePanel('show')).toBe('hide')
    expect(closePanel('hide')).toBe('hide')
    expect(closePanel('none')).toBe('none')
  })
})

describe('screen', () => {
  it.each([
    ['all', { UnitsOnOrder: 3, UnitsInStock: 9, Views: 4 }, {}, ['sales:3', 'stock:9', 'views:4']],
    ['zero and absent figures', { UnitsOnOrder: 0, UnitsInStock: null }, {}, ['views:0']],
    ['hidden by the seller', { UnitsOnOrder: 3, UnitsInStock: 9, Views: 4 }, { AppHideUnitsOnOrder: true, AppHideStock: true, AppHideViews: true }, []],
  ])('counters: %s', (_n, p, s, want) => {
    // Zero or null sales and stock are dropped, but absent views still appear as 0. The joined
    // text also pins the order: sales, stock, views.
    expect(counters(p, s).map((c) => c.key + ':' + c.value)).toEqual(want)
  })

  it.each([
    ['mode absent, pack 1', 1, {}, { home: true, unitSwitch: false, actions: 'steppers' }],
    ['switch on, pack 6', 6, { AppUnitsSwitchEnable: true, AppProductMode: 1 }, { home: false, unitSwitch: true, actions: 'buy' }],
    ['switch on, pack 0', 0, { AppUnitsSwitchEnable: true }, { home: false, unitSwitch: false, actions: 'steppers' }],
    ['switch on, pack 1', 1, { AppUnitsSwitchEnable: true }, { home: true, unitSwitch: false, actions: 'steppers' }],
    ['switch off, pack 6, mode 2', 6, { AppProductMode: 2 }, { home: true, unitSwitch: false, actions: null }],
  ])('bottom bar: %s', (_n, pack, s, want) => {
    // home and unitSwitch are not opposites: with the switch on, a pack of 0 shows neither.
    // unitSwitch needs both the setting and a pack above 1, while actions follows AppProductMode
    // alone: absent gives steppers, 1 gives buy, 2 gives null.
    expect(bottomBar({ QuantityPerUnit: pack }, s)).toEqual(want)
  })
})
