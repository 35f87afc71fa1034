import type { RouteArea } from '../context.js'
import { ok, refuse } from '../envelope.js'
import { params } from '../params.js'
import { plainUserId, userIdFromHashId } from '../auth.js'
import { collectIds, toggleCollect } from '../db/collects.js'
import { productsByIds } from '../db/products.js'

/** The favourite state the toggle answers with when the product has become a favourite. */
export const CODE_NOW_FAVOURITE = 1

const area: RouteArea = (app, ctx) => {
  // A form post that flips the favourite: code 0 = no longer one; code 1 = now one.
  app.post('/ibCollect/AddCollect', async (request, reply) => {
    const q = params(request.body)
    const productId = q.int('id', { required: true, min: 1 })
    q.done()
    const tenant = request.tenant
    const userId = plainUserId(ctx, tenant, q.any('UserID'))
    // Refusals here use the validation form: it carries no code, which the app would read as a favourite state.
    if (userId === null) return q.refuse('UserID', 'Please sign in.')
    if (productsByIds(ctx.db, tenant, [productId!]).length === 0) return q.refuse('id', `The product ${productId} does not exist.`)
    if (!toggleCollect(ctx.db, tenant, userId, productId!)) return ok(0)
    return reply.send(refuse(CODE_NOW_FAVOURITE, 'Added to favourites', CODE_NOW_FAVOURITE))
  })

  app.get('/ibCollect/GetCollects', async (request) => {
    const q = params(request.query)
    const tenant = request.tenant
    const userId = userIdFromHashId(ctx, tenant, q.any('HashID'))
    if (userId === null) return ok([])
    return ok(productsByIds(ctx.db, tenant, collectIds(ctx.db, tenant, userId), q.locale()).map((p) => ({ ...p, isCollect: true })))
  })
}
export default area
