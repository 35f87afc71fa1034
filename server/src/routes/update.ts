import type { RouteArea } from '../context.js'

// The update service: this server ships the app itself, so there is never a newer package to offer.
// Its reply is the bare record the update check reads, not the envelope.
const area: RouteArea = (app) => {
  app.get('/v2', { config: { tenant: false } }, async () => ({ update: false, wgtUrl: '' }))
}
export default area
