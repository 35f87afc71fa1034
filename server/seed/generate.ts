// Writes products.json, the demo shop's catalogue, from the product names per sub-category
// (product-names.json) and the category tree (categories.json). Deterministic: the same input
// always gives the same file.  Run: npx tsx server/seed/generate.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SeedCategory, SeedProduct, SeedSpec } from '../src/db/products.js'

/**
 * A way an item is sold: `priceFactor` multiplies the item's base price, and `pack` becomes both
 * the product's `QuantityPerUnit` and part of its subtitle.
 */
type Format = [label: string, priceFactor: number, pack: number]
type Item = [es: string, en: string, cn: string, price: number, pack: number, formats: Format[]]
/**
 * Keyed by the sub-category's `CategoryID` as text; `tax` is a fraction, such as 0.21.
 */
type Names = Record<string, { tax: number; items: Item[] }>

const here = dirname(fileURLToPath(import.meta.url))

/**
 * Each call gives a separate stream whose whole state is `a`, so equal seeds repeat the same
 * numbers. Every draw moves the state on: adding, removing or reordering a draw in a caller
 * changes all the values after it.
 */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so
    // `Math.floor(rand() * n)` never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Appends the check digit to exactly twelve digits, weighted 1 and 3 in turn from the left. For
 * 840000000000 the sum is 8 + 4 * 3 = 20, and 10 - 0 gives 10; the outer `% 10` turns that into 0,
 * where the code would otherwise grow to fourteen digits.
 */
export function ean13(body12: string): string {
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 ? 3 : 1)
  return body12 + ((10 - (sum % 10)) % 10)
}

/**
 * By the ID of the top category; the prefix goes into `UserCode` as it is, so a new top category
 * needs an entry here.
 */
const PREFIX: Record<number, string> = { 1: 'ALI', 2: 'BEB', 3: 'LAC', 4: 'CON', 5: 'DRO', 6: 'HIG', 7: 'SNK', 8: 'HOG', 9: 'ASI', 10: 'OFE' }
/** Top categories of shelf-stable food: the "dry goods" of the fixed category filter. */
const DRY_TOPS = new Set([1, 2, 7, 9])
const DRY = 90000001
const FROZEN = 90000002

/** Formats that say nothing in a product name. */
const NAMELESS_LABELS = new Set(['unidad', 'par'])

const PROMO_DISCOUNT = { cn: '限时折扣', en: 'Limited-time discount', es: 'Descuento por tiempo limitado' }
const PROMO_CASE = { cn: '整箱购买更优惠', en: 'Better price by the case', es: 'Mejor precio por caja' }

function money(n: number): number {
  return Math.round(n * 100) / 100
}

/**
 * The order of the tests matters: any pack up to 1, fractions included, shows the label alone.
 * Above that, 2.5 reads "lote de 2,5" in Spanish, with a decimal comma, and 12 reads "caja de 12".
 */
function packText(label: string, pack: number) {
  if (pack <= 1) return { cn: label, en: label, es: label }
  const p = String(pack).replace('.', ',')
  if (!Number.isInteger(pack)) return { cn: `${label} · 每份 ${pack}`, en: `${label} · ${pack} per lot`, es: `${label} · lote de ${p}` }
  return { cn: `${label} · ${pack}件/箱`, en: `${label} · case of ${pack}`, es: `${label} · caja de ${pack}` }
}

const COLOURS = [
  ['白色', 'White', 'Blanco'], ['黑色', 'Black', 'Negro'], ['红色', 'Red', 'Rojo'], ['蓝色', 'Blue', 'Azul'],
  ['绿色', 'Green', 'Verde'], ['黄色', 'Yellow', 'Amarillo'], ['粉色', 'Pink', 'Rosa'], ['灰色', 'Grey', 'Gris'],
] as const

/**
 * Option ids run on from `firstOptionId`. Up to eight colours keep their bare names; with more the
 * colours repeat, so each gets a number: of 96, the first is "White 01" and the ninth "White 09".
 */
