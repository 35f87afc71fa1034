// Catalogue store: the category tree and the products with their options and pictures; their search is search.ts's.
import type Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fold, localizeDeep, pick, type Texts } from '../../localize.js'
import { LOCALES, type Locale } from '../../params.js'
import { bumpVersion, catalogueStamp } from './versions.js'
import { readKeys, type Keys, type ReaderOptions } from './readers.js'
import * as search from './search.js'
import type { SubCategory, TopCategory } from '../../../../src/models/category.js'
import type { Product, Specification } from '../../../../src/models/product.js'

export const PAGE_SIZE = 10

/**
 * The deepest page a product list offers: no customer scrolls through ten thousand products of one list,
 * and a list ends there as at its last page.
 */
export const LIST_MAX_PAGES = 1000

/** The sort codes of the lists; any other code sorts as the default (0). */
export const SORT_CODES = [0, 101, 1, 11, 2, 21, 3, 4, 5, 51, 6, 61, 7, 71, 8, 81] as const

export const schema = `
CREATE TABLE IF NOT EXISTS categories (
  tenant TEXT NOT NULL,
  id INTEGER NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  name_cn TEXT NOT NULL DEFAULT '',
  name_en TEXT NOT NULL DEFAULT '',
  name_es TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  spec_code INTEGER,
  PRIMARY KEY (tenant, id)
);
CREATE INDEX IF NOT EXISTS categories_by_parent ON categories (tenant, parent_id, sort, id);

CREATE TABLE IF NOT EXISTS products (
  pk INTEGER PRIMARY KEY,
  tenant TEXT NOT NULL,
  id INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  name_cn TEXT NOT NULL DEFAULT '',
  name_en TEXT NOT NULL DEFAULT '',
  name_es TEXT NOT NULL DEFAULT '',
  sub_cn TEXT NOT NULL DEFAULT '',
  sub_en TEXT NOT NULL DEFAULT '',
  sub_es TEXT NOT NULL DEFAULT '',
  remark_cn TEXT NOT NULL DEFAULT '',
  remark_en TEXT NOT NULL DEFAULT '',
  remark_es TEXT NOT NULL DEFAULT '',
  remark_fold TEXT NOT NULL DEFAULT '',
  unit_price REAL NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 0,
  tax REAL NOT NULL DEFAULT 0.21,
  qpu REAL NOT NULL DEFAULT 1,
  units_in_stock INTEGER,
  units_on_order INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  pic_count INTEGER NOT NULL DEFAULT 0,
  bar_code TEXT NOT NULL DEFAULT '',
  user_code TEXT NOT NULL DEFAULT '',
  spec_code INTEGER,
  marketing_no INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '{}',
  UNIQUE (tenant, id)
);
CREATE INDEX IF NOT EXISTS products_by_category ON products (tenant, category_id, sort, id);
CREATE INDEX IF NOT EXISTS products_by_category_price ON products (tenant, category_id, unit_price, id);
CREATE INDEX IF NOT EXISTS products_by_category_views ON products (tenant, category_id, views);
CREATE INDEX IF NOT EXISTS products_by_sort ON products (tenant, sort, id);
CREATE INDEX IF NOT EXISTS products_by_price ON products (tenant, unit_price);
CREATE INDEX IF NOT EXISTS products_by_user_code ON products (tenant, user_code);
CREATE INDEX IF NOT EXISTS products_by_bar_code ON products (tenant, bar_code);
CREATE INDEX IF NOT EXISTS products_by_spec_code ON products (tenant, spec_code);
${search.schema}`

/** Builds the search index of a catalogue made before it (once). */
export function migrate(db: Database.Database): void {
  search.migrate(db)
}

// ---- prepared statements and the catalogue version ----

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/** Prepares each distinct statement once per database. */
function stmt(db: Database.Database, sql: string): Database.Statement {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let st = m.get(sql)
  if (!st) {
    st = db.prepare(sql)
    // Query shapes are few (filters x sort codes), but never let the map grow without bound.
    if (m.size > 2000) m.clear()
    m.set(sql, st)
  }
  return st
}

/**
 * Marks a change of products or categories (view counts aside): every process drops its catalogue caches
 * at its next request, this one at once.
 */
export function catalogueChanged(db: Database.Database, tenant: string): void {
  bumpVersion(db, tenant, 'catalogue')
  caches.delete(db)
}

