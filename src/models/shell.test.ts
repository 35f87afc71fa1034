/*
 * Calls the shell's pure rules with small literal inputs and compares the exact strings, records
 * or numbers they return. What a rule would otherwise take from its surroundings, such as the
 * clock or the translate function, is passed in as an argument, so nothing is mocked and the tests
 * need no set order. Many groups are tables in which a row holds the input and its expected
 * result, so a new rule usually means a new row. Routes are compared as whole text, so even a
 * changed order of query keys fails here. The cart helpers arrive through the shell's re-export,
 * which these imports therefore also hold in place.
 */
import { describe, expect, it } from 'vitest'
import {
  addStep,
  cartBadge,
  categoryTabPage,
  checkFieldsMessage,
  checkTimeFieldsMessage,
  favoriteOutcome,
  languageFromSystem,
  mergeSeller,
  packStep,
  packUrl,
  qrText,
  routeDecision,
  routeUrl,
  searchUrl,
  shareContent,
  singleSelection,
  tabBorderStyle,
  tabItems,
  themeFrom,
  type CartLine,
  contrastRatio,
  parseColour,
  readableOn,
} from './shell'

describe('languageFromSystem', () => {
  // The text is lowercased and searched for "es" before "en", so "en-ES" becomes "en-es" and gives
  // es although it also contains "en". A text with neither, such as "de-DE", falls through to cn,
  // as does undefined, which is first turned into an empty text.
  it.each([
    ['es-ES', 'es'],
    ['zh-Hans-CN', 'cn'],
    ['de-DE', 'cn'],
    ['en-ES', 'es'],
    ['en-US', 'en'],
    ['', 'cn'],
    [undefined, 'cn'],
  ])('%s gives %s', (text, code) => {
    expect(languageFromSystem(text)).toBe(code)
  })
})

describe('categoryTabPage', () => {
  // Columns are language, AppCateMode, CateType and expected page. Mode 2 is tested first but only
  // counts outside cn: en with mode 2 and CateType true opens categorytop, while cn with the same
  // settings goes on to the CateType check and opens categoryfull. Mode 3 has no effect here.
  const cases: [string, number | undefined, boolean, string][] = [
    ['cn', undefined, false, '/pages/category/category'],
    ['en', undefined, false, '/pages/category/categorytop'],
    ['es', undefined, false, '/pages/category/categorytop'],
    ['cn', undefined, true, '/pages/category/categoryfull'],
    ['en', undefined, true, '/pages/category/categoryfull'],
    ['es', 3, true, '/pages/category/categoryfull'],
    ['cn', 2, true, '/pages/category/categoryfull'],
    ['cn', 2, false, '/pages/category/category'],
    ['en', 2, true, '/pages/category/categorytop'],
    ['es', 2, true, '/pages/category/categorytop'],
    ['es', 2, false, '/pages/category/categorytop'],
  ]
  it.each(cases)('%s with AppCateMode %s and CateType %s opens %s', (code, mode, cateType, page) => {
    expect(categoryTabPage(code, { AppCateMode: mode }, { CateType: cateType })).toBe(page)
  })
})

