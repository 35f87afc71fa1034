import type { RouteArea } from '../context.js'
import { Refusal, ok, refuse } from '../envelope.js'
import { params } from '../params.js'
import { M } from '../messages.js'
import { CODE_NOT_ALLOWED, hashIdUser, plainUserId, userIdFromHashId } from '../auth.js'
import { collectIds, toggleCollect } from '../db/collects.js'
import { productsByIds } from '../db/products.js'

/** The favourite state the toggle answers with when the product has become a favourite. */
export const CODE_NOW_FAVOURITE = 1

export const SIGN_IN_AGAIN = M.signInAgain

// A customer's favourites are read and changed only with that customer's session token (`token`).
const area: RouteArea = (app, ctx) => {
  // A form post that flips the favourite: code 0 = no longer one; code 1 = now one.
  app.post('/ibCollect/AddCollect', async (request, reply) => {
    const q = params(request.body)
    const productId = q.int('id', { required: true, min: 1 })
    q.done()
    const tenant = request.tenant
    const userId = await plainUserId(ctx, tenant, q.any('UserID'), q.any('token'))
    // Refusals here use the validation form: it carries no code, which the app would read as a favourite state.
    if (userId === null) return q.refuse('UserID', M.signIn)
    if ((await productsByIds(ctx.db, tenant, [productId!])).length === 0) return q.refuse('id', M.productMissing(productId!))
    if (!(await toggleCollect(ctx.db, tenant, userId, productId!))) return ok(0)
    return reply.send(refuse(CODE_NOW_FAVOURITE, M.addedToFavourites[q.lang], CODE_NOW_FAVOURITE))
  })

  app.get('/ibCollect/GetCollects', async (request) => {
    const q = params(request.query)
    const tenant = request.tenant
    // A guest names nobody and has no favourites; naming a customer needs that customer's session.
    if (hashIdUser(ctx, q.any('HashID')) === null) return ok([])
    const userId = await userIdFromHashId(ctx, tenant, q.any('HashID'), q.any('token'))
    if (userId === null) throw new Refusal(CODE_NOT_ALLOWED, SIGN_IN_AGAIN)
    return ok((await productsByIds(ctx.db, tenant, await collectIds(ctx.db, tenant, userId), q.locale())).map((p) => ({ ...p, isCollect: true })))
  })
}
export default area
