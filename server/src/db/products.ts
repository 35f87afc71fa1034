// Catalogue store: the category tree and the products with their options and pictures, and their search.
import * as lite from './sqlite/products.js'
import * as pg from './pg/products.js'
import { on } from './engine.js'
import type { Db } from './engine.js'
import type { Locale } from '../params.js'

export {
  KEPT_ORDER_TTL_MS, LIST_MAX_PAGES, PAGE_SIZE, RECORD_TTL_MS, SORT_CODES, orderClause, pictureUrl,
  type ListLimits, type ProductQuery, type ProductRecord, type SeedCategory, type SeedProduct, type SeedSpec, type SeedSpecOption,
  type SeedSubCategory, type SpecRecord,
} from './sqlite/products.js'

/** Marks a change of products or categories (view counts aside): every process drops its catalogue caches. */
export const catalogueChanged = on(lite.catalogueChanged, pg.catalogueChanged)
export const insertCategories = on(lite.insertCategories, pg.insertCategories)
export const insertProducts = on(lite.insertProducts, pg.insertProducts)
/** The seller's edit of a product's figures or name; false when there is no such product. */
export const updateProduct = on(lite.updateProduct, pg.updateProduct)
/** Takes a product out of the catalogue and out of the search index; false when there is no such product. */
export const deleteProduct = on(lite.deleteProduct, pg.deleteProduct)
export const categoryTree = on(lite.categoryTree, pg.categoryTree)
/** The category ids a `categoryID` stands for: a sub-category itself, a top category with all of its subs. */
export const categorySpan = on(lite.categorySpan, pg.categorySpan)
export const categoryColourKey = on(lite.categoryColourKey, pg.categoryColourKey)
/** Full product records for the given ids, in the order of `ids`; unknown ids are skipped. */
export const productsByIds = on(lite.productsByIds, pg.productsByIds)
/** Like `productsByIds`, through the record cache the lists use (view and sales counts may lag). Never for pricing an order. */
export const cachedProductsByIds = on(lite.cachedProductsByIds, pg.cachedProductsByIds)
/** A product's view count as written, or undefined when the tenant has no such product. */
export const productViews = on(lite.productViews, pg.productViews)
/** The product whose reference code or bar code is `code`. */
export const productByCode = on(lite.productByCode, pg.productByCode)
export const productPictureInfo = on(lite.productPictureInfo, pg.productPictureInfo)
/** One page of a product query, from 1; a page past LIST_MAX_PAGES is empty. */
export const listProducts = on(lite.listProducts, pg.listProducts)

/** The ORDER BY of a sort code as the engine of `db` writes it. */
export function orderSql(db: Db, code: number, locale: Locale): string {
  return db.engine === 'pg' ? pg.orderOf(code, locale) : lite.orderClause(code, locale)
}

/** Drops the kept records of these products (by row key), so their next read shows their new view counts. */
export function forgetRecords(db: Db, pks: number[]): void {
  if (db.engine === 'sqlite') lite.forgetRecords(db.lite, pks)
}

/** The bytes the kept orders (of searches and deep listings) hold, for the benchmarks. */
export function searchCacheBytes(db: Db): number {
  return db.engine === 'sqlite' ? lite.searchCacheBytes(db.lite) : 0
}
