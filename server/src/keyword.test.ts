// The keyword search of the product list over the demo shop, as customers type: words in any order, plurals,
// typos, accents, each language, codes; and the order of what is found.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_TENANT, makeTestServer, type TestServer } from './testing.js'
import { deleteProduct, insertProducts, updateProduct, type ProductRecord } from './db/products.js'

/**
 * One server serves the whole file, so the tests share its catalogue. A test that adds a product
 * must delete it again, because later tests compare whole result lists and counts.
 */
let t: TestServer
/** The Spanish name of every product of the demo shop, by id. */
const esName = new Map<number, string>()

/**
 * `prods` holds one page only, while `total` counts what was found over all pages.
 */
interface Page {
  prods: ProductRecord[]
  pagenumber: number
  pagecount: number
  total: number
}

/**
 * `q` is spread last, so a caller can override any default. Without a locale the names come back
 * in Spanish, which the filling of `esName` relies on.
 */
async function page(q: Record<string, string | number>): Promise<Page> {
  const r = (await t.get('/ibProduct/GetProductsV2', { categoryID: 0, OrderBy: 0, locale: 'es', HashID: '', filterMarketingNO: -1, ...q })).json()
  // Checked here so that a refused search fails at this call, not later on missing data.
  expect(r.code).toBe(0)
  return r.data
}

/** Every product found, page after page, in the order of the list. */
async function found(keyword: string, locale = 'es', OrderBy = 0): Promise<ProductRecord[]> {
  const out: ProductRecord[] = []
  for (let n = 1; ; n++) {
    const p = await page({ keyword, locale, OrderBy, pagenumber: n })
    out.push(...p.prods)
    // Tested after the push, so the last page's products are kept. `>=` also ends the loop should
    // an empty result report 0 pages.
    if (p.pagenumber >= p.pagecount) return out
  }
}

/**
 * Results are named in Spanish whatever language was searched, so one expected list serves every
 * locale: the product shown as 葵花籽油 1 L under `cn` is compared as "Aceite de girasol 1 L". A
 * product added after `beforeAll` comes out as undefined.
 */
const names = async (keyword: string, locale = 'es') => (await found(keyword, locale)).map((p) => esName.get(p.ProductID))

// Must finish before any call of `names`. The empty keyword lists the catalogue unfiltered.
beforeAll(async () => {
  t = await makeTestServer()
  for (let n = 1; ; n++) {
    const p = await page({ keyword: '', pagenumber: n })
    for (const x of p.prods) esName.set(x.ProductID, x.ProductName)
    if (p.pagenumber >= p.pagecount) break
  }
})
afterAll(() => t.close())

/**
 * These must match the shop's names to the letter, as they are compared as whole strings. A
 * misspelt name in a must-not-find list would pass unnoticed.
 */
const OIL_1L = 'Aceite de oliva virgen extra 1 L'
const OIL_5L = 'Aceite de oliva virgen extra 5 L'
const MILD_OIL = 'Aceite de oliva suave 0,4º 1 L'
const SUNFLOWER_OIL = 'Aceite de girasol 1 L'
const TUNA_IN_OIL = 'Atún claro en aceite de oliva 900 g'
const OLIVES = 'Aceitunas manzanilla rellenas 350 g'
const BEER = 'Cerveza rubia litro'
const MILK = 'Leche entera 1 L'