function colourSpec(specId: number, firstOptionId: number, count: number): SeedSpec {
  return {
    SpecID: specId,
    SpecName: { cn: '颜色', en: 'Colour', es: 'Color' },
    childList: Array.from({ length: count }, (_, i) => {
      const c = COLOURS[i % COLOURS.length]
      const n = count > COLOURS.length ? ` ${String(i + 1).padStart(2, '0')}` : ''
      return { SpecChildListID: firstOptionId + i, SpecChildName: { cn: c[0] + n, en: c[1] + n, es: c[2] + n } }
    }),
  }
}

function listSpec(specId: number, firstOptionId: number, name: { cn: string; en: string; es: string }, values: string[]): SeedSpec {
  return {
    SpecID: specId,
    SpecName: name,
    childList: values.map((v, i) => ({ SpecChildListID: firstOptionId + i, SpecChildName: v })),
  }
}

const SIZE = { cn: '尺码', en: 'Size', es: 'Talla' }

/** Products sold in options: two specifications each; the thread comes in a colour card of 96. */
function optionsFor(esName: string, productId: number): SeedSpec[] | undefined {
  // Ids are derived from the product's, so they stay apart between products: 1001 gets
  // specifications 10011 and 10012 and options from 1001000 up to at most 1001999. The second list
  // starts 100 or 200 further on, and the first must not grow past that gap.
  const s = productId * 10
  const o = productId * 1000
  // Matched on the exact Spanish name: an item renamed in product-names.json loses its options
  // without an error.
  switch (esName) {
    case 'Chanclas de playa':
      return [listSpec(s + 1, o, SIZE, ['36', '37', '38', '39', '40', '41', '42', '43', '44', '45']), colourSpec(s + 2, o + 100, 6)]
    case 'Calcetines deportivos':
      return [listSpec(s + 1, o, SIZE, ['S', 'M', 'L']), colourSpec(s + 2, o + 100, 3)]
    case 'Guantes de limpieza':
      return [listSpec(s + 1, o, SIZE, ['S', 'M', 'L', 'XL']), colourSpec(s + 2, o + 100, 4)]
    case 'Gorra de visera':
      return [colourSpec(s + 1, o, 5), listSpec(s + 2, o + 100, SIZE, ['Infantil', 'Adulto'])]
    case 'Paraguas plegable':
      return [colourSpec(s + 1, o, 4), listSpec(s + 2, o + 100, { cn: '款式', en: 'Pattern', es: 'Estampado' }, ['Liso', 'Cuadros', 'Rayas'])]
    case 'Hilo de coser poliéster':
      return [colourSpec(s + 1, o, 96), listSpec(s + 2, o + 200, { cn: '粗细', en: 'Thickness', es: 'Grosor' }, ['Nº 40', 'Nº 120'])]
    default:
      return undefined
  }
}

/**
 * Walks the tree in its order and draws everything from one random stream, so inserting an item or
 * a format also changes the stock, dates and barcodes of the products behind it.
 */
