// The catalogue on PostgreSQL: categories, products and their search entries; lists are found by the
// database itself, a query that outlasts its budget being stopped by the server.
import { fold, type Texts } from '../../localize.js'
import type { Locale } from '../../params.js'
import type { TopCategory } from '../../../../src/models/category.js'
import { BudgetSpent } from '../sqlite/readers.js'
import {
  COLUMNS, INSERT_CATEGORY, INSERT_PRODUCT, LIST_MAX_PAGES, PAGE_SIZE, categoryRows, likePattern, orderClause, productRow, ranksMatches,
  seedCatalogue, toRecord, treeOf, tri, type CategoryRow, type ListLimits, type ProductQuery, type ProductRecord, type ProductRow,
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

export function insertProducts(q: Q, tenant: string, list: SeedProduct[]): Promise<void> {
  return q.tx(async (t) => {
    for (const [i, p] of list.entries()) {
      const { values, searchable } = productRow(tenant, p, i)
      const r = await t.row<{ pk: number }>(`${INSERT_PRODUCT} RETURNING pk`, values)
      await search.indexProduct(t, r!.pk, searchable)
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

interface Filter {
  rank: string
  rankArgs: unknown[]
  w: string
  args: unknown[]
  none: boolean
}

async function filterOf(db: PgStore, tenant: string, q: ProductQuery): Promise<Filter> {
  const nothing: Filter = { rank: '', rankArgs: [], w: '', args: [], none: true }
  const where: string[] = ['p.tenant = ?']
  const args: unknown[] = [tenant]
  let rank = ''
  let rankArgs: unknown[] = []
  if (q.categoryIds) {
    if (q.categoryIds.length === 0) return nothing
    where.push('p.category_id = ANY(?::bigint[])')
    args.push(q.categoryIds)
  }
  const terms = [...new Set(q.terms.map((x) => x.trim()).filter(Boolean))]
  if (terms.length) {
    const found = await search.searchClause(db, tenant, terms)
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
    where.push('p.user_code = ANY(?::text[])')
    args.push(q.codes)
  }
  if (q.marketingNo != null && q.marketingNo >= 0) {
    where.push('p.marketing_no = ?')
    args.push(q.marketingNo)
  }
  return { rank, rankArgs, w: where.join(' AND '), args, none: false }
}

/** PostgreSQL's code for a statement stopped by its time limit. */
const CANCELED = '57014'

/** One page of a product query, from 1, found within `limits.budgetMs` (else refused with `BudgetSpent`). */
export async function listProducts(db: PgStore, tenant: string, q: ProductQuery, limits: ListLimits): Promise<{ prods: ProductRecord[]; total: number }> {
  const f = await filterOf(db, tenant, q)
  if (f.none) return { prods: [], total: 0 }
  const size = q.pageSize ?? PAGE_SIZE
  const offset = (q.page - 1) * size
  try {
    return await db.tx(async (t) => {
      await t.run(`SET LOCAL statement_timeout = ${Math.max(1, Math.ceil(limits.budgetMs))}`)
      const total = (await t.row<{ n: number }>(`SELECT count(*) AS n FROM products p WHERE ${f.w}`, f.args))!.n
      if (q.page > LIST_MAX_PAGES || offset >= total) return { prods: [], total }
      const rows = await t.rows<ProductRow>(
        `SELECT ${COLUMNS} FROM products p WHERE ${f.w} ORDER BY ${f.rank}${orderOf(q.orderBy, q.locale)} LIMIT ? OFFSET ?`,
        [...f.args, ...f.rankArgs, size, offset],
      )
      return { prods: rows.map((r) => toRecord(r, tenant, q.locale)), total }
    })
  } catch (e) {
    if ((e as { code?: unknown }).code === CANCELED) throw new BudgetSpent()
    throw e
  }
}
