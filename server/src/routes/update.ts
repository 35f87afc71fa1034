import type { RouteArea } from '../context.js'

// The update service: this server ships the app itself, so there is never a newer package to offer.
// Its reply is the bare record the update check reads, not the envelope.
const area: RouteArea = (app, ctx) => {
  app.get(
    '/v2',
    {
      config: { tenant: false },
      // The update check names no seller; it is answered as the server's first shop.
      onRequest: async (request) => {
        const q = request.query as Record<string, unknown>
        if (q && typeof q === 'object' && q.ibnumber === undefined) q.ibnumber = ctx.settings.tenants[0]
      },
    },
    async () => ({ update: false, wgtUrl: '' }),
  )
}
export default area
