// The seller's records, home sections, member levels and the start-up configuration.
import type { RouteArea } from '../context.js'
import { ok } from '../envelope.js'
import { params, type Locale } from '../params.js'
import { localizeDeep } from '../localize.js'
import { memberLevels, sellerRecord, type SellerDocuments, type SellerRecordKind } from '../db/sellers.js'
import { userIdFromHashId } from '../auth.js'
import { sectionsReply } from '../sections.js'
import { keptReply } from '../kept.js'
import type { SellerRecord } from '../../../src/models/seller.js'

/** The seller's records are made of the seller's documents alone. */
const SELLER = ['seller'] as const

const area: RouteArea = (app, ctx) => {
  const record = async <K extends SellerRecordKind>(tenant: string, kind: K, locale: Locale) =>
    localizeDeep<SellerDocuments[K]>((await sellerRecord(ctx.db, tenant, kind)) ?? {}, locale)

  // The seller's records are the same for every caller: kept ready (kept.ts), sent as stored bytes.
  app.get('/ibSellers/GetSeller', { compress: false }, async (req, reply) => {
    const locale = params(req.query).locale()
    const kept = await keptReply(ctx, req.tenant, `seller\u0000${locale}`, SELLER, async () => {
      const seller = await sellerRecord(ctx.db, req.tenant, 'seller')
      return ok(seller ? [localizeDeep<SellerRecord>(seller, locale)] : [])
    })
    return kept.send(req, reply)
  })

  // The settings are the same for every customer; HashID is accepted so a seller may tell them apart.
  app.get('/ibSellers/GetSetting', { compress: false }, async (req, reply) => {
    const locale = params(req.query).locale()
    return (await keptReply(ctx, req.tenant, `setting\u0000${locale}`, SELLER, async () => ok(await record(req.tenant, 'setting', locale)))).send(req, reply)
  })

  app.get('/ibSellers/GetCssConfig', { compress: false }, async (req, reply) => {
    const locale = params(req.query).locale()
    return (await keptReply(ctx, req.tenant, `css\u0000${locale}`, SELLER, async () => ok(await record(req.tenant, 'css', locale)))).send(req, reply)
  })

  app.get('/ibSellers/GetMemberLevel', async (req) => {
    const locale = params(req.query).locale()
    return ok(localizeDeep(await memberLevels(ctx.db, req.tenant), locale))
  })

  // Sent as kept bytes, already compressed: see sections.ts.
  app.get('/ibSections/GetSections', { compress: false }, async (req, reply) => {
    const p = params(req.query)
    const locale = p.locale()
    const hashId = p.any('HashID')
    const userId = hashId === undefined ? null : await userIdFromHashId(ctx, req.tenant, hashId, p.any('token'))
    return (await sectionsReply(ctx, req.tenant, locale, userId)).send(req, reply)
  })

  // Start-up configuration for other clients of the API (the app itself does not ask for it).
  const init = async (tenant: string, locale: Locale) => {
    const seller = await record(tenant, 'seller', locale)
    return {
      ibnumber: tenant,
      SellerID: seller.id ?? 1,
      name: seller.name ?? '',
      locale,
      locales: ['cn', 'en', 'es'],
      currency: 'EUR',
      serverTime: new Date().toISOString(),
    }
  }
  app.get('/SysConfig/GetInit', async (req) => {
    const locale = params(req.query).locale()
    return ok(await init(req.tenant, locale))
  })
  app.get('/SysConfig/GetInit2', async (req) => {
    const locale = params(req.query).locale()
    return ok({ ...(await init(req.tenant, locale)), setting: await record(req.tenant, 'setting', locale), css: await record(req.tenant, 'css', locale) })
  })
}
export default area