interface Caches {
  /** The catalogue version these were filled at. */
  stamp: string
  counts: Map<string, number>
  /**
   * Kept orders: the ordered matches of recent searches and of deep listings, least recently used first,
   * bounded by their bytes.
   */
  kept: Map<string, KeptOrder>
  keptBytes: number
  /** Kept orders being found, so that the same query asked again meanwhile waits for the same answer. */
  running: Map<string, Promise<Keys>>
  spans: Map<string, number[]>
  /** Finished product records by "pk:locale": turning a row into a record costs more than finding it. */
  records: Map<string, { at: number; rec: ProductRecord }>
}
const caches = new WeakMap<Database.Database, Caches>()

function cachesOf(db: Database.Database): Caches {
  const stamp = catalogueStamp(db)
  let c = caches.get(db)
  if (!c || c.stamp !== stamp) {
    caches.set(db, (c = { stamp, counts: new Map(), kept: new Map(), keptBytes: 0, running: new Map(), spans: new Map(), records: new Map() }))
  }
  return c
}

/** Least-recently-used insert: the oldest entry leaves when the map is full. */
function remember<V>(m: Map<string, V>, key: string, value: V, max: number): V {
  m.delete(key)
  m.set(key, value)
  if (m.size > max) m.delete(m.keys().next().value!)
  return value
}

/** How long a kept order is reused; sort codes on views and sales move slowly. */
export const KEPT_ORDER_TTL_MS = 60_000

interface KeptOrder {
  at: number
  keys: Keys
  /** What the entry holds in memory: its keys, its cache key and the entry itself. */
  bytes: number
}

/** Keeps an order, the least recently used leaving while the kept orders hold more than `maxBytes`. */
function rememberKept(c: Caches, key: string, hit: KeptOrder, maxBytes: number): void {
  const old = c.kept.get(key)
  if (old) {
    c.kept.delete(key)
    c.keptBytes -= old.bytes
  }
  if (hit.bytes > maxBytes) return
  c.kept.set(key, hit)
  c.keptBytes += hit.bytes
  while (c.keptBytes > maxBytes) {
    const [oldestKey, oldest] = c.kept.entries().next().value!
    c.kept.delete(oldestKey)
    c.keptBytes -= oldest.bytes
  }
}

/** The bytes the kept orders (of searches and deep listings) hold, for the benchmarks. */
export function searchCacheBytes(db: Database.Database): number {
  return caches.get(db)?.keptBytes ?? 0
}

/** How long a finished product record is reused; views and sales counts may lag by this much. */
export const RECORD_TTL_MS = 30_000
const RECORD_CACHE_SIZE = 20_000

// ---- seed data shapes (server/seed/*.json) ----

export interface SeedSubCategory {
  CategoryID: number
  name: Texts
  SpecCode?: number
}
export interface SeedCategory {
  ID: number
  name: Texts
  Childs: SeedSubCategory[]
}
export interface SeedSpecOption {
  SpecChildListID: number
  SpecChildName: Texts
}
export interface SeedSpec {
  SpecID: number
  SpecName: Texts
  childList: SeedSpecOption[]
}
/** A product of the seed: the figures and codes of the product record, its texts in every language. */
export type SeedProduct = Pick<
  ProductRecord,
  'ProductID' | 'CategoryID' | 'UnitPrice' | 'Discount' | 'Tax' | 'QuantityPerUnit' | 'UnitsInStock' | 'UnitsOnOrder' | 'Views' | 'BarCode' | 'UserCode' | 'CreateDate'
> &
  Partial<Pick<ProductRecord, 'SpecCode' | 'MarketingNO'>> & {
    name: Texts
    subTitle?: Texts
    remark?: Texts
    /** Further pictures besides the main one. */
    pics?: number
    specList?: SeedSpec[]
    promotions?: Texts[]
  }

export function tri(t: Texts): [string, string, string] {
  return [pick(t, 'cn'), pick(t, 'en'), pick(t, 'es')]
}

export function pictureUrl(tenant: string, kind: 'product' | 'category', id: number, n = 1): string {
  return `/files/${tenant}/${kind}/${id}${n > 1 ? `-${n}` : ''}.svg`
}

export const INSERT_CATEGORY = `INSERT INTO categories (tenant, id, parent_id, sort, name_cn, name_en, name_es, image, spec_code)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`