export function generate(tree: SeedCategory[], names: Names): SeedProduct[] {
  const rand = rng(2401)
  const pickOf = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
  const out: SeedProduct[] = []
  let id = 1001
  // Numbers run through all sub-categories of a top category, which keeps `UserCode` from
  // repeating within its prefix.
  const seqByTop = new Map<number, number>()
  const start = Date.UTC(2024, 0, 8)

  for (const top of tree) {
    for (const sub of top.Childs) {
      const src = names[String(sub.CategoryID)]
      if (!src) continue
      // Only chooses between the organic and the saver version below; top category 2 counts as
      // food even at the full rate.
      const food = src.tax < 0.21 || top.ID === 2
      src.items.forEach((item, itemIndex) => {
        const [es, en, cn, price, , formats] = item
        const variants: { es: string; en: string; cn: string; label: string; factor: number; pack: number; bio?: boolean }[] =
          formats.map(([label, factor, pack]) => ({ es, en, cn, label, factor, pack }))
        // Every fourth line also comes as an organic (food) or saver (other goods) version.
        if (itemIndex % 4 === 1) {
          // The extra version borrows the first format's label and pack but not its price factor:
          // 1.35 and 2.7 apply to the base price. At a base price of 2.00 the saver pack costs
          // 5.40.
          const [label, , pack] = formats[0]
          variants.push(
            food
              ? { es: `${es} BIO`, en: `Organic ${en.charAt(0).toLowerCase()}${en.slice(1)}`, cn: `有机${cn}`, label, factor: 1.35, pack, bio: true }
              : { es: `${es} pack ahorro`, en: `${en} saver pack`, cn: `${cn}超值装`, label: `3 x ${label}`, factor: 2.7, pack: pack > 1 ? 6 : 1 },
          )
        }
        for (const v of variants) {
          const seq = (seqByTop.get(top.ID) ?? 0) + 1
          seqByTop.set(top.ID, seq)
          const discounted = rand() < 0.2
          const discount = discounted ? pickOf([5, 10, 15, 20, 25, 30]) : 0
          const r = rand()
          // About 4 % of products get null, 5 % get 0, and the rest 1 to 600.
          const stock = r < 0.04 ? null : r < 0.09 ? 0 : Math.floor(rand() * 600) + 1
          // Day 0 to 639 after the start, then a time before 10:00 UTC.
          const created = new Date(start + Math.floor(rand() * 640) * 86_400_000 + Math.floor(rand() * 36_000) * 1000)
          const recent = created.getTime() > start + 560 * 86_400_000
          // The sub-category's own code wins; without one, the dry top categories get `DRY` and
          // the others null.
          const specCode = sub.SpecCode ?? (DRY_TOPS.has(top.ID) ? DRY : null)
          const pt = packText(v.label, v.pack)
          const remark = {
            cn: `${discounted ? '特价。' : ''}${v.bio ? '有机认证产品。' : ''}规格：${pt.cn}。`,
            en: `${discounted ? 'Special offer. ' : ''}${v.bio ? 'Certified organic product. ' : ''}Format: ${pt.en}.`,
            es: `${discounted ? 'Oferta especial. ' : ''}${v.bio ? 'Producto ecológico certificado. ' : ''}Formato: ${pt.es}.`,
          }
          // The second draw happens only for packs of 12 or more, so changing a pack across that
          // limit shifts the random values that follow.
          const promotions = [...(discounted ? [PROMO_DISCOUNT] : []), ...(v.pack >= 12 && rand() < 0.3 ? [PROMO_CASE] : [])]
          // Properties are evaluated from top to bottom and several of them draw from `rand`, so
          // reordering them changes the generated data.
          const p: SeedProduct = {
            ProductID: id,
            CategoryID: sub.CategoryID,
            name: NAMELESS_LABELS.has(v.label)
              ? { cn: v.cn, en: v.en, es: v.es }
              : { cn: `${v.cn} ${v.label}`, en: `${v.en} ${v.label}`, es: `${v.es} ${v.label}` },
            subTitle: pt,
            remark,
            UnitPrice: money(price * v.factor),
            Discount: discount,
            Tax: src.tax,
            QuantityPerUnit: v.pack,
            UnitsInStock: stock,
            UnitsOnOrder: Math.floor(rand() * 400),
            Views: Math.floor(rand() * 2000),
            BarCode: ean13('84' + String(Math.floor(rand() * 1e10)).padStart(10, '0')),
            UserCode: `${PREFIX[top.ID]}-${String(seq).padStart(4, '0')}`,
            SpecCode: specCode,
            MarketingNO: discounted ? 1 : recent ? 2 : 0,
            CreateDate: created.toISOString().slice(0, 19),
            pics: rand() < 0.35 ? 2 : 0,
            promotions,
          }
          // Only an item's first variant is sold in options; its other formats stay plain
          // products.
          const specs = variants.indexOf(v) === 0 ? optionsFor(es, id) : undefined
          if (specs) p.specList = specs
          out.push(p)
          id++
        }
      })
    }
  }
  return out
}

export function loadSources(dir = here): { tree: SeedCategory[]; names: Names } {
  return {
    tree: JSON.parse(readFileSync(join(dir, 'categories.json'), 'utf8')) as SeedCategory[],
    names: JSON.parse(readFileSync(join(dir, 'product-names.json'), 'utf8')) as Names,
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { tree, names } = loadSources()
  const products = generate(tree, names)
  writeFileSync(join(here, 'products.json'), JSON.stringify(products, null, 1) + '\n')
  console.log(`products.json: ${products.length} products`)
}
