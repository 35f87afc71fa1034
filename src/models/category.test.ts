/*
 * Pins the rules of the category pages with small tables of inputs and results, on plain records
 * and without rendering a page. Section heights become offsets, and those decide both which top
 * category is highlighted and where a tap scrolls. Later groups cover the controls of a goods row,
 * and tie quick ordering to the quantities shown, since the shown number is what the next plus or
 * minus starts from. The rest covers the product query and word lengths.
 */
import { describe, expect, it } from 'vitest'
import { twoPaneQuickOrder, type CartLine } from './cart'
import { encodeQuery } from '../fetch/index'
import { orderByCode } from './sort'
import {
  applyCartCounts,
  applyOffsets,
  asCategoryList,
  barCategories,
  barScrollLeft,
  designPx,
  followedId,
  goodsButtons,
  guestHidesCategories,
  initialMainIndex,
  languageChanged,
  minusShown,
  quantityBadge,
  sectionOffsets,
  sectionScrollTop,
  subPaneScrollTop,
  longestWord,
  twoPaneProductsQuery,
  type GoodsProduct,
  type TopCategory,
} from './category'

/**
 * Sub-category ids derive from the parent's: `top(2, 2)` holds 201 and 202, and `top(1, 0)` holds
 * none.
 */
const top = (ID: number, childs = 1): TopCategory => ({
  ID,
  CategoryName2: 'C' + ID,
  Childs: Array.from({ length: childs }, (_, i) => ({ CategoryID: ID * 100 + i + 1, CategoryName: 'S' + i, Image: `/img/${ID}-${i}.jpg` })),
})

describe('category tree and guest rule', () => {
  it('takes only a list of records and gives each top category a list of sub-categories', () => {
    expect(asCategoryList(null)).toEqual([])
    expect(asCategoryList({ ID: 1 })).toEqual([])
    // Entries that are not records are dropped, and a missing `Childs` becomes an empty list, so
    // later code can read its length.
    expect(asCategoryList([{ ID: 1, CategoryName2: 'A' }, null, 3])).toEqual([{ ID: 1, CategoryName2: 'A', Childs: [] }])
  })

  // The notice needs both the setting on and nobody signed in; a missing setting or a null reply
  // counts as off.
  it.each([
    [{ AppEnableGuestHideCate: true }, false, true],
    [{ AppEnableGuestHideCate: true }, true, false],
    [{ AppEnableGuestHideCate: false }, false, false],
    [{}, false, false],
    [null, false, false],
  ])('setting %j, signed in %s → notice %s', (setting, hasLogin, hidden) => {
    expect(guestHidesCategories(setting, hasLogin)).toBe(hidden)
  })

  // An empty `shown` means no list has been shown yet, so there is nothing to reload.
  it.each([
    ['', 'es', false],
    ['es', 'es', false],
    ['es', 'en', true],
  ])('lists shown in "%s", language now %s → reload %s', (shown, now, reload) => {
    expect(languageChanged(shown, now)).toBe(reload)
  })
})

describe('section offsets and the highlight that follows the right pane', () => {
  it('lays sections one below the other', () => {
    // A section of height 0 still keeps its place in the list: it begins and ends at 120, and the
    // next one begins at 120 too.
    expect(sectionOffsets([120, 0, 300, 50])).toEqual([
      { top: 0, bottom: 120 },
      { top: 120, bottom: 120 },
      { top: 120, bottom: 420 },
      { top: 420, bottom: 470 },
    ])
  })

  it('treats a height that cannot be read as an empty section', () => {
    expect(sectionOffsets([NaN, 10])).toEqual([{ top: 0, bottom: 0 }, { top: 0, bottom: 10 }])
  })

  const list = [top(1), top(2), top(3)]
  // Gives the sections tops of 0, 200 and 300. It runs while the tests are being collected, so the
  // offsets are there before the first test, and the tests below only read them.
  applyOffsets(list, [200, 100, 400])

  it.each([
    [0, 1], // at the very top: the first section
    [150, 1],
    [200, 2], // a section beginning exactly at the visible top counts
    [299, 2],
    [300, 3],
    [5000, 3],
    [-20, null], // bounce above the top: nothing qualifies, the highlight stays
  ])('scrolled to %i → highlight %s', (y, id) => {
    expect(followedId(list, y)).toBe(id)
  })

  it('scrolling back into the first section highlights the first top category again', () => {
    // At 450 all three tops qualify and the last one wins; at 40 only the top of 0 does. The
    // result depends on the offset alone, not on the highlight before.
    expect(followedId(list, 450)).toBe(3)
    expect(followedId(list, 40)).toBe(1)
  })

  it('does not follow before the sections are measured', () => {
    // Without a `top` no section qualifies. Null tells the caller to leave the highlight or the
    // scroll as it is, which 0 could not, being a real offset.
    expect(followedId([top(1), top(2)], 500)).toBeNull()
    expect(sectionScrollTop([top(1)], 1)).toBeNull()
  })

  it('scrolls a tapped top category to its section top', () => {
    expect(sectionScrollTop(list, 3)).toBe(300)
    expect(sectionScrollTop(list, 1)).toBe(0)
    expect(sectionScrollTop(list, 9)).toBeNull()
  })
})

