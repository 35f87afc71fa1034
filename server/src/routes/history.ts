import type { RouteArea } from '../context.js'
import { ok } from '../envelope.js'
import { params } from '../params.js'
import { userIdFromHashId } from '../auth.js'
import { historyIds } from '../db/history.js'
import { productsByIds } from '../db/products.js'

// The products a customer looked at, the latest first; a guest has none.
const area: RouteArea = (app, ctx) => {
  app.get('/ibHistory/GetHistory', async (request) => {
    const q = params(request.query)
    const userId = userIdFromHashId(ctx, request.tenant, q.any('HashID'))
    if (userId === null) return ok([])
    return ok(productsByIds(ctx.db, request.tenant, historyIds(ctx.db, request.tenant, userId), q.locale()))
  })
}
export default area
