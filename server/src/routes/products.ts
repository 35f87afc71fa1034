// The catalogue: category tree, product queries and single products.
import type { RouteArea, ServerContext } from '../context.js'
import { ok, Refusal } from '../envelope.js'
import { params, type Params } from '../params.js'
import {
  LIST_MAX_PAGES, PAGE_SIZE, categorySpan, categoryTree, forgetRecords, listProducts, productByCode, productViews, productsByIds,
  type ListLimits, type ProductQuery, type ProductRecord,
} from '../db/products.js'
import { BudgetSpent } from '../db/readers.js'
import { callerSeesPrices, withoutPrices } from '../guestPrices.js'
import { collectedIds } from '../db/collects.js'
import { gatheredViews } from '../db/views.js'
import { provenUserId, userIdFromHashId } from '../auth.js'
import type { ProductsReply } from '../../../src/models/product.js'
import { keptProductPage, keptProductRecord, keptReply, keptViewsWritten, sendProductPage, sendProductRecord } from '../kept.js'

export const CODE_NO_PRODUCT = 404
/** A search or list whose order was not found within its time budget. */
export const CODE_SEARCH_TOO_LONG = 408

/** Control characters (NUL among them) have no place in a search and only reach SQLite's text parsers. */
const CONTROL = /[\u0000-\u001f\u007f]/

/**
 * The search terms of `keyword`: a comma separates several searches (several scanned codes at once).
 * Their number and length are bounded, so that one request cannot cost the shop more than a few lookups.
 */
export function searchTerms(p: Params, keyword: string, limits: { maxTerms: number; maxTermLength: number }): string[] {
  if (CONTROL.test(keyword)) p.fail('keyword', 'The field keyword holds a character that is not allowed.')
  const terms = [...new Set(keyword.split(',').map((t) => t.trim()).filter(Boolean))]
  if (terms.length > limits.maxTerms) p.fail('keyword', `The field keyword holds more than ${limits.maxTerms} search terms.`)
  if (terms.some((t) => [...t].length > limits.maxTermLength)) {
    p.fail('keyword', `A search term of keyword is longer than ${limits.maxTermLength} characters.`)
  }
  return terms
}

/** A reading of `view=0` (and false): the product is read for another purpose than showing it. */
function countsView(v: unknown): boolean {
  return !(v === 0 || v === '0' || v === false || v === 'false')
}

/**
 * The caller: a plain `UserID` where the operation takes one, else the enciphered `HashID`, proved by the
 * session `token`; null for a guest.
 */
async function caller(ctx: ServerContext, tenant: string, p: Params, plainToo: boolean): Promise<number | null> {
  if (plainToo) {
    const plain = p.int('UserID', { min: 1 })
    if (plain !== undefined) return provenUserId(ctx, tenant, plain, p.any('token'))
  }
  const hashId = p.any('HashID')
  return hashId === undefined ? null : userIdFromHashId(ctx, tenant, hashId, p.any('token'))
}

async function markFavourites(ctx: ServerContext, tenant: string, userId: number | null, prods: ProductRecord[]): Promise<void> {
  if (userId == null || prods.length === 0) return
  const fav = await collectedIds(ctx.db, tenant, userId, prods.map((x) => x.ProductID))
  for (const x of prods) x.isCollect = fav.has(x.ProductID)
}

/** Product records as the caller may see them: without prices for a guest while the seller hides them. */
async function forCaller(ctx: ServerContext, tenant: string, userId: number | null, prods: ProductRecord[]): Promise<ProductRecord[]> {
  return (await callerSeesPrices(ctx.db, tenant, userId)) ? prods : prods.map((x) => withoutPrices(x))
}

async function runQuery(ctx: ServerContext, tenant: string, q: ProductQuery) {
  const s = ctx.settings
  const limits: ListLimits = { budgetMs: s.searchBudgetMs, cacheBytes: s.searchCacheBytes, threads: s.searchThreads, busyTimeout: s.dbBusyTimeout }
  try {
    return await listProducts(ctx.db, tenant, q, limits)
  } catch (e) {
    if (e instanceof BudgetSpent) {
      const searched = q.terms.length > 0 || Boolean(q.remark)
      throw new Refusal(CODE_SEARCH_TOO_LONG, searched ? 'The search took too long; try fewer or longer words' : 'The list took too long; try again in a moment')
    }
    throw e
  }
}