/** The values of INSERT_CATEGORY for every category of a tree. */
export function categoryRows(tenant: string, tree: SeedCategory[]): unknown[][] {
  return tree.flatMap((top, i) => [
    [tenant, top.ID, 0, i, ...tri(top.name), pictureUrl(tenant, 'category', top.ID), null],
    ...top.Childs.map((sub, j) => [tenant, sub.CategoryID, top.ID, j, ...tri(sub.name), pictureUrl(tenant, 'category', sub.CategoryID), sub.SpecCode ?? null]),
  ])
}

export function insertCategories(db: Database.Database, tenant: string, tree: SeedCategory[]): void {
  const ins = db.prepare(INSERT_CATEGORY)
  for (const row of categoryRows(tenant, tree)) ins.run(...row)
  catalogueChanged(db, tenant)
}

export const INSERT_PRODUCT = `INSERT INTO products (tenant, id, category_id, sort, name_cn, name_en, name_es, sub_cn, sub_en, sub_es,
    remark_cn, remark_en, remark_es, remark_fold, unit_price, discount, tax, qpu, units_in_stock, units_on_order,
    views, image, pic_count, bar_code, user_code, spec_code, marketing_no, created, extra)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

/** The values of INSERT_PRODUCT for a product of a list (at `sort`), and what it is found by. */
export function productRow(tenant: string, p: SeedProduct, sort: number): { values: unknown[]; searchable: search.Searchable } {
  const [name_cn, name_en, name_es] = tri(p.name)
  const [remark_cn, remark_en, remark_es] = tri(p.remark)
  const extra = JSON.stringify({ specList: p.specList ?? [], promotions: p.promotions ?? [] })
  const values = [
    tenant, p.ProductID, p.CategoryID, sort, name_cn, name_en, name_es, ...tri(p.subTitle), remark_cn, remark_en, remark_es,
    fold(`${remark_cn} ${remark_en} ${remark_es}`), p.UnitPrice, p.Discount, p.Tax, p.QuantityPerUnit, p.UnitsInStock,
    p.UnitsOnOrder, p.Views, pictureUrl(tenant, 'product', p.ProductID), p.pics ?? 0, p.BarCode, p.UserCode,
    p.SpecCode ?? null, p.MarketingNO ?? 0, p.CreateDate, extra,
  ]
  return { values, searchable: { name_cn, name_en, name_es, remark_cn, remark_en, remark_es, user_code: p.UserCode, bar_code: p.BarCode } }
}

export function insertProducts(db: Database.Database, tenant: string, list: SeedProduct[]): void {
  const ins = db.prepare(INSERT_PRODUCT)
  // Each product and its entry in the search index together.
  db.transaction(() => {
    list.forEach((p, i) => {
      const { values, searchable } = productRow(tenant, p, i)
      search.indexProduct(db, ins.run(...values).lastInsertRowid, searchable)
    })
    catalogueChanged(db, tenant)
  }).immediate()
}

/** The seller's edit of a product's figures or name; false when there is no such product. */
export function updateProduct(
  db: Database.Database,
  tenant: string,
  id: number,
  changes: { name?: Texts; UnitPrice?: number; Discount?: number; UnitsInStock?: number | null },
): boolean {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT pk, name_cn, name_en, name_es, remark_cn, remark_en, remark_es, user_code, bar_code FROM products WHERE tenant = ? AND id = ?')
      .get(tenant, id) as (search.Searchable & { pk: number }) | undefined
    if (!row) return false
    if (changes.name !== undefined) {
      const [name_cn, name_en, name_es] = tri(changes.name)
      db.prepare('UPDATE products SET name_cn = ?, name_en = ?, name_es = ? WHERE pk = ?').run(name_cn, name_en, name_es, row.pk)
      search.indexProduct(db, row.pk, { ...row, name_cn, name_en, name_es })
    }
    if (changes.UnitPrice !== undefined) db.prepare('UPDATE products SET unit_price = ? WHERE pk = ?').run(changes.UnitPrice, row.pk)
    if (changes.Discount !== undefined) db.prepare('UPDATE products SET discount = ? WHERE pk = ?').run(changes.Discount, row.pk)
    if (changes.UnitsInStock !== undefined) db.prepare('UPDATE products SET units_in_stock = ? WHERE pk = ?').run(changes.UnitsInStock, row.pk)
    catalogueChanged(db, tenant)
    return true
  }).immediate()
}

/** Takes a product out of the catalogue (and, by its trigger, out of the search index); false when there is no such product. */
export function deleteProduct(db: Database.Database, tenant: string, id: number): boolean {
  return db.transaction(() => {
    const pk = db.prepare('DELETE FROM products WHERE tenant = ? AND id = ? RETURNING pk').pluck().get(tenant, id) as number | undefined
    if (pk === undefined) return false
    catalogueChanged(db, tenant)
    return true
  }).immediate()
}

/** The demo catalogue of the seed. */
export function seedCatalogue(seedDir: string): { tree: SeedCategory[]; products: SeedProduct[] } {
  return {
    tree: JSON.parse(readFileSync(join(seedDir, 'categories.json'), 'utf8')) as SeedCategory[],
    products: JSON.parse(readFileSync(join(seedDir, 'products.json'), 'utf8')) as SeedProduct[],
  }
}

export function seed(db: Database.Database, tenant: string, seedDir: string): void {
  const { tree, products } = seedCatalogue(seedDir)
  insertCategories(db, tenant, tree)
  insertProducts(db, tenant, products)
}

// ---- categories ----

export interface CategoryRow {
  id: number
  parent_id: number
  name_cn: string
  name_en: string
  name_es: string
  image: string
  spec_code: number | null
}

export function nameOf(row: { name_cn: string; name_en: string; name_es: string }, locale: Locale): string {
  return pick({ cn: row.name_cn || undefined, en: row.name_en || undefined, es: row.name_es || undefined }, locale)
}

export function categoryTree(db: Database.Database, tenant: string, locale: Locale): TopCategory[] {
  const rows = db
    .prepare('SELECT id, parent_id, name_cn, name_en, name_es, image, spec_code FROM categories WHERE tenant = ? ORDER BY parent_id <> 0, sort, id')
    .all(tenant) as CategoryRow[]
  return treeOf(rows, locale)
}

/** The category tree of its rows, top categories first, each in its order. */
export function treeOf(rows: CategoryRow[], locale: Locale): TopCategory[] {
  const tops = new Map<number, TopCategory>()
  for (const r of rows) {
    if (r.parent_id === 0) {
      tops.set(r.id, { ID: r.id, CategoryName2: nameOf(r, locale), Image: r.image, Childs: [] })
    } else {
      const top = tops.get(r.parent_id)
      if (!top) continue
      const sub: SubCategory = { CategoryID: r.id, CategoryName: nameOf(r, locale), Image: r.image }
      if (r.spec_code != null) sub.SpecCode = r.spec_code
      top.Childs.push(sub)
    }
  }
  return [...tops.values()]
}

/** The category ids a `categoryID` stands for: a sub-category itself, a top category with all of its subs. */
export function categorySpan(db: Database.Database, tenant: string, categoryId: number): number[] {
  const c = cachesOf(db)
  const key = `${tenant}\u0000${categoryId}`
  const hit = c.spans.get(key)
  if (hit) return hit
  const rows = stmt(db, 'SELECT id FROM categories WHERE tenant = ? AND (id = ? OR parent_id = ?) ORDER BY id')
    .all(tenant, categoryId, categoryId) as { id: number }[]
  return remember(c.spans, key, rows.map((r) => r.id), 5000)
}

export function categoryColourKey(db: Database.Database, tenant: string, id: number): { name: string; top: number } | null {
  const r = db.prepare('SELECT name_es, parent_id FROM categories WHERE tenant = ? AND id = ?').get(tenant, id) as
    | { name_es: string; parent_id: number }
    | undefined
  return r ? { name: r.name_es, top: r.parent_id || id } : null
}

// ---- products ----

export interface ProductRow {
  pk: number
  id: number
  category_id: number
  name_cn: string
  name_en: string
  name_es: string
  sub_cn: string
  sub_en: string
  sub_es: string
  remark_cn: string
  remark_en: string
  remark_es: string
  unit_price: number
  discount: number
  tax: number
  qpu: number
  units_in_stock: number | null
  units_on_order: number
  views: number
  image: string
  pic_count: number
  bar_code: string
  user_code: string
  spec_code: number | null
  marketing_no: number
  created: string
  extra: string
}

/** A specification as the server sends it: the app's record, with its name and options always there. */
export type SpecRecord = Specification & Required<Pick<Specification, 'SpecName' | 'childList'>>

/** The fields the server fills in every product record it sends, where the app's record has most of them optional. */
type FilledField =
  | 'ProductID' | 'ProductName' | 'subTitle' | 'UnitPrice' | 'Discount' | 'Tax' | 'QuantityPerUnit' | 'UnitsInStock' | 'UnitsOnOrder'
  | 'Views' | 'Image' | 'BarCode' | 'UserCode' | 'stock' | 'Remark' | 'pics' | 'isCollect' | 'promotionProducts'
  | 'CategoryID' | 'SpecCode' | 'MarketingNO' | 'CreateDate'

/** One product as the server sends it: the app's product record with every field filled in. */
export interface ProductRecord extends Required<Pick<Product, FilledField>> {
  specList: SpecRecord[]
}

export const COLUMNS = `p.pk, p.id, p.category_id, p.name_cn, p.name_en, p.name_es, p.sub_cn, p.sub_en, p.sub_es,
  p.remark_cn, p.remark_en, p.remark_es, p.unit_price, p.discount, p.tax, p.qpu, p.units_in_stock, p.units_on_order,
  p.views, p.image, p.pic_count, p.bar_code, p.user_code, p.spec_code, p.marketing_no, p.created, p.extra`

export function toRecord(r: ProductRow, tenant: string, locale: Locale): ProductRecord {
  const extra = JSON.parse(r.extra) as { specList?: SeedSpec[]; promotions?: Texts[] }
  const specList: SpecRecord[] = (extra.specList ?? []).map((s) => ({
    SpecID: s.SpecID,
    SpecName: pick(s.SpecName, locale),
    childList: s.childList.map((o) => ({
      ...localizeDeep<Record<string, unknown>>(o, locale),
      SpecChildListID: o.SpecChildListID,
      SpecChildName: pick(o.SpecChildName, locale),
      SpecID: s.SpecID,
      selected: false,
    })),
  }))
  const pics: { Pic: string }[] = []
  for (let n = 2; n <= r.pic_count + 1; n++) pics.push({ Pic: pictureUrl(tenant, 'product', r.id, n) })
  return {
    ProductID: r.id,
    ProductName: nameOf(r, locale),
    subTitle: pick({ cn: r.sub_cn || undefined, en: r.sub_en || undefined, es: r.sub_es || undefined }, locale),
    UnitPrice: r.unit_price,
    Discount: r.discount,
    Tax: r.tax,
    QuantityPerUnit: r.qpu,
    UnitsInStock: r.units_in_stock,
    UnitsOnOrder: r.units_on_order,
    Views: r.views,
    Image: r.image,
    BarCode: r.bar_code,
    UserCode: r.user_code,
    specList,
    // Products with options must be opened to choose them: lists then show a View button.
    stock: specList.length > 0 ? 1 : 0,
    Remark: pick({ cn: r.remark_cn || undefined, en: r.remark_en || undefined, es: r.remark_es || undefined }, locale),
    pics,
    isCollect: false,
    promotionProducts: (extra.promotions ?? []).map((t) => ({ PromotionName: pick(t, locale) })),
    CategoryID: r.category_id,
    SpecCode: r.spec_code,
    MarketingNO: r.marketing_no,
    CreateDate: r.created,
  }
}

/** Full product records for the given ids, in the order of `ids`; unknown ids are skipped. */
export function productsByIds(db: Database.Database, tenant: string, ids: number[], locale: Locale = 'cn'): ProductRecord[] {
  const wanted = [...new Set(ids.filter((n) => Number.isSafeInteger(n)))]
  if (wanted.length === 0) return []
  const byId = new Map<number, ProductRecord>()
  // Chunks keep the statement under SQLite's parameter limit.
  for (let i = 0; i < wanted.length; i += 500) {
    const chunk = wanted.slice(i, i + 500)
    const rows = stmt(db, `SELECT ${COLUMNS} FROM products p WHERE p.tenant = ? AND p.id IN (${chunk.map(() => '?').join(',')})`)
      .all(tenant, ...chunk) as ProductRow[]
    for (const r of rows) byId.set(r.id, toRecord(r, tenant, locale))
  }
  const out: ProductRecord[] = []
  for (const id of ids) {
    const p = byId.get(id)
    if (p) out.push(p)
  }
  return out
}

/**
 * Like `productsByIds`, through the record cache the lists use: view and sales counts may lag by up to
 * RECORD_TTL_MS. Never for pricing an order. Each record is the caller's own top-level copy.
 */
export function cachedProductsByIds(db: Database.Database, tenant: string, ids: number[], locale: Locale): ProductRecord[] {
  const wanted = [...new Set(ids.filter((n) => Number.isSafeInteger(n)))]
  if (wanted.length === 0) return []
  const rows = stmt(db, 'SELECT pk, id FROM products WHERE tenant = ? AND id IN (SELECT value FROM json_each(?))')
    .all(tenant, JSON.stringify(wanted)) as { pk: number; id: number }[]
  const pkOf = new Map(rows.map((r) => [r.id, r.pk]))
  const pks = ids.flatMap((id) => {
    const pk = pkOf.get(id)
    return pk === undefined ? [] : [pk]
  })
  return recordsByPks(db, tenant, locale, pks)
}

/** A product's view count as written, or undefined when the tenant has no such product. */
export function productViews(db: Database.Database, tenant: string, id: number): number | undefined {
  return stmt(db, 'SELECT views FROM products WHERE tenant = ? AND id = ?').pluck().get(tenant, id) as number | undefined
}

/** The product whose reference code or bar code is `code`. */
export function productByCode(db: Database.Database, tenant: string, code: string, locale: Locale): ProductRecord | null {
  const r = db
    .prepare(`SELECT ${COLUMNS} FROM products p WHERE p.tenant = ? AND (p.user_code = ? OR p.bar_code = ?) ORDER BY p.user_code = ? DESC, p.id LIMIT 1`)
    .get(tenant, code, code, code) as ProductRow | undefined
  return r ? toRecord(r, tenant, locale) : null
}

/** Drops the kept records of these products (by row key), so their next read shows their new view counts. */
export function forgetRecords(db: Database.Database, pks: number[]): void {
  const records = caches.get(db)?.records
  if (!records) return
  for (const pk of pks) for (const locale of LOCALES) records.delete(`${pk}:${locale}`)
}

export function productPictureInfo(db: Database.Database, tenant: string, id: number): { name: string; categoryId: number; code: string } | null {
  const r = db.prepare('SELECT name_es, category_id, user_code FROM products WHERE tenant = ? AND id = ?').get(tenant, id) as
    | { name_es: string; category_id: number; user_code: string }
    | undefined
  return r ? { name: r.name_es, categoryId: r.category_id, code: r.user_code } : null
}

// ---- the product query ----

export interface ProductQuery {
  locale: Locale
  /** Category ids to list (already spanned); null for the whole catalogue. */
  categoryIds: number[] | null
  /**
   * Search terms (any of them matches), each matched word by word against the names in every language, the
   * reference, the bar code and the description.
   */
  terms: string[]
  remark?: string
  specCode?: number
  codes: string[]
  marketingNo?: number
  orderBy: number
  page: number
  pageSize?: number
}

const NAME_COL = { cn: 'name_cn', en: 'name_en', es: 'name_es' } as const
const SUB_COL = { cn: 'sub_cn', en: 'sub_en', es: 'sub_es' } as const

/** Sort codes of the lists: a base code and its reversed one. */
export function orderClause(code: number, locale: Locale): string {
  const name = `p.${NAME_COL[locale]} COLLATE NOCASE`
  const sub = `p.${SUB_COL[locale]} COLLATE NOCASE`
  switch (code) {
    case 101: return 'p.category_id DESC, p.sort DESC, p.id DESC'
    case 1: return 'p.views DESC, p.id'
    case 11: return 'p.views ASC, p.id'
    case 2: return 'p.units_on_order DESC, p.id'
    case 21: return 'p.units_on_order ASC, p.id'
    case 3: return 'p.unit_price ASC, p.id'
    case 4: return 'p.unit_price DESC, p.id'
    case 5: return 'p.category_id ASC, p.sort, p.id'
    case 51: return 'p.category_id DESC, p.sort, p.id'
    case 6: return `${sub} ASC, p.id`
    case 61: return `${sub} DESC, p.id`
    case 7: return `${name} ASC, p.id`
    case 71: return `${name} DESC, p.id`
    case 8: return 'p.created DESC, p.id DESC'
    case 81: return 'p.created ASC, p.id'
    default: return 'p.category_id, p.sort, p.id'
  }
}

/** Whether an order starts with the category (as the default does): the category index gives it, or its start. */
function byCategory(code: number): boolean {
  return orderClause(code, 'cn').startsWith('p.category_id')
}

/** Whether an order is the category index's own, read forwards or backwards (the default, 5 and 101; not 51). */
function categoryIndexOrder(code: number): boolean {
  return code !== 51 && byCategory(code)
}

/**
 * The ORDER BY of a query. A filtered query finds its rows through the filter's index and sorts them, and
 * so its first term is kept off the indexes that hold the whole catalogue in some order (a unary plus
 * changes no value): otherwise the planner may walk the whole catalogue in that order and test every row
 * against the filter. Category orders of a category list come off the category index.
 */
function orderOf(f: Filter, code: number, locale: Locale): string {
  const o = orderClause(code, locale)
  return f.shape === 'all' || (f.shape === 'categories' && byCategory(code)) ? o : `+${o}`
}

function likePattern(term: string): string {
  return '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** What a query may cost: the time finding its order may take and the memory kept orders may hold. */
export interface ListLimits extends ReaderOptions {
  budgetMs: number
  cacheBytes: number
}

export interface Filter {
  /** What the order starts with (a search's rank, in the default order), and its arguments. */
  rank: string
  rankArgs: unknown[]
  /** The WHERE clause and its arguments. */
  w: string
  args: unknown[]
  /** The query can match nothing. */
  none: boolean
  /** The whole catalogue, only categories of it, or anything else (texts, codes, filter numbers). */
  shape: 'all' | 'categories' | 'other'
}

/** Whether a sort code keeps the default order: a search then ranks its matches best first. */
function ranksMatches(code: number): boolean {
  return orderClause(code, 'cn') === orderClause(0, 'cn')
}

function filterOf(db: Database.Database, tenant: string, q: ProductQuery, limits: ListLimits): Promise<Filter> {
  return buildFilter(tenant, q, (terms) => search.searchClause(db, tenant, terms, limits.budgetMs, limits))
}

/** The filter of a product query on either engine, with `find` giving the engine's search of the terms. */
export async function buildFilter(tenant: string, q: ProductQuery, find: (terms: string[]) => Promise<search.SearchClause>): Promise<Filter> {
  const nothing: Filter = { rank: '', rankArgs: [], w: '', args: [], none: true, shape: 'other' }
  const where: string[] = ['p.tenant = ?']
  const args: unknown[] = [tenant]
  let rank = ''
  let rankArgs: unknown[] = []
  if (q.categoryIds) {
    if (q.categoryIds.length === 0) return nothing
    where.push(`p.category_id IN (${q.categoryIds.map(() => '?').join(',')})`)
    args.push(...q.categoryIds)
  }
  const terms = [...new Set(q.terms.map((x) => x.trim()).filter(Boolean))]
  if (terms.length) {
    const found = await find(terms)
    if (found.none) return nothing
    where.push(found.where)
    args.push(...found.whereArgs)
    if (ranksMatches(q.orderBy) && found.rank) {
      rank = `${found.rank}, `
      rankArgs = found.rankArgs
    }
  }
  if (q.remark) {
    where.push("p.remark_fold LIKE ? ESCAPE '\\'")
    args.push(likePattern(fold(q.remark)))
  }
  if (q.specCode != null) {
    where.push('p.spec_code = ?')
    args.push(q.specCode)
  }
  if (q.codes.length) {
    where.push(`p.user_code IN (${q.codes.map(() => '?').join(',')})`)
    args.push(...q.codes)
  }
  if (q.marketingNo != null && q.marketingNo >= 0) {
    where.push('p.marketing_no = ?')
    args.push(q.marketingNo)
  }
  const shape = where.length === 1 ? 'all' : q.categoryIds && where.length === 2 ? 'categories' : 'other'
  return { rank, rankArgs, w: where.join(' AND '), args, none: false, shape }
}

/** Pages within this many rows of a list's start are read straight off an index. */
const DIRECT_ROWS = 500
/** A list of the catalogue or of categories this small is sorted at once, in any order. */
const SMALL_SORT_ROWS = 500

/**
 * One page of a product query, from 1; a page past LIST_MAX_PAGES is empty. The first pages of the whole
 * catalogue or of categories in the category index's order are read off that index at once, and small
 * lists are sorted at once. Every other query (searches, other sorts of large lists, deep pages) has its
 * whole order found once on a reader thread within `limits.budgetMs` (else it is refused with
 * `BudgetSpent`); the order is kept, and its pages are cut from it without reading what they skip.
 */
export async function listProducts(
  db: Database.Database,
  tenant: string,
  q: ProductQuery,
  limits: ListLimits,
): Promise<{ prods: ProductRecord[]; total: number }> {
  const started = performance.now()
  const f = await filterOf(db, tenant, q, limits)
  if (f.none) return { prods: [], total: 0 }
  const size = q.pageSize ?? PAGE_SIZE
  const beyond = q.page > LIST_MAX_PAGES
  const offset = (q.page - 1) * size
  const order = orderOf(f, q.orderBy, q.locale)
  const c = cachesOf(db)
  if (f.shape !== 'other') {
    // Counted on an index, and only once for each catalogue version.
    const countKey = JSON.stringify([f.w, f.args])
    let total = c.counts.get(countKey)
    if (total === undefined) {
      total = stmt(db, `SELECT count(*) FROM products p WHERE ${f.w}`).pluck().get(...f.args) as number
      remember(c.counts, countKey, total, 5000)
    }
    if (beyond || offset >= total) return { prods: [], total }
    if ((categoryIndexOrder(q.orderBy) && offset + size <= DIRECT_ROWS) || total <= SMALL_SORT_ROWS) {
      const pks = stmt(db, `SELECT p.pk FROM products p WHERE ${f.w} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .pluck().all(...f.args, size, offset) as number[]
      return { prods: recordsByPks(db, tenant, q.locale, pks), total }
    }
  }
  // What finding the search's words took is spent from the budget.
  const keys = await keptOrder(db, c, f, order, { ...limits, budgetMs: Math.max(1, limits.budgetMs - (performance.now() - started)) })
  if (beyond) return { prods: [], total: keys.length }
  const slice = Array.from(keys.subarray(offset, offset + size))
  return { prods: recordsByPks(db, tenant, q.locale, slice), total: keys.length }
}

