// The seller's records, home sections, member levels and the start-up configuration.
import type { RouteArea, ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { params, type Locale } from '../params.js'
import { localizeDeep } from '../localize.js'
import { memberLevels, sections, sellerRecord, type SellerDocuments, type SellerRecordKind } from '../db/sellers.js'
import { productsByIds, type ProductRecord } from '../db/products.js'
import { collectedIds } from '../db/collects.js'
import { userIdFromHashId } from '../auth.js'
import { sectionKind, type Section, type SectionItem, type SectionKind } from '../../../src/models/home.js'
import type { SellerRecord } from '../../../src/models/seller.js'

/** Kinds whose items are pictures and links; the items of every other kind the app knows are products. */
const WITHOUT_PRODUCTS: readonly SectionKind[] = ['carousel', 'shortcut', 'banner']

/** Whether a section's items are products (kinds 3-9 and the collection grids above 10). */
export function showsProducts(type0: unknown): boolean {
  const kind = sectionKind(type0)
  return kind !== null && !WITHOUT_PRODUCTS.includes(kind)
}

/**
 * The home sections in `locale`. Product items carry the whole product record under the item's own
 * fields; an item whose product is gone is left out. Items without a picture get a drawn one.
 */
export function resolveSections(ctx: ServerContext, tenant: string, locale: Locale, userId: number | null): Section[] {
  const list = localizeDeep<Section[]>(sections(ctx.db, tenant), locale)
  const ids: number[] = []
  for (const s of list) {
    if (!Array.isArray(s.CarouselList)) s.CarouselList = []
    if (!showsProducts(s.Type0)) continue
    for (const it of s.CarouselList) if (typeof it.ProductID === 'number') ids.push(it.ProductID)
  }
  const products = new Map<number, ProductRecord>(productsByIds(ctx.db, tenant, ids, locale).map((p) => [p.ProductID, p]))
  if (userId != null && products.size) {
    const fav = collectedIds(ctx.db, tenant, userId, [...products.keys()])
    for (const p of products.values()) p.isCollect = fav.has(p.ProductID)
  }
  for (const s of list) {
    const sid = Number(s.ID ?? 0)
    if (showsProducts(s.Type0)) {
      s.CarouselList = s.CarouselList.flatMap((it): SectionItem[] => {
        if (typeof it.ProductID !== 'number') return [it]
        const p = products.get(it.ProductID)
        if (!p) return []
        return [{
          ...p,
          ...it,
          Title: it.Title ?? p.ProductName,
          Imagesrc: it.Imagesrc ?? p.Image,
          Price: it.Price ?? p.UnitPrice,
          Usercode: it.Usercode ?? p.UserCode,
        }]
      })
    } else {
      for (const it of s.CarouselList) {
        it.Imagesrc ??= `/files/${tenant}/section/${sid}-${Number(it.ID ?? 0)}.svg`
      }
    }
  }
  return list
}

/** The caption drawn on a section item's generated picture. */
export function sectionItemCaption(ctx: ServerContext, tenant: string, sectionId: number, itemId: number): string | null {
  const s = localizeDeep<Partial<Section>[]>(sections(ctx.db, tenant), 'es').find((x) => Number(x.ID) === sectionId)
  const it = s?.CarouselList?.find((x) => Number(x.ID) === itemId)
  if (!it) return null
  return typeof it.Title === 'string' ? it.Title : typeof it.Url === 'string' ? it.Url : ''
}

const area: RouteArea = (app, ctx) => {
  const record = <K extends SellerRecordKind>(tenant: string, kind: K, locale: Locale) =>
    localizeDeep<SellerDocuments[K]>(sellerRecord(ctx.db, tenant, kind) ?? {}, locale)

  app.get('/ibSellers/GetSeller', async (req) => {
    const locale = params(req.query).locale()
    const seller = sellerRecord(ctx.db, req.tenant, 'seller')
    return ok(seller ? [localizeDeep<SellerRecord>(seller, locale)] : [])
  })

  app.get('/ibSellers/GetSetting', async (req) => {
    const locale = params(req.query).locale()
    // The settings are the same for every customer; HashID is accepted so a seller may tell them apart.
    return ok(record(req.tenant, 'setting', locale))
  })

  app.get('/ibSellers/GetCssConfig', async (req) => {
    const locale = params(req.query).locale()
    return ok(record(req.tenant, 'css', locale))
  })

  app.get('/ibSellers/GetMemberLevel', async (req) => {
    const locale = params(req.query).locale()
    return ok(localizeDeep(memberLevels(ctx.db, req.tenant), locale))
  })

  app.get('/ibSections/GetSections', async (req) => {
    const p = params(req.query)
    const locale = p.locale()
    const hashId = p.any('HashID')
    const userId = hashId === undefined ? null : userIdFromHashId(ctx, req.tenant, hashId)
    return ok(resolveSections(ctx, req.tenant, locale, userId))
  })

  // Start-up configuration for other clients of the API (the app itself does not ask for it).
  const init = (tenant: string, locale: Locale) => {
    const seller = record(tenant, 'seller', locale)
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
    return ok(init(req.tenant, locale))
  })
  app.get('/SysConfig/GetInit2', async (req) => {
    const locale = params(req.query).locale()
    return ok({ ...init(req.tenant, locale), setting: record(req.tenant, 'setting', locale), css: record(req.tenant, 'css', locale) })
  })
}
export default area