describe('theme and tab bar', () => {
  const base = { theme: 'orange/', themecolor: '#eca702', ibnumber: '2401' }
  it('takes theme and colour from the style settings only when present', () => {
    // Compared by value, because themeFrom builds a new record even when the style settings carry
    // nothing.
    expect(themeFrom({}, base)).toEqual(base)
    expect(themeFrom({ theme: 'gold/', themecolor: '#c9a14a' }, base)).toEqual({ ...base, theme: 'gold/', themecolor: '#c9a14a' })
  })
  it('labels, themes and points the four tabs', () => {
    // The stub puts "T:" before the key it is given, so the texts below show which key was looked
    // up for each tab and in what order.
    const items = tabItems((k) => 'T:' + k, {}, 'green/', '/pages/category/categorytop')
    expect(items.map((i) => i.text)).toEqual(['T:pageindex', 'T:pagecategory', 'T:pagecart', 'T:pageuser'])
    expect(items[2].selectedIconPath).toBe('static/green/tab-cart-current.png')
    expect(items[1].pagePath).toBe('/pages/category/categorytop')
    // The page key is spread in for index 1 alone; the other tabs have no such key at all.
    expect(items.filter((i) => i.pagePath)).toHaveLength(1)
    expect(tabItems((k) => k, { tabBar_no_text: true }, 'orange/', '').every((i) => i.text === null)).toBe(true)
  })
  it('draws a white border only when the setting is true', () => {
    expect(tabBorderStyle({ tabBar_borderStyle: true })).toBe('white')
    // The test is for exactly true, so false and a missing setting end alike in black.
    expect(tabBorderStyle({ tabBar_borderStyle: false })).toBe('black')
    expect(tabBorderStyle({})).toBe('black')
  })
})

describe('mergeSeller', () => {
  it('merges the first element over the current record and ignores an empty list', () => {
    // Keys absent from the reply survive the merge: id and minPrice stay, name is replaced, and
    // the second element is not looked at.
    expect(mergeSeller({ id: 1, name: 'old', minPrice: 5 }, [{ name: 'Shop' }, { name: 'second' }])).toEqual({ id: 1, name: 'Shop', minPrice: 5 })
    const current = { id: 1, name: 'kept' }
    // Identity matters here: with nothing to merge, the very same record comes back and not a
    // copy.
    expect(mergeSeller(current, [])).toBe(current)
    expect(mergeSeller(current, null)).toBe(current)
  })
})

describe('checkFieldsMessage', () => {
  const labels = { name: '姓名', phone: '电话', count: '数量' }
  // The loose comparison with an empty text makes 0 and false count as unfilled, so a count of 0
  // is refused. In the last row both phone and count are blank, and phone is reported because it
  // comes first in the labels.
  it.each([
    [{ name: 'a', phone: '1', count: 2 }, null],
    [{ phone: '1', count: 2 }, '姓名不能为空'],
    [{ name: '', phone: '1', count: 2 }, '姓名不能为空'],
    [{ name: 'a', phone: null, count: 2 }, '电话不能为空'],
    [{ name: 'a', phone: '1', count: 0 }, '数量不能为空'],
    [{ name: 'a', phone: '1', count: false }, '数量不能为空'],
    [{ name: 'a', phone: '', count: 0 }, '电话不能为空'],
  ])('%j gives %s', (record, text) => {
    expect(checkFieldsMessage(record, labels)).toBe(text)
  })
  it('ignores fields without a label', () => {
    // The walk goes over the labels, not the record, so the blank extra is not looked at.
    expect(checkFieldsMessage({ name: 'a', extra: '' }, { name: '姓名' })).toBeNull()
  })
})

describe('checkTimeFieldsMessage', () => {
  const labels = { start: '开始', end: '结束' }
  // Only a smaller value fails; equal neighbours pass. The first value is measured against 0, so
  // -1 fails, and its message ends without a second label because no field precedes it.
  it.each([
    [{ start: 1, end: 2 }, null],
    [{ start: 2, end: 2 }, null],
    [{ start: 3, end: 2 }, '结束必须大于或等于开始'],
    [{ start: -1, end: 2 }, '开始必须大于或等于'],
  ])('%j gives %s', (record, text) => {
    expect(checkTimeFieldsMessage(record, labels)).toBe(text)
  })
})

