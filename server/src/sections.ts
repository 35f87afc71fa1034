// The home sections: the seller's section documents in one language, their product items filled from the
// product records, and the finished replies kept per tenant, language and caller.
//
// Asked on every home show, pull-down and language change, the reply is about 40 KB: it is built and
// compressed once, and sent as stored bytes until something it is made of changes. What it is made of is
// versioned in the database (sections, catalogue, seller documents), so a write made by any server process
// is seen by every process at its next request; a short lifetime besides lets view and sales counts follow.
// A caller's reply differs from a guest's in two ways: the favourite mark of each product item (per user,
// so kept by the set of favourites, not by user), and prices, which are left out of a guest's reply while the
// seller hides them from guests, as from every other reply to a guest (the home page applies no guest rule
// of its own, and shows no price where an item has none).
import type { Db } from './db/index.js'
import type { ServerContext } from './context.js'
import { ok } from './envelope.js'
import type { Locale } from './params.js'
import { localizeDeep } from './localize.js'
import { PreparedReply } from './replies.js'
import { tagOf } from './kept.js'
import { sections, sellerRecord } from './db/sellers.js'
import { cachedProductsByIds, productsByIds, type ProductRecord } from './db/products.js'
import { collectedIds } from './db/collects.js'
import { tenantStamp } from './db/versions.js'
import { sectionKind, type Section, type SectionItem, type SectionKind } from '../../src/models/home.js'
import { pricesShown } from '../../src/models/price.js'
import { withoutPrices } from './guestPrices.js'

/** Kinds whose items are pictures and links; the items of every other kind the app knows are products. */
const WITHOUT_PRODUCTS: readonly SectionKind[] = ['carousel', 'shortcut', 'banner']

/** Whether a section's items are products (kinds 3-9 and the collection grids above 10). */
export function showsProducts(type0: unknown): boolean {
  const kind = sectionKind(type0)
  return kind !== null && !WITHOUT_PRODUCTS.includes(kind)
}

/** What a sections reply is made of, in one language. Shared by every caller: never changed once loaded. */
interface Sources {
  /** The seller's sections, every `CarouselList` a list. */
  list: Section[]
  products: Map<number, ProductRecord>
  /** The products the sections show, for the favourites lookup. */
  productIds: number[]
  /** The seller hides prices from guests (`AppEnableGuestHidePrice`). */
  guestHidesPrice: boolean
}

/** Who asks: signed in or not, and which of the sections' products are the caller's favourites. */
interface Caller {
  signedIn: boolean
  favourites: ReadonlySet<number>
}

const GUEST: Caller = { signedIn: false, favourites: new Set() }
const MEMBER: Caller = { signedIn: true, favourites: new Set() }

async function loadSources(db: Db, tenant: string, locale: Locale, records: (ids: number[]) => Promise<ProductRecord[]>): Promise<Sources> {
  const list = localizeDeep<Section[]>(await sections(db, tenant), locale)
  const productIds: number[] = []
  for (const s of list) {
    if (!Array.isArray(s.CarouselList)) s.CarouselList = []
    if (!showsProducts(s.Type0)) continue
    for (const it of s.CarouselList) if (typeof it.ProductID === 'number') productIds.push(it.ProductID)
  }
  const products = new Map<number, ProductRecord>((await records(productIds)).map((p) => [p.ProductID, p]))
  const setting = await sellerRecord(db, tenant, 'setting')
  return { list, products, productIds: [...products.keys()], guestHidesPrice: Boolean(setting?.AppEnableGuestHidePrice) }
}

/**
 * The sections as `caller` sees them. Product items carry the whole product record under the item's own
 * fields; an item whose product is gone is left out. Items without a picture get a drawn one.
 */
function assemble(tenant: string, src: Sources, caller: Caller): Section[] {
  const showPrice = pricesShown(caller.signedIn, src.guestHidesPrice)
  return src.list.map((s) => {
    const sid = Number(s.ID ?? 0)
    if (!showsProducts(s.Type0)) {
      return { ...s, CarouselList: s.CarouselList.map((it) => ({ ...it, Imagesrc: it.Imagesrc ?? `/files/${tenant}/section/${sid}-${Number(it.ID ?? 0)}.svg` })) }
    }
    const items = s.CarouselList.flatMap((it): SectionItem[] => {
      if (typeof it.ProductID !== 'number') return [showPrice ? it : withoutPrices(it)]
      const p = src.products.get(it.ProductID)
      if (!p) return []
      const item: SectionItem = {
        ...p,
        isCollect: caller.favourites.has(p.ProductID),
        ...it,
        Title: it.Title ?? p.ProductName,
        Imagesrc: it.Imagesrc ?? p.Image,
        Price: it.Price ?? p.UnitPrice,
        Usercode: it.Usercode ?? p.UserCode,
      }
      return [showPrice ? item : withoutPrices(item)]
    })
    return { ...s, CarouselList: items }
  })
}

