// The catalogue on PostgreSQL: categories, products and their search entries; lists are found by the
// database itself, a query that outlasts its budget being stopped by the server.
import type { Texts } from '../../localize.js'
import type { Locale } from '../../params.js'
import type { TopCategory } from '../../../../src/models/category.js'
import { BudgetSpent } from '../sqlite/readers.js'
import {
  COLUMNS, INSERT_CATEGORY, INSERT_PRODUCT, KEPT_ORDER_TTL_MS, LIST_MAX_PAGES, PAGE_SIZE, buildFilter, categoryRows, orderClause, productRow,
  seedCatalogue, toRecord, treeOf, tri, type CategoryRow, type Filter, type ListLimits, type ProductQuery, type ProductRecord, type ProductRow,
  type SeedCategory, type SeedProduct,
} from '../sqlite/products.js'
import type { Searchable } from '../sqlite/search.js'
import * as search from './search.js'
import { bumpVersion } from './versions.js'
import type { PgStore, Q } from './store.js'

/** Marks a change of products or categories: every server drops its catalogue caches (this one at its commit). */
export async function catalogueChanged(q: Q, tenant: string): Promise<void> {
  await bumpVersion(q, tenant, 'catalogue')
}

export function insertCategories(q: Q, tenant: string, tree: SeedCategory[]): Promise<void> {
  return q.tx(async (t) => {
    for (const row of categoryRows(tenant, tree)) await t.run(INSERT_CATEGORY, row)
    await catalogueChanged(t, tenant)
  })
}

/** Products written by one statement: 500 of 29 values, well under PostgreSQL's 65 535 a statement. */
const INSERT_CHUNK = 500

export function insertProducts(q: Q, tenant: string, list: SeedProduct[]): Promise<void> {
  const [head, tail] = INSERT_PRODUCT.split(/VALUES\s*/)
  return q.tx(async (t) => {
    for (let i = 0; i < list.length; i += INSERT_CHUNK) {
      const rows = list.slice(i, i + INSERT_CHUNK).map((p, k) => productRow(tenant, p, i + k))
      // Each product and its entry in the search index together; the keys come back in the order written.
      const keys = await t.rows<{ pk: number; id: number }>(`${head} VALUES ${rows.map(() => tail).join(', ')} RETURNING pk, id`, rows.flatMap((r) => r.values))
      const pkOf = new Map(keys.map((k) => [k.id, k.pk]))
      await search.indexProducts(t, rows.map((r) => [pkOf.get(r.values[1] as number)!, r.searchable]))
    }
    await catalogueChanged(t, tenant)
  })
}

export function updateProduct(
  q: Q,
  tenant: string,
  id: number,
  changes: { name?: Texts; UnitPrice?: number; Discount?: number; UnitsInStock?: number | null },
): Promise<boolean> {
  return q.tx(async (t) => {
    const row = await t.row<Searchable & { pk: number }>(
      'SELECT pk, name_cn, name_en, name_es, remark_cn, remark_en, remark_es, user_code, bar_code FROM products WHERE tenant = ? AND id = ? FOR UPDATE',
      [tenant, id],
    )
    if (!row) return false
    if (changes.name !== undefined) {
      const [name_cn, name_en, name_es] = tri(changes.name)
      await t.run('UPDATE products SET name_cn = ?, name_en = ?, name_es = ? WHERE pk = ?', [name_cn, name_en, name_es, row.pk])
      await search.indexProduct(t, row.pk, { ...row, name_cn, name_en, name_es })
    }
    if (changes.UnitPrice !== undefined) await t.run('UPDATE products SET unit_price = ? WHERE pk = ?', [changes.UnitPrice, row.pk])
    if (changes.Discount !== undefined) await t.run('UPDATE products SET discount = ? WHERE pk = ?', [changes.Discount, row.pk])
    if (changes.UnitsInStock !== undefined) await t.run('UPDATE products SET units_in_stock = ? WHERE pk = ?', [changes.UnitsInStock, row.pk])
    await catalogueChanged(t, tenant)
    return true
  })
}

export function deleteProduct(q: Q, tenant: string, id: number): Promise<boolean> {
  return q.tx(async (t) => {
    if ((await t.run('DELETE FROM products WHERE tenant = ? AND id = ?', [tenant, id])) === 0) return false
    await catalogueChanged(t, tenant)
    return true
  })
}

export async function seed(q: Q, tenant: string, seedDir: string): Promise<void> {
  const { tree, products } = seedCatalogue(seedDir)
  await insertCategories(q, tenant, tree)
  await insertProducts(q, tenant, products)
}