describe('route records', () => {
  // Columns are test name, record, expected url and expected problem text. Null with undefined
  // means the item quietly opens nothing, as for types 4, 6 and 42; null with a text means a known
  // type lacked its data. Type 5 shares the advertisement branch with type 0 but opens a product,
  // since only type 0 uses the address.
  const cases: [string, Record<string, unknown>, string | null, string | undefined][] = [
    ['ad page', { Type1: 0, ProductID: 3, Url: 'https://x.es/a' }, '/packageA/webviews/webviews?url=https%3A%2F%2Fx.es%2Fa', undefined],
    ['ad without id', { Type1: 0, Url: 'https://x.es' }, null, '广告页数据不完整'],
    ['ad without url', { Type1: 0, ProductID: 3 }, null, '广告页数据不完整'],
    ['product', { Type1: 1, ProductID: 7 }, '/pages/product/product?id=7', undefined],
    ['product by ProductId', { Type1: 1, ProductId: 8 }, '/pages/product/product?id=8', undefined],
    ['category', { Type1: 2, ProductID: 4, Title: 'Vinos' }, '/pages/product/list?name2=Vinos&tid=4&k=1', undefined],
    ['category titled by Url', { Type1: 3, ProductID: 4, Url: 'Agua' }, '/pages/product/list?name2=Agua&tid=4&k=1', undefined],
    ['category without id', { Type1: 2, Title: 'x' }, null, '类别页数据不完整'],
    ['type 4', { Type1: 4, ProductID: 1, Url: 'u' }, null, undefined],
    ['product ad', { Type1: 5, ProductID: 9 }, '/pages/product/product?id=9', undefined],
    ['product ad without id', { Type1: 5 }, null, '广告页数据不完整'],
    ['shown only', { Type1: 6, ProductID: 1 }, null, undefined],
    ['search', { Type1: 7, Url: 'leche' }, '/pages/product/list?name2=leche&searchText=leche', undefined],
    ['search titled', { Type1: 7, Url: 'leche', Title: 'Lácteos' }, '/pages/product/list?name2=L%C3%A1cteos&searchText=leche', undefined],
    ['search without text', { Type1: 7, Title: 'x' }, null, '搜索数据不完整'],
    ['remark', { Type1: 8, Url: 'oferta', Title: 'Ofertas' }, '/pages/product/list?name2=Ofertas&leng5remark=oferta', undefined],
    ['remark without url', { Type1: 8, Title: 'x' }, null, '搜索数据不完整'],
    ['unknown type', { Type1: 42, ProductID: 1, Url: 'u' }, null, undefined],
    ['ad page by a text 0', { Type1: '0', ProductID: 3, Url: 'https://x.es/a' }, '/packageA/webviews/webviews?url=https%3A%2F%2Fx.es%2Fa', undefined],
    // Without a Type1 (missing, null, empty) an item opens nothing, though it carries an id and an address.
    ['no Type1', { ProductID: 3, Url: 'https://x.es/a' }, null, undefined],
    ['Type1 null', { Type1: null, ProductID: 3, Url: 'https://x.es/a' }, null, undefined],
    ['Type1 empty', { Type1: '', ProductID: 3, Url: 'https://x.es/a' }, null, undefined],
    ['Type1 blank', { Type1: ' ', ProductID: 3, Url: 'https://x.es/a' }, null, undefined],
  ]
  it.each(cases)('%s', (_name, record, url, problem) => {
    expect(routeUrl(record)).toBe(url)
    const d = routeDecision(record)
    // The decision is a union in which only the null-method form may carry a problem, so the key
    // is tested before it is read.
    expect('problem' in d ? d.problem : undefined).toBe(problem)
  })
  it('keeps a search text with query characters whole', () => {
    // Without the encoding, the & would end the value early and start a new query key.
    expect(searchUrl('A&B 50%+')).toBe('/pages/product/list?name2=A%26B%2050%25%2B&searchText=A%26B%2050%25%2B')
    expect(searchUrl(undefined)).toBeNull()
    // An empty text still builds a url here; only undefined and null give null. A route record
    // with an empty Url is stopped earlier, by routeDecision.
    expect(searchUrl('')).toBe('/pages/product/list?name2=&searchText=')
  })
  it('hands a section over as its codes in percent-encoded JSON', () => {
    expect(packUrl({ Title: 'Top', CarouselList: [{ Usercode: 'A1' }, { Usercode: 'B2' }] })).toBe(
      '/pages/product/list?name2=Top&items=' + encodeURIComponent('["A1","B2"]'),
    )
  })
})