const area: RouteArea = (app, ctx) => {
  // Lists keep product records a while: those whose view counts were just written are made again.
  // Kept list pages with the old counts go too.
  gatheredViews(ctx.db).afterWrite = (pks) => {
    forgetRecords(ctx.db, pks)
    keptViewsWritten(ctx)
  }

  // The catalogue's replies are kept ready (kept.ts) and sent as stored bytes while the catalogue is unchanged.
  app.get('/ibProduct/GetCategorys', { compress: false }, async (req, reply) => {
    const locale = params(req.query).locale()
    return (await keptReply(ctx, req.tenant, `categories\u0000${locale}`, ['catalogue'], async () => ok(await categoryTree(ctx.db, req.tenant, locale)))).send(req, reply)
  })

  app.get('/ibProduct/GetProductsV2', { compress: false }, async (req, reply) => {
    const p = params(req.query)
    const locale = p.locale()
    const categoryId = p.int('categoryID', { def: 0 })
    const page = p.int('pagenumber', { min: 1, max: 1_000_000, def: 1 })
    const keyword = p.text('keyword', { max: 200 }) ?? ''
    const terms = searchTerms(p, keyword, { maxTerms: ctx.settings.searchMaxTerms, maxTermLength: ctx.settings.searchMaxTermLength })
    const remark = p.text('leng5remark', { max: 100 })
    if (remark !== undefined && CONTROL.test(remark)) p.fail('leng5remark', 'The field leng5remark holds a character that is not allowed.')
    const orderBy = p.int('OrderBy', { def: 0 })
    const specCode = p.int('SpecCode')
    const codes = p.list('codes', { maxItems: 500, max: 64 })
    const marketingNo = p.int('filterMarketingNO', { def: -1 })
    const userId = await caller(ctx, req.tenant, p, false)
    p.done()

    const findPage = async () => {
      const { prods, total } = await runQuery(ctx, req.tenant, {
        locale,
        categoryIds: categoryId > 0 ? await categorySpan(ctx.db, req.tenant, categoryId) : null,
        terms,
        remark,
        specCode,
        codes,
        marketingNo,
        orderBy,
        page,
      })
      // An empty result is still one (empty) page, so the list knows it has reached the end; a list ends at
      // its deepest page, and a page past it is answered as the empty last page.
      const pagecount = Math.max(1, Math.min(LIST_MAX_PAGES, Math.ceil(total / PAGE_SIZE)))
      return { prods, pagenumber: Math.min(page, pagecount), pagecount, total }
    }
    // The pages of the catalogue's lists are asked again and again, and are kept; a search or a scan is
    // seldom asked twice alike, and is built for its request.
    if (terms.length > 0 || remark !== undefined || codes.length > 0) {
      const found = await findPage()
      await markFavourites(ctx, req.tenant, userId, found.prods)
      return reply.send(ok<ProductsReply>({ ...found, prods: await forCaller(ctx, req.tenant, userId, found.prods) }))
    }
    const name = JSON.stringify([locale, categoryId, page, orderBy, specCode ?? null, marketingNo])
    return sendProductPage(ctx, req.tenant, await keptProductPage(ctx, req.tenant, name, findPage), userId, req, reply)
  })

  app.get('/ibProduct/GetOneProduct', { compress: false }, async (req, reply) => {
    const p = params(req.query)
    const locale = p.locale()
    const productId = p.int('ProductID', { required: true })
    const userId = await caller(ctx, req.tenant, p, true)
    // Product detail counts a view and records it in the customer's history; adding to the cart by id
    // reads the product too, with view=0, and neither counts nor records anything.
    const view = countsView(p.any('view'))
    p.done()
    const id = productId!
    const kept = await keptProductRecord(
      ctx,
      req.tenant,
      `${id}\u0000${locale}`,
      async () => (await productsByIds(ctx.db, req.tenant, [id], locale))[0],
      () => productViews(ctx.db, req.tenant, id),
    )
    if (!kept) throw new Refusal(CODE_NO_PRODUCT, 'Product not found')
    const favourite = userId !== null && (await collectedIds(ctx.db, req.tenant, userId, [id])).has(id)
    // Gathered and written with the others of the moment: a detail view never waits for the write lock.
    const views = gatheredViews(ctx.db)
    if (view) {
      views.add(req.tenant, id)
      if (userId != null) views.record(req.tenant, userId, id)
    }
    // The count shown includes the views this process has gathered and not written yet (this one among them).
    return sendProductRecord(kept.rec, { signedIn: userId !== null, favourite }, kept.views + views.pending(req.tenant, id), req, reply)
  })

  app.get('/ibProduct/GetOneProductCode', async (req) => {
    const p = params(req.query)
    const locale = p.locale()
    const code = p.text('code', { max: 64 }) ?? p.text('UserCode', { max: 64 }) ?? p.text('BarCode', { max: 64 })
    const userId = await caller(ctx, req.tenant, p, true)
    if (code === undefined) p.missing('code')
    p.done()
    const product = await productByCode(ctx.db, req.tenant, code!.trim(), locale)
    if (!product) throw new Refusal(CODE_NO_PRODUCT, 'Product not found')
    await markFavourites(ctx, req.tenant, userId, [product])
    return ok({ prods: await forCaller(ctx, req.tenant, userId, [product]) })
  })

  app.get('/ibProduct/UpdateProductViews', async (req) => {
    const p = params(req.query)
    const productId = p.int('ProductID', { required: true })
    const userId = p.int('UserID', { min: 1 })
    p.done()
    const views = gatheredViews(ctx.db)
    if (!(await views.addIfProduct(req.tenant, productId!))) throw new Refusal(CODE_NO_PRODUCT, 'Product not found')
    if ((await provenUserId(ctx, req.tenant, userId, p.any('token'))) !== null) views.record(req.tenant, userId!, productId!)
    return ok(null)
  })
}
export default area
