import type { RouteArea } from '../context.js'
import { Refusal, ok } from '../envelope.js'
import { params } from '../params.js'
import { CODE_NOT_ALLOWED, hashIdUser, userIdFromHashId } from '../auth.js'
import { historyIds } from '../db/history.js'
import { gatheredViews } from '../db/views.js'
import { productsByIds } from '../db/products.js'
import { SIGN_IN_AGAIN } from './collects.js'

// The products a customer looked at, the latest first, read only with that customer's session token
// (`token`); a guest has none.
const area: RouteArea = (app, ctx) => {
  app.get('/ibHistory/GetHistory', async (request) => {
    const q = params(request.query)
    if (hashIdUser(ctx, q.any('HashID')) === null) return ok([])
    const userId = await userIdFromHashId(ctx, request.tenant, q.any('HashID'), q.any('token'))
    if (userId === null) throw new Refusal(CODE_NOT_ALLOWED, SIGN_IN_AGAIN)
    // Views gathered here and not written yet count too: a product just viewed is at the top.
    const pending = gatheredViews(ctx.db).historyOf(request.tenant, userId)
    return ok(await productsByIds(ctx.db, request.tenant, await historyIds(ctx.db, request.tenant, userId, pending), q.locale()))
  })
}
export default area