describe('the keyword search', () => {
  // The first three columns fill the test title in order. The typo rows fix the limits: "acite"
  // (five letters) lacks one letter of "aceite" and is found, "lehe" (four) lacks one of "leche"
  // and is not. Swapped neighbours count as one typo: "cevreza" is found at seven letters, while
  // "cervxsa", with two wrong letters, is not. "detregnete" has two swaps and passes at ten
  // letters.
  it.each<[string, string, string, string[], string[]]>([
    // what is asked, in which language, must find, must not find
    ['words in any order', 'virgen oliva', 'es', [OIL_1L, OIL_5L], [MILD_OIL, SUNFLOWER_OIL]],
    ['every word', 'aceite girasol', 'es', [SUNFLOWER_OIL, 'Aceite de girasol 5 L'], [OIL_1L, 'Pipas de girasol 200 g']],
    ['the last word as the start of one', 'aceite gira', 'es', [SUNFLOWER_OIL], [OIL_1L]],
    ['only the last word as a start', 'gira aceite', 'es', [], [SUNFLOWER_OIL]],
    ['a Spanish plural', 'aceites', 'es', [OIL_1L, SUNFLOWER_OIL, TUNA_IN_OIL, 'Sardinas en aceite 120 g'], [OLIVES]],
    ['a plural in -es', 'limones', 'es', ['Refresco de limón lata 33 cl', 'Polo de hielo de limón pack 6'], []],
    ['a singular for a plural name', 'galleta', 'es', ['Galletas María 800 g', 'Galletas de arroz 150 g'], []],
    ['a plural for a singular name', 'tomates', 'es', ['Tomate triturado 400 g', 'Tomate triturado 800 g'], []],
    ['an English plural', 'olive', 'en', [OIL_1L, OLIVES], [SUNFLOWER_OIL]],
    ['an English singular for a plural', 'bean', 'en', ['Alubias blancas 1 kg'], []],
    ['one typo from five letters', 'acite', 'es', [OIL_1L, SUNFLOWER_OIL], []],
    ['two letters swapped', 'cevreza', 'es', [BEER], []],
    ['a letter left out', 'galetas', 'es', ['Galletas María 800 g'], []],
    ['two typos from nine letters', 'detregnete', 'es', ['Detergente líquido 100 lavados'], []],
    ['no typo under five letters', 'lehe', 'es', [], [MILK]],
    ['no second typo under nine letters', 'cervxsa', 'es', [], [BEER]],
    ['a typo in a word being typed', 'acitu', 'es', [OLIVES], [OIL_1L]],
    ['without accents', 'azucar', 'es', ['Azúcar blanco 1 kg'], []],
    ['capitals and accents', 'AZÚCAR', 'es', ['Azúcar blanco 1 kg'], []],
    ['full-width letters and digits', 'ＡＺＵＣＡＲ', 'es', ['Azúcar blanco 1 kg'], []],
    ['full-width digits', 'espaguetis ５００', 'es', ['Espaguetis 500 g'], []],
    ['an accent left out', 'cafe molido', 'es', ['Café molido natural 250 g'], []],
    ['English with the app in Spanish', 'olive oil', 'es', [OIL_1L, 'Aceite de orujo de oliva 1 L', TUNA_IN_OIL], [SUNFLOWER_OIL, OLIVES]],
    ['Chinese with the app in Spanish', '橄榄油', 'es', [OIL_1L, MILD_OIL, TUNA_IN_OIL], [SUNFLOWER_OIL]],
    ['Spanish with the app in Chinese', 'aceite girasol', 'cn', [SUNFLOWER_OIL], [OIL_1L]],
    ['Chinese by its characters, anywhere in a name', '米', 'cn', ['Arroz redondo 1 kg', 'Cereales de maíz 500 g'], [OIL_1L]],
    ['a word of the description', 'certificado', 'es', ['Aceite de oliva suave 0,4º BIO 1 L'], [MILD_OIL]],
    ['a reference', 'ALI-0001', 'es', [OIL_1L], [OIL_5L]],
    ['a reference in small letters', 'ali-0001', 'es', [OIL_1L], [OIL_5L]],
    ['the start of a reference', 'ali-000', 'es', [OIL_1L, OIL_5L, 'Vinagre de Jerez 500 ml'], ['Arroz redondo 1 kg']],
    ['a bar code', '8473864850289', 'es', [OIL_1L], [OIL_5L]],
    ['the start of a bar code', '847386485', 'es', [OIL_1L], [OIL_5L]],
    ['a word of the name and one of the code', 'aceite ali', 'es', [OIL_1L, SUNFLOWER_OIL], ['Vinagre de Jerez 500 ml']],
  ])('finds %s: "%s" (%s)', async (_case, keyword, locale, finds, not) => {
    const got = await names(keyword, locale)
    for (const n of finds) expect(got).toContain(n)
    for (const n of not) expect(got).not.toContain(n)
    // The lists above are partial, so other products may turn up as well. An empty `finds` is
    // stricter: "gira aceite" must find nothing at all, not merely miss the sunflower oil.
    if (!finds.length) expect(got).toEqual([])
  })

  it('finds a code alone, and several codes at once', async () => {
    // Compared as a whole list, unlike the table, so a code must bring no other product along.
    expect(await names('ALI-0001')).toEqual([OIL_1L])
    // A bar code and a reference may be mixed in one keyword, separated by a comma.
    expect(await names('8473864850289,ALI-0002')).toEqual([OIL_1L, OIL_5L])
  })

  it('shows what it finds in the current language', async () => {
    const cn = await found('aceite girasol', 'cn')
    expect(cn.map((p) => p.ProductName)).toEqual(['葵花籽油 1 L', '葵花籽油 5 L'])
    const en = await found('橄榄油', 'en')
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(en.length).toBeGreaterThan(0)
    expect(en.every((p) => /olive/i.test(p.ProductName))).toBe(true)
  })

  it('finds a product by its new name from the moment it is added or renamed, and no more once it is gone', async () => {
    // Ids are compared here because product 9901 is not in `esName`, which was filled before it
    // existed.
    const ids = async (keyword: string, locale = 'es') => (await found(keyword, locale)).map((p) => p.ProductID)
    // Written straight to the database, with no wait before the searches: the very next request
    // has to see it.
    await insertProducts(t.ctx.db, TEST_TENANT, [{
      ProductID: 9901, CategoryID: 101, name: { es: 'Caja regalo ibérica', en: 'Iberian gift box', cn: '伊比利亚礼盒' }, UnitPrice: 30, Discount: 0, Tax: 0.1,
      QuantityPerUnit: 1, UnitsInStock: 5, UnitsOnOrder: 0, Views: 0, BarCode: '8400000099013', UserCode: 'REG-9901', CreateDate: '2025-01-01T00:00:00',
    }])
    // The keywords differ from the stored names on purpose: "cajas" for "Caja", "boxes" for "box",
    // "iberica" without its accent. `toContain` leaves room for other products that match; the
    // second argument names the failing keyword.
    for (const [keyword, locale] of [['cajas regalo', 'es'], ['boxes', 'en'], ['gift boxes', 'es'], ['iberica', 'es'], ['礼盒', 'es'], ['reg-9901', 'es']]) {
      expect(await ids(keyword, locale), keyword).toContain(9901)
    }
    // Only the name is passed, so the codes have to survive the change.
    expect(await updateProduct(t.ctx.db, TEST_TENANT, 9901, { name: { es: 'Lote navideño', en: 'Christmas hamper', cn: '圣诞礼篮' } })).toBe(true)
    expect(await ids('navideno')).toEqual([9901])
    expect(await ids('hampers')).toEqual([9901])
    // The old words must stop matching, not just the new ones start.
    expect(await ids('gift box')).not.toContain(9901)
    // the codes stay with the product
    expect(await ids('reg-9901')).toEqual([9901])
    // This also gives the order tests below the catalogue they count on.
    expect(await deleteProduct(t.ctx.db, TEST_TENANT, 9901)).toBe(true)
    expect(await ids('navideno')).toEqual([])
    expect(await ids('reg-9901')).toEqual([])
  })
})