/** The home sections in `locale` for `userId` (null for a guest), built afresh from the database. */
export async function resolveSections(ctx: ServerContext, tenant: string, locale: Locale, userId: number | null): Promise<Section[]> {
  const src = await loadSources(ctx.db, tenant, locale, (ids) => productsByIds(ctx.db, tenant, ids, locale))
  if (userId === null) return assemble(tenant, src, GUEST)
  return assemble(tenant, src, { signedIn: true, favourites: await collectedIds(ctx.db, tenant, userId, src.productIds) })
}

// ---- the kept replies ----

/** How long a kept reply may be sent: product view and sales counts move without a version change. */
export const SECTIONS_TTL_MS = 10_000

/** Replies kept per tenant and language for callers with favourites among the sections' products. */
const FAVOURITE_REPLIES = 256

interface Kept {
  /** The data version the reply was built at. */
  stamp: string
  at: number
  /** What the replies were made of (the data version, tenant and language), for their entity tags. */
  tag: string
  sources: Sources
  guest: PreparedReply
  /** A signed-in caller none of whose favourites the sections show. */
  member: PreparedReply
  /** Signed-in callers by the favourites the sections show ("1001,1008"), least recently used first. */
  withFavourites: Map<string, PreparedReply>
}

const kept = new WeakMap<Db, Map<string, Kept>>()

async function keptSections(ctx: ServerContext, tenant: string, locale: Locale): Promise<Kept> {
  const stamp = tenantStamp(ctx.db, tenant)
  let byKey = kept.get(ctx.db)
  if (!byKey) kept.set(ctx.db, (byKey = new Map()))
  const key = `${tenant}\u0000${locale}`
  const now = Date.now()
  const hit = byKey.get(key)
  if (hit && hit.stamp === stamp && now - hit.at <= SECTIONS_TTL_MS) return hit
  const sources = await loadSources(ctx.db, tenant, locale, (ids) => cachedProductsByIds(ctx.db, tenant, ids, locale))
  const tag = tagOf(stamp, key)
  const next: Kept = {
    stamp,
    at: now,
    tag,
    sources,
    guest: new PreparedReply(ok(assemble(tenant, sources, GUEST)), `${tag}.g`),
    member: new PreparedReply(ok(assemble(tenant, sources, MEMBER)), `${tag}.m`),
    withFavourites: new Map(),
  }
  byKey.set(key, next)
  return next
}

/** The sections reply for a caller, ready to send. */
export async function sectionsReply(ctx: ServerContext, tenant: string, locale: Locale, userId: number | null): Promise<PreparedReply> {
  const k = await keptSections(ctx, tenant, locale)
  if (userId === null) return k.guest
  const favourites = await collectedIds(ctx.db, tenant, userId, k.sources.productIds)
  if (favourites.size === 0) return k.member
  const key = [...favourites].sort((a, b) => a - b).join(',')
  let r = k.withFavourites.get(key)
  if (r) k.withFavourites.delete(key)
  else r = new PreparedReply(ok(assemble(tenant, k.sources, { signedIn: true, favourites })), `${k.tag}.f${key.replaceAll(',', '.')}`)
  k.withFavourites.set(key, r)
  if (k.withFavourites.size > FAVOURITE_REPLIES) k.withFavourites.delete(k.withFavourites.keys().next().value!)
  return r
}

/** The width of a home section on a phone of 390 px, the carousel and banners having 12 px of margin a side. */
export const SECTION_BOX_WIDTH = 366

/** Heights the home page gives a carousel and a banner when the seller's style names none. */
const DEFAULT_HEIGHT: Partial<Record<SectionKind, number>> = { carousel: 170, banner: 110 }

/** The `height` in pixels an inline style names, if any. */
function styleHeight(style: unknown): number | null {
  if (typeof style !== 'string') return null
  const m = /(?:^|;)\s*height\s*:\s*(\d{1,4}(?:\.\d+)?)px/i.exec(style)
  const h = m ? Number(m[1]) : NaN
  return h >= 20 && h <= 2000 ? h : null
}

export interface SectionPicture {
  /** The text drawn on it. */
  caption: string
  /** Its size, at the ratio of the box the home page shows it in, twice the box's pixels. */
  width: number
  height: number
}

/**
 * What to draw for a section item that has no picture of its own: its caption, at the ratio of its box on
 * the home page (a carousel slide or a banner: the box's width by the height the seller's style gives it;
 * a shortcut: a square), so that it fills the box instead of being letterboxed in it.
 */
export async function sectionItemPicture(ctx: ServerContext, tenant: string, sectionId: number, itemId: number): Promise<SectionPicture | null> {
  const s = (await keptSections(ctx, tenant, 'es')).sources.list.find((x) => Number(x.ID) === sectionId)
  const it = s?.CarouselList.find((x) => Number(x.ID) === itemId)
  if (!s || !it) return null
  const caption = typeof it.Title === 'string' ? it.Title : typeof it.Url === 'string' ? it.Url : ''
  const kind = sectionKind(s.Type0)
  if (kind === 'shortcut') return { caption, width: 200, height: 200 }
  const style = kind === 'carousel' ? s.ItemClass : kind === 'banner' ? it.ItemClass : null
  const height = styleHeight(style) ?? (kind ? DEFAULT_HEIGHT[kind] : undefined) ?? 177
  return { caption, width: SECTION_BOX_WIDTH * 2, height: Math.round(height * 2) }
}