// ---- categories ----

export async function categoryTree(q: Q, tenant: string, locale: Locale): Promise<TopCategory[]> {
  const rows = await q.rows<CategoryRow>(
    'SELECT id, parent_id, name_cn, name_en, name_es, image, spec_code FROM categories WHERE tenant = ? ORDER BY parent_id <> 0, sort, id',
    [tenant],
  )
  return treeOf(rows, locale)
}

export async function categorySpan(q: Q, tenant: string, categoryId: number): Promise<number[]> {
  const rows = await q.rows<{ id: number }>('SELECT id FROM categories WHERE tenant = ? AND (id = ? OR parent_id = ?) ORDER BY id', [tenant, categoryId, categoryId])
  return rows.map((r) => r.id)
}

export async function categoryColourKey(q: Q, tenant: string, id: number): Promise<{ name: string; top: number } | null> {
  const r = await q.row<{ name_es: string; parent_id: number }>('SELECT name_es, parent_id FROM categories WHERE tenant = ? AND id = ?', [tenant, id])
  return r ? { name: r.name_es, top: r.parent_id || id } : null
}

// ---- products ----

export async function productsByIds(q: Q, tenant: string, ids: number[], locale: Locale = 'cn'): Promise<ProductRecord[]> {
  const wanted = [...new Set(ids.filter((n) => Number.isSafeInteger(n)))]
  if (wanted.length === 0) return []
  const rows = await q.rows<ProductRow>(`SELECT ${COLUMNS} FROM products p WHERE p.tenant = ? AND p.id = ANY(?::bigint[])`, [tenant, wanted])
  const byId = new Map(rows.map((r) => [r.id, toRecord(r, tenant, locale)]))
  return ids.flatMap((id) => {
    const p = byId.get(id)
    return p ? [p] : []
  })
}

/** As `productsByIds` (the kept records are the SQLite side's: here every read is fresh). */
export const cachedProductsByIds = productsByIds

export async function productViews(q: Q, tenant: string, id: number): Promise<number | undefined> {
  return (await q.row<{ views: number }>('SELECT views FROM products WHERE tenant = ? AND id = ?', [tenant, id]))?.views
}

export async function productByCode(q: Q, tenant: string, code: string, locale: Locale): Promise<ProductRecord | null> {
  const r = await q.row<ProductRow>(
    `SELECT ${COLUMNS} FROM products p WHERE p.tenant = ? AND (p.user_code = ? OR p.bar_code = ?) ORDER BY p.user_code = ? DESC, p.id LIMIT 1`,
    [tenant, code, code, code],
  )
  return r ? toRecord(r, tenant, locale) : null
}