describe('cart helpers', () => {
  const spec = singleSelection('', '')
  // A pack size of 0 or none falls back to a step of 1, so adding always changes the quantity.
  it.each([
    [12, 12],
    [6, 6],
    [1, 1],
    [0, 1],
    [undefined, 1],
  ])('pack size %s steps by %s', (pack, step) => {
    expect(packStep({ QuantityPerUnit: pack })).toBe(step)
  })
  it('adds the step to every line of the product, or appends one', () => {
    // Product 1 stands on two lines, one with a selection and one without. Both grow by 12, from
    // 12 to 24 and from 3 to 15, while product 2 keeps its 1.
    const lines: CartLine[] = [
      { data: { ProductID: 1 }, number: 12, specSelected: spec },
      { data: { ProductID: 2 }, number: 1 },
      { data: { ProductID: 1 }, number: 3 },
    ]
    const grown = addStep(lines, { ProductID: 1, QuantityPerUnit: 12 }, 12, spec)
    expect(grown.list.map((l) => l.number)).toEqual([24, 1, 15])
    expect(grown.announced).toEqual([24, 15])
    // The list passed in must stay as it was; the next call also starts from it.
    expect(lines[0].number).toBe(12)
    const fresh = addStep(lines, { ProductID: 5 }, 12, spec)
    expect(fresh.list).toHaveLength(4)
    expect(fresh.list[3]).toEqual({ data: { ProductID: 5 }, number: 12, specSelected: spec })
    expect(fresh.announced).toEqual([12])
  })
  // The badge is the sum of the quantities as text, 6 + 1 giving "7". A sum of 0 gives null, as do
  // an empty list and no list.
  it.each([
    [[], null],
    [[{ number: 6 }, { number: 1 }], '7'],
    [[{ number: 0 }], null],
    [null, null],
  ])('badge of %j is %s', (lines, text) => {
    expect(cartBadge(lines as any)).toBe(text)
  })
})

describe('favoriteOutcome', () => {
  // Success gives 0 whatever else is passed. A refusal gives its numeric code, and one without a
  // code, even a plain text, gives 0.
  it.each([
    [true, undefined, 0],
    [false, { code: 1, message: 'added' }, 1],
    [false, { code: 2 }, 2],
    [false, { message: 'no code' }, 0],
    [false, undefined, 0],
    [false, 'text body', 0],
  ])('ok %s with %j gives %s', (ok, rejection, result) => {
    expect(favoriteOutcome(ok, rejection)).toBe(result)
  })
})

describe('qrText and shareContent', () => {
  it('wraps the text in padded minutes and hours', () => {
    // Built from local time parts, and qrText reads local minutes and hours, so the result does
    // not depend on the machine's time zone.
    const at = new Date(2024, 0, 2, 7, 5, 0)
    expect(qrText('GUID-1', at)).toBe('005GUID-1007')
    expect(qrText('', at)).toBe('005Jaja Soy blanco007')
  })
  it('builds share content with invite code, redirect and the stored share', () => {
    // The question mark is appended even when there are no query parts.
    expect(shareContent({ path: '/pages/index/index', share: { title: 'Mine', imageUrl: 'i.png' } })).toEqual({
      title: 'Mine',
      imageUrl: 'i.png',
      path: '/pages/index/index?',
    })
    // The page's title is only blanks, so the stored share replaces its record as a whole, link
    // query included. The redirect swaps the path, and the parts follow in a fixed order: given
    // query, invite code, redirect, link query.
    expect(
      shareContent({
        path: '/pages/x',
        query: ['a=1'],
        redirect: 'r1',
        inviteCode: 'INV',
        share: { title: '  ' },
        appShare: { title: 'App', imageUrl: 'a.png', pageLinkQuery: 'from=app' },
      }),
    ).toEqual({ title: 'App', imageUrl: 'a.png', path: '/pages/index/fruit?a=1&u=INV&rdt=r1&from=app' })
  })
})

