import type { RouteArea } from '../context.js'
import { ok } from '../envelope.js'
import { params } from '../params.js'
import { countries } from '../db/countries.js'

// The countries of the company registration, with the name in the language asked for beside the local one.
const area: RouteArea = (app, ctx) => {
  app.get('/ibUsers/GetCountries', async (request) => {
    return ok(await countries(ctx.db, request.tenant, params(request.query).locale()))
  })
}
export default area