export async function productPictureInfo(q: Q, tenant: string, id: number): Promise<{ name: string; categoryId: number; code: string } | null> {
  const r = await q.row<{ name_es: string; category_id: number; user_code: string }>('SELECT name_es, category_id, user_code FROM products WHERE tenant = ? AND id = ?', [tenant, id])
  return r ? { name: r.name_es, categoryId: r.category_id, code: r.user_code } : null
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/**
 * The ORDER BY of a sort code, as SQLite's: its NOCASE compares the bytes of the texts with the letters A
 * to Z folded, which here is the same fold under the byte order of the "C" collation.
 */
export function orderOf(code: number, locale: Locale): string {
  return orderClause(code, locale).replace(/(p\.\w+) COLLATE NOCASE/g, `translate($1, '${UPPER}', '${UPPER.toLowerCase()}') COLLATE "C"`)
}

function filterOf(db: PgStore, tenant: string, q: ProductQuery): Promise<Filter> {
  return buildFilter(tenant, q, (terms) => search.searchClause(db, tenant, terms))
}

/** PostgreSQL's code for a statement stopped by its time limit. */
const CANCELED = '57014'

/** Pages within this many rows of a list's start are read straight off the database. */
const DIRECT_ROWS = 500

/**
 * Orders kept by this server: the ordered row keys of recent searches and deep listings, for the catalogue
 * version they were found at, least recently used first and bounded by their bytes. A page of a kept
 * order is cut from it without asking the database to sort again.
 */
interface Kept {
  stamp: string
  orders: Map<string, { at: number; keys: number[]; bytes: number }>
  bytes: number
}
const kept = new WeakMap<PgStore, Kept>()

function keptOf(db: PgStore): Kept {
  const stamp = db.catalogueStamp()
  let k = kept.get(db)
  if (!k || k.stamp !== stamp) kept.set(db, (k = { stamp, orders: new Map(), bytes: 0 }))
  return k
}

function keep(k: Kept, key: string, keys: number[], maxBytes: number): void {
  const bytes = keys.length * 8 + key.length * 2 + 96
  const old = k.orders.get(key)
  if (old) k.bytes -= old.bytes
  k.orders.delete(key)
  if (bytes > maxBytes) return
  k.orders.set(key, { at: Date.now(), keys, bytes })
  k.bytes += bytes
  while (k.bytes > maxBytes) {
    const [oldestKey, oldest] = k.orders.entries().next().value!
    k.orders.delete(oldestKey)
    k.bytes -= oldest.bytes
  }
}

/** Runs `fn` in a transaction whose statements stop after `budgetMs` (refused with `BudgetSpent`). */
async function withinBudget<T>(db: PgStore, budgetMs: number, fn: (q: Q) => Promise<T>): Promise<T> {
  try {
    return await db.tx(async (t) => {
      await t.run(`SET LOCAL statement_timeout = ${Math.max(1, Math.ceil(budgetMs))}`)
      return fn(t)
    })
  } catch (e) {
    if ((e as { code?: unknown }).code === CANCELED) throw new BudgetSpent()
    throw e
  }
}

/** Product records for row keys, in their order. */
async function recordsByPks(q: Q, tenant: string, locale: Locale, pks: number[]): Promise<ProductRecord[]> {
  if (pks.length === 0) return []
  const rows = await q.rows<ProductRow>(`SELECT ${COLUMNS} FROM products p WHERE p.pk = ANY(?::bigint[])`, [pks])
  const byPk = new Map(rows.map((r) => [r.pk, r]))
  return pks.flatMap((pk) => {
    const r = byPk.get(pk)
    return r ? [toRecord(r, tenant, locale)] : []
  })
}

/**
 * One page of a product query, from 1, found within `limits.budgetMs` (else refused with `BudgetSpent`).
 * The first pages of a list without search terms are read off the database at once; every other query
 * (searches, deep pages) has its whole order found once and kept while the catalogue stays as it was.
 */
export async function listProducts(db: PgStore, tenant: string, q: ProductQuery, limits: ListLimits): Promise<{ prods: ProductRecord[]; total: number }> {
  const started = performance.now()
  const f = await filterOf(db, tenant, q)
  if (f.none) return { prods: [], total: 0 }
  const size = q.pageSize ?? PAGE_SIZE
  const offset = (q.page - 1) * size
  const beyond = q.page > LIST_MAX_PAGES
  const order = `${f.rank}${orderOf(q.orderBy, q.locale)}`
  const budgetMs = Math.max(1, limits.budgetMs - (performance.now() - started))
  const k = keptOf(db)
  const key = JSON.stringify([f.w, order, f.args, f.rankArgs])
  const hit = k.orders.get(key)
  if (hit && Date.now() - hit.at <= KEPT_ORDER_TTL_MS) {
    keep(k, key, hit.keys, limits.cacheBytes)
    return { prods: beyond ? [] : await recordsByPks(db, tenant, q.locale, hit.keys.slice(offset, offset + size)), total: hit.keys.length }
  }
  if (!f.rank && offset + size <= DIRECT_ROWS) {
    return withinBudget(db, budgetMs, async (t) => {
      const total = (await t.row<{ n: number }>(`SELECT count(*) AS n FROM products p WHERE ${f.w}`, f.args))!.n
      if (beyond || offset >= total) return { prods: [], total }
      const rows = await t.rows<ProductRow>(`SELECT ${COLUMNS} FROM products p WHERE ${f.w} ORDER BY ${order} LIMIT ? OFFSET ?`, [...f.args, size, offset])
      return { prods: rows.map((r) => toRecord(r, tenant, q.locale)), total }
    })
  }
  // One text of every key, not a row each: the rows of a large catalogue would take the event loop a while to read.
  const keys = await withinBudget(db, budgetMs, async (t) => {
    // The order's values come first here: it stands before the filter in the statement.
    const r = await t.row<{ keys: string | null }>(`SELECT string_agg(p.pk::text, ',' ORDER BY ${order}) AS keys FROM products p WHERE ${f.w}`, [...f.rankArgs, ...f.args])
    return r?.keys ? r.keys.split(',').map(Number) : []
  })
  // Kept only while the catalogue is still the one read.
  if (keptOf(db) === k) keep(k, key, keys, limits.cacheBytes)
  return { prods: beyond ? [] : await recordsByPks(db, tenant, q.locale, keys.slice(offset, offset + size)), total: keys.length }
}