describe('the order of what is found', () => {
  it('puts whole words before starts of words, names before descriptions, and typos last', async () => {
    // "par": the socks sold in pairs ("pares") by their names, the gloves and flip-flops by their description
    // ("Formato: par"), then the words that begin so ("pardinas", "para", "paraguas")
    const par = await names('par')
    expect(par.slice(0, 2)).toEqual(['Calcetines deportivos pack 3 pares', 'Calcetines deportivos pack ahorro 3 x pack 3 pares'])
    // Sorted before comparing, as the order between these two is left open; only their place after
    // the socks is fixed.
    expect(par.slice(2, 4).sort()).toEqual(['Chanclas de playa', 'Guantes de limpieza'])
    // Of the nine found, five remain here and three are named, in any order.
    expect(par.slice(4)).toEqual(expect.arrayContaining(['Lentejas pardinas 1 kg', 'Paraguas plegable', 'Arroz para sushi 1 kg']))
    expect(par).toHaveLength(9)
    // "jamon": the crisps with ham, then the soap ("jabón") a typo away
    expect(await names('jamon')).toEqual(['Patatas onduladas jamón 150 g', 'Patatas onduladas jamón BIO 150 g', 'Jabón de manos 500 ml'])
  })

  it('follows the sort order the customer picks, over the same products', async () => {
    const ranked = await found('jamon')
    const byPrice = await found('jamon', 'es', 3)
    // Both sides are sorted the same way, so this compares which products were found and ignores
    // their order.
    expect(byPrice.map((p) => p.ProductID).sort()).toEqual(ranked.map((p) => p.ProductID).sort())
    const prices = byPrice.map((p) => p.UnitPrice)
    // The copy matters: `sort` works in place, and sorting `prices` itself would compare the list
    // with itself.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    const down = await found('jamon', 'es', 4)
    // Prices are compared rather than ids, so products of equal price may come in either order.
    expect(down.map((p) => p.UnitPrice)).toEqual([...prices].reverse())
  })

  it('pages a search as it pages any list, the same products as one long list', async () => {
    const all = await found('a')
    const first = await page({ keyword: 'a', pagenumber: 1 })
    // The total reported on page 1 must equal what walking all pages collects. With ten to a page,
    // 23 products would make 3 pages.
    expect(first.total).toBe(all.length)
    expect(first.pagecount).toBe(Math.ceil(all.length / 10))
    // Equal sizes mean no product appears on two pages.
    expect(new Set(all.map((p) => p.ProductID)).size).toBe(all.length)
  })
})