describe('two-pane bar and panes', () => {
  it('converts design units by the screen width', () => {
    expect(designPx(140, 375)).toBe(70)
    expect(designPx(100, 750)).toBe(100)
  })

  // Two items stay to the left of the chosen one, so item 7 scrolls by (7 - 2) * 70 = 350, and
  // items 0 to 2 need no scroll.
  it.each([
    [0, 0],
    [2, 0],
    [3, 70],
    [7, 350], // the 8th item stays third from the left
  ])('bar: item %i → scroll %i', (i, x) => {
    expect(barScrollLeft(i, 70)).toBe(x)
  })

  // Here five entries stay above the chosen one: entry 8 scrolls by (8 - 5) * 50 = 150.
  it.each([
    [0, 0],
    [5, 0],
    [6, 50],
    [8, 150], // the 9th entry stays sixth from the top
  ])('sub-category pane: entry %i → scroll %i', (i, y) => {
    expect(subPaneScrollTop(i, 50)).toBe(y)
  })

  it('entries that grew with their text are scrolled to where they start, when that is known', () => {
    // Entries of 50, 80 (a name on two lines), 50, ... starting at 0, 50, 130, 180, ...
    const starts = [0, 50, 130, 180, 230, 280, 330, 380]
    // Entry 7 puts entry 2 at the top, and that one starts at 130; counting by size alone would
    // give 2 * 50 = 100 and stop short of it.
    expect(subPaneScrollTop(7, 50, starts)).toBe(130)
    expect(subPaneScrollTop(5, 50, starts)).toBe(0)
    expect(barScrollLeft(4, 70, [0, 70, 160, 230])).toBe(160)
    // An entry whose place is not known yet: the entries' size.
    expect(barScrollLeft(9, 70, [0, 70])).toBe(490)
  })

  it('offers only top categories that have sub-categories', () => {
    expect(barCategories([top(1, 0), top(2, 2), top(3, 0), top(4)]).map((c) => c.ID)).toEqual([2, 4])
  })

  // The id is converted to a number first, so '3' finds the third category. An unknown id, one not
  // above 0 or a missing one falls back to the first.
  it.each([
    [0, 0],
    [3, 2],
    ['3', 2],
    [99, 0],
    [-1, 0],
    [undefined, 0],
  ])('store categoryId %s → first choice index %i', (id, i) => {
    expect(initialMainIndex([top(1), top(2), top(3)], id)).toBe(i)
  })
})

describe('goods rows', () => {
  // Stock is tested before specifications, so a row with both gets 'view'. `new Array(95)` has
  // only a length, which is all the rule reads.
  it.each([
    [{ stock: 5, specList: [] }, 'view'],
    [{ stock: 5, specList: new Array(95) }, 'view'], // the first matching case only
    [{ specList: new Array(91) }, 'specs'],
    [{ specList: new Array(90) }, 'quick'], // 90, not 100
    [{ stock: 0, specList: [] }, 'quick'],
    [{}, 'quick'],
  ])('%j → %s', (p, kind) => {
    expect(goodsButtons(p as any)).toBe(kind)
  })

  it.each([
    [0, ''],
    [undefined, ''],
    [1, '1'],
    [90, '90'],
    [91, '90+'],
  ])('badge for %s is "%s"', (n, text) => {
    expect(quantityBadge(n)).toBe(text)
  })

  // The quantity is compared with the pack: 4 is below a pack of 6, so minus is hidden, while a
  // product without a pack size needs just 1.
  it.each([
    [{ number: 0, QuantityPerUnit: 6 }, false],
    [{ number: 4, QuantityPerUnit: 6 }, false],
    [{ number: 6, QuantityPerUnit: 6 }, true],
    [{ number: 1 }, true],
    [{}, false],
  ])('%j → minus %s', (p, shown) => {
    expect(minusShown(p)).toBe(shown)
  })
})

