// The catalogue: category tree, product queries and single products.
import type { RouteArea, ServerContext } from '../context.js'
import { ok, Refusal } from '../envelope.js'
import { params, type Params } from '../params.js'
import {
  PAGE_SIZE, addView, categorySpan, categoryTree, productByCode, productsByIds, queryProducts, type ProductRecord,
} from '../db/products.js'
import { collectedIds } from '../db/collects.js'
import { recordView } from '../db/history.js'
import { provenUserId, userIdFromHashId } from '../auth.js'
import type { ProductsReply } from '../../../src/models/product.js'

export const CODE_NO_PRODUCT = 404

/**
 * The caller: a plain `UserID` where the operation takes one, else the enciphered `HashID`, proved by the
 * session `token`; null for a guest.
 */
function caller(ctx: ServerContext, tenant: string, p: Params, plainToo: boolean): number | null {
  if (plainToo) {
    const plain = p.int('UserID', { min: 1 })
    if (plain !== undefined) return provenUserId(ctx, tenant, plain, p.any('token'))
  }
  const hashId = p.any('HashID')
  return hashId === undefined ? null : userIdFromHashId(ctx, tenant, hashId, p.any('token'))
}

function markFavourites(ctx: ServerContext, tenant: string, userId: number | null, prods: ProductRecord[]): void {
  if (userId == null || prods.length === 0) return
  const fav = collectedIds(ctx.db, tenant, userId, prods.map((x) => x.ProductID))
  for (const x of prods) x.isCollect = fav.has(x.ProductID)
}

const area: RouteArea = (app, ctx) => {
  app.get('/ibProduct/GetCategorys', async (req) => {
    const locale = params(req.query).locale()
    return ok(categoryTree(ctx.db, req.tenant, locale))
  })

  app.get('/ibProduct/GetProductsV2', async (req) => {
    const p = params(req.query)
    const locale = p.locale()
    const categoryId = p.int('categoryID', { def: 0 })
    const page = p.int('pagenumber', { min: 1, max: 1_000_000, def: 1 })
    const keyword = p.text('keyword', { max: 200 }) ?? ''
    const remark = p.text('leng5remark', { max: 100 })
    const orderBy = p.int('OrderBy', { def: 0 })
    const specCode = p.int('SpecCode')
    const codes = p.list('codes', { maxItems: 500, max: 64 })
    const marketingNo = p.int('filterMarketingNO', { def: -1 })
    const userId = caller(ctx, req.tenant, p, false)
    p.done()

    const { prods, total } = queryProducts(ctx.db, req.tenant, {
      locale,
      categoryIds: categoryId > 0 ? categorySpan(ctx.db, req.tenant, categoryId) : null,
      // A comma separates several searches (several scanned codes at once).
      terms: keyword.split(','),
      remark,
      specCode,
      codes,
      marketingNo,
      orderBy,
      page,
    })
    markFavourites(ctx, req.tenant, userId, prods)
    // An empty result is still one (empty) page, so the list knows it has reached the end.
    const pagecount = Math.max(1, Math.ceil(total / PAGE_SIZE))
    return ok<ProductsReply>({ prods, pagenumber: Math.min(page, pagecount), pagecount, total })
  })

  app.get('/ibProduct/GetOneProduct', async (req) => {
    const p = params(req.query)
    const locale = p.locale()
    const productId = p.int('ProductID', { required: true })
    const userId = caller(ctx, req.tenant, p, true)
    p.done()
    const id = productId!
    if (!addView(ctx.db, req.tenant, id)) throw new Refusal(CODE_NO_PRODUCT, 'Product not found')
    const [product] = productsByIds(ctx.db, req.tenant, [id], locale)
    markFavourites(ctx, req.tenant, userId, [product])
    if (userId != null) recordView(ctx.db, req.tenant, userId, id)
    return ok({ prods: [product] })
  })

  app.get('/ibProduct/GetOneProductCode', async (req) => {
    const p = params(req.query)
    const locale = p.locale()
    const code = p.text('code', { max: 64 }) ?? p.text('UserCode', { max: 64 }) ?? p.text('BarCode', { max: 64 })
    const userId = caller(ctx, req.tenant, p, true)
    if (code === undefined) p.missing('code')
    p.done()
    const product = productByCode(ctx.db, req.tenant, code!.trim(), locale)
    if (!product) throw new Refusal(CODE_NO_PRODUCT, 'Product not found')
    markFavourites(ctx, req.tenant, userId, [product])
    return ok({ prods: [product] })
  })

  app.get('/ibProduct/UpdateProductViews', async (req) => {
    const p = params(req.query)
    const productId = p.int('ProductID', { required: true })
    const userId = p.int('UserID', { min: 1 })
    p.done()
    if (!addView(ctx.db, req.tenant, productId!)) throw new Refusal(CODE_NO_PRODUCT, 'Product not found')
    if (provenUserId(ctx, req.tenant, userId, p.any('token')) !== null) recordView(ctx.db, req.tenant, userId!, productId!)
    return ok(null)
  })
}
export default area