/** The whole ordered row keys of a query: kept, or found on a reader thread within the budget. */
async function keptOrder(db: Database.Database, c: Caches, f: Filter, order: string, limits: ListLimits): Promise<Keys> {
  const key = JSON.stringify([f.w, f.rank, order, f.args, f.rankArgs])
  let hit = c.kept.get(key)
  if (!hit || Date.now() - hit.at > KEPT_ORDER_TTL_MS) {
    let running = c.running.get(key)
    if (!running) {
      const sql = `SELECT p.pk FROM products p WHERE ${f.w} ORDER BY ${f.rank}${order}`
      const started = (running = readKeys(db, sql, [...f.args, ...f.rankArgs], limits.budgetMs, limits))
      c.running.set(key, started)
      const done = () => {
        if (c.running.get(key) === started) c.running.delete(key)
      }
      started.then(done, done)
    }
    const keys = await running
    hit = { at: Date.now(), keys, bytes: keys.byteLength + key.length * 2 + 96 }
  }
  // Kept only while the catalogue is still the one read (a change replaces the caches).
  if (cachesOf(db) === c) rememberKept(c, key, hit, limits.cacheBytes)
  return hit.keys
}

/** Product records for row keys, in their order; each caller gets its own top-level copy to mark up. */
function recordsByPks(db: Database.Database, tenant: string, locale: Locale, pks: number[]): ProductRecord[] {
  if (pks.length === 0) return []
  const records = cachesOf(db).records
  const now = Date.now()
  const found = new Map<number, ProductRecord>()
  const missing: number[] = []
  for (const pk of pks) {
    const hit = records.get(`${pk}:${locale}`)
    if (hit && now - hit.at <= RECORD_TTL_MS) found.set(pk, hit.rec)
    else missing.push(pk)
  }
  if (missing.length) {
    const rows = stmt(db, `SELECT ${COLUMNS} FROM products p WHERE p.pk IN (${missing.map(() => '?').join(',')})`).all(...missing) as ProductRow[]
    for (const r of rows) {
      const rec = toRecord(r, tenant, locale)
      found.set(r.pk, rec)
      remember(records, `${r.pk}:${locale}`, { at: now, rec }, RECORD_CACHE_SIZE)
    }
  }
  return pks.flatMap((pk) => {
    const rec = found.get(pk)
    return rec ? [{ ...rec }] : []
  })
}