describe('quick ordering on the two-pane page (the cart rule it writes with)', () => {
  const single = [{ SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true }]
  const prod = (pack?: number) => ({ ProductID: 7, QuantityPerUnit: pack })
  const line = (n: number, pack?: number): CartLine => ({ data: prod(pack), number: n, specSelected: single })
  const other: CartLine = { data: { ProductID: 8 }, number: 1 }

  // Each row gives the cart, the shown quantity, the button and the pack size, then the expected
  // new quantity and cart. `other` must come through untouched.
  it.each([
    ['plus with no line creates one pack', [], undefined, 'plus', 12, 12, [line(12, 12)]],
    ['minus from one pack removes the line', [line(12, 12), other], 12, 'minus', 12, 0, [other]],
    ['a result below one pack stands: 8 minus 6 is 2', [line(8, 6)], 8, 'minus', 6, 2, [line(2, 6)]],
    ['pack size 0 steps by one', [], 0, 'plus', 0, 1, [line(1, 0)]],
    ['a stale minus with no line leaves the cart unchanged', [other], 12, 'minus', 12, 0, [other]],
  ] as const)('%s', (_name, cart, count, kind, pack, n, after) => {
    const r = twoPaneQuickOrder(cart as unknown as CartLine[], prod(pack), count, kind, single)
    expect(r.number).toBe(n)
    expect(r.list).toEqual(after)
  })
})

describe('shown quantities from the cart', () => {
  it('resets every product and lets the last line of a product win', () => {
    const goods: GoodsProduct[] = [
      { ProductID: 1, number: 9 },
      { ProductID: 2, number: 4 },
      { ProductID: 3 },
    ]
    // Product 3 gets 2 and then 5, so 5 stays. Product 2 has no line and drops from 4 to 0, and
    // the line for 99 matches no product and is skipped.
    applyCartCounts(goods, [
      { data: { ProductID: 3 }, number: 2 },
      { data: { ProductID: 3 }, number: 5 },
      { data: { ProductID: 99 }, number: 1 },
      { data: { ProductID: 1 }, number: 6 },
    ])
    expect(goods.map((g) => g.number)).toEqual([6, 0, 5])
  })

  it('matches product ids exactly', () => {
    const goods: GoodsProduct[] = [{ ProductID: 1 }]
    // The text '1' is not the number 1, so the line finds no product and the count stays at the 0
    // it was reset to.
    applyCartCounts(goods, [{ data: { ProductID: '1' }, number: 6 }])
    expect(goods[0].number).toBe(0)
  })

  it('after the cart was emptied elsewhere, the next plus starts a fresh line of one pack', () => {
    const goods: GoodsProduct[] = [{ ProductID: 7, QuantityPerUnit: 12, number: 36 }]
    applyCartCounts(goods, [])
    expect(goods[0].number).toBe(0)
    // The order starts from the count just reset. With the old 36 still shown, one plus would not
    // begin from nothing; from 0 it gives one pack of 12.
    const r = twoPaneQuickOrder([], goods[0], goods[0].number, 'plus', [])
    expect(r.list).toEqual([{ data: goods[0], number: 12, specSelected: [] }])
  })
})

describe('the product query', () => {
  it('sends the sub-category, page, texts, sort code, language, user and marketing filter, and no goods-type or codes', () => {
    const base = { cateId: 101, pagenumber: 2, searchText: '', leng5remark: '', locale: 'es', HashID: null, filterMarketingNO: -1 }
    const q = twoPaneProductsQuery({ ...base, orderBy: orderByCode({ filterIndex: 3, priceOrder: 2 }) })
    // The comparison is with the whole string, so the order of the parameters counts as well as
    // their values. A null `HashID` is still sent, as an empty value.
    expect(encodeQuery(q)).toBe('categoryID=101&pagenumber=2&keyword=&leng5remark=&OrderBy=4&locale=es&HashID=&filterMarketingNO=-1')
    expect(twoPaneProductsQuery({ ...base, orderBy: 11, HashID: 'abc=' }).HashID).toBe('abc=')
  })
})

describe('room for names', () => {
  // The result is the length of the longest unbroken run, not of the whole name: 'Especias y
  // condimentos' gives 11 for its last word. Blank and missing texts give 0, and '2×Leche-entera'
  // counts as one word of 14, as neither × nor the hyphen splits it.
  it.each([
    [['Agua', 'Próximamente', 'Salsa de soja'], 12],
    [['Especias y condimentos'], 11],
    [['  ', null, undefined, ''], 0],
    // Chinese breaks between any two characters; Latin words inside it still count.
    [['亚洲食品', '酱油 Kikkoman'], 8],
    [['2×Leche-entera'], 14],
  ])('the longest word of %j has %s characters', (texts, n) => {
    expect(longestWord(texts as string[])).toBe(n)
  })
})