describe('colours on the theme', () => {
  // Short forms double each digit: in #fa0, f becomes ff (255) and a becomes aa (170). Alpha is
  // dropped, and a channel above 255 is capped, so 300 reads as 255.
  it.each([
    ['#eca702', { r: 236, g: 167, b: 2 }],
    ['#ECA702', { r: 236, g: 167, b: 2 }],
    ['#fa0', { r: 255, g: 170, b: 0 }],
    ['#fa0c', { r: 255, g: 170, b: 0 }],
    ['#eca70280', { r: 236, g: 167, b: 2 }],
    // As a browser writes a colour back (the app has it write names and other forms so).
    [' rgb(236, 167, 2) ', { r: 236, g: 167, b: 2 }],
    ['rgba(0, 0, 0, 0.5)', { r: 0, g: 0, b: 0 }],
    ['rgb(300, 4, 7)', { r: 255, g: 4, b: 7 }],
  ])('reads %s', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb)
  })

  it.each(['', 'orange', '#12', '#12345', '#1234567', 'rgb(1,2)', 'rgb(a,b,c)', 'hsl(120, 100%, 25%)', null, 42])('does not read %s', (text) => {
    expect(parseColour(text)).toBeNull()
  })

  it('measures contrast as the guidelines do', () => {
    const white = { r: 255, g: 255, b: 255 }
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21. The luminances are
    // sorted first, so the order of the arguments does not matter.
    expect(contrastRatio(white, { r: 0, g: 0, b: 0 })).toBeCloseTo(21, 5)
    expect(contrastRatio(white, white)).toBe(1)
    // The figures the demo shop's first colours were measured at.
    expect(contrastRatio(white, parseColour('#eca702')!)).toBeCloseTo(2.08, 2)
    expect(contrastRatio(white, parseColour('#e4393c')!)).toBeCloseTo(4.24, 2)
  })

  it.each([
    // Light and mid colours take black: white fails on them.
    ['#eca702', '#000000'],
    ['#ffeb3b', '#000000'],
    ['#3cb371', '#000000'],
    ['#c9a14a', '#000000'],
    ['#ffffff', '#000000'],
    // Dark colours keep white.
    ['#9a6400', '#ffffff'],
    ['#1565c0', '#ffffff'],
    ['#d6204a', '#ffffff'],
    ['#000', '#ffffff'],
    // Unreadable: the white it always had.
    ['tomato', '#ffffff'],
  ])('on %s writes %s', (theme, on) => {
    const colour = parseColour(theme)
    expect(readableOn(colour)).toBe(on)
    // An unreadable colour parses to null and has no contrast to measure, so that row checks the
    // fallback alone.
    if (colour) expect(contrastRatio(colour, parseColour(on)!)).toBeGreaterThanOrEqual(4.5)
  })

  // Why this can hold for any colour: its contrast with white times its contrast with black is 21.
  // Where white stays below 4.5, black therefore exceeds 21 / 4.5, about 4.67. Raising the
  // threshold above the square root of 21, about 4.58, would leave some colours with neither.
  it('finds a colour that reads on every grey and hue', () => {
    for (let v = 0; v <= 255; v += 5) {
      for (const c of [{ r: v, g: v, b: v }, { r: v, g: 0, b: 0 }, { r: 0, g: v, b: 0 }, { r: 0, g: 0, b: v }, { r: 255, g: v, b: 0 }]) {
        expect(contrastRatio(c, parseColour(readableOn(c))!)).toBeGreaterThanOrEqual(4.5)
      }
    }
  })
})
