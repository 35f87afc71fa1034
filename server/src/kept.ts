// Kept catalogue replies. The catalogue changes a few times a day, and every phone asks the same few replies
// at every start: the seller's records, the category tree, product list pages, product records. Each is
// built once per tenant, request and kind of caller, compressed once per coding, and sent as stored bytes
// until the tenant's data version moves (a write through any connection or process: db/versions.ts), so a
// change is seen at the very next request. Every kept reply carries an entity tag made from that version,
// and a client that holds it gets a 304.
//
// What differs per customer is added to the shared part, not built again: a list page for a customer with
// favourites on it is the page's JSON text with holes for the favourite marks, filled per request; a product
// record likewise has holes for its view count (read live, as every detail view counts one) and the mark.
//
// Memory: each process keeps at most `keptReplyBytes` (KEPT_REPLY_BYTES) of them, the least recently used
// leaving first.
import type { Db } from './db/index.js'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import type { ServerContext } from './context.js'
import { PreparedReply, sendJsonText } from './replies.js'
import { ok } from './envelope.js'
import { areaStamp, seenDataVersion, type DataArea } from './db/versions.js'
import { collectedIds } from './db/collects.js'
import { guestHidesPrice, withoutPrices } from './guestPrices.js'
import type { ProductRecord } from './db/products.js'
import type { ProductsReply } from '../../src/models/product.js'

// ---- JSON texts with holes ----

/** Marks a hole in a value about to be written as JSON; the nonce keeps any real text from passing for one. */
const HOLE_MARK = `\u0001${randomBytes(6).toString('hex')}:`
const HOLE_IN_TEXT = new RegExp(`"\\\\u0001${HOLE_MARK.slice(1)}([a-z0-9]+)\\\\u0001"`, 'g')

/** The value to put where a hole `name` goes (lower-case letters and digits). */
function hole(name: string): string {
  return `${HOLE_MARK}${name}\u0001`
}

/** A JSON text with holes, each filled per request with a JSON text (`true`, `12`). */
class JsonTemplate {
  /** The text around the holes: one more than the holes. */
  private readonly parts: string[] = []
  /** The holes' names, in the order of the text. */
  readonly holes: string[] = []

  /** `value` holds `hole(name)` where the holes go. */
  constructor(value: unknown) {
    const text = JSON.stringify(value)
    let at = 0
    for (const m of text.matchAll(HOLE_IN_TEXT)) {
      this.parts.push(text.slice(at, m.index))
      this.holes.push(m[1])
      at = m.index + m[0].length
    }
    this.parts.push(text.slice(at))
  }

  fill(value: (name: string) => string): string {
    let out = this.parts[0]
    for (let i = 0; i < this.holes.length; i++) out += value(this.holes[i]) + this.parts[i + 1]
    return out
  }

  /** What the text holds in memory, at most (two bytes a character). */
  get heldBytes(): number {
    return this.parts.reduce((n, p) => n + p.length * 2, 0)
  }
}

// ---- the store ----

/** What an entry costs besides its texts: its key, the entry and the map's slot. */
const ENTRY_OVERHEAD = 200

/**
 * A compressed form is made on first demand and kept with the reply; counted up front, as it is made after
 * the entry is stored (brotli and gzip together come to under half the JSON text of these replies).
 */
const PACKED_SHARE = 0.5

interface Entry {
  stamp: string
  bytes: number
}

class KeptStore {
  private readonly entries = new Map<string, Entry>()
  private held = 0
  /** Builds under way, so that the same reply asked again meanwhile waits for the same build. */
  readonly building = new Map<string, Promise<unknown>>()
  /** Raised when this process writes product view counts: list pages show them once written. */
  viewsWritten = 0

  constructor(readonly maxBytes: number) {}

  /** The entry under `key` if it was built at `stamp`, now the most recently used. */
  get<E extends Entry>(key: string, stamp: string): E | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    this.entries.delete(key)
    if (e.stamp !== stamp) {
      this.held -= e.bytes
      return undefined
    }
    this.entries.set(key, e)
    return e as E
  }

  put<E extends Entry>(key: string, e: E): void {
    this.drop(key)
    if (e.bytes > this.maxBytes) return
    this.entries.set(key, e)
    this.held += e.bytes
    while (this.held > this.maxBytes) this.drop(this.entries.keys().next().value!)
  }

  /** Counts more bytes for an entry that has grown (a template made on first demand). */
  grow(key: string, e: Entry, by: number): void {
    if (this.entries.get(key) !== e) return
    e.bytes += by
    this.held += by
    while (this.held > this.maxBytes && this.entries.size > 0) this.drop(this.entries.keys().next().value!)
  }

  private drop(key: string): void {
    const old = this.entries.get(key)
    if (!old) return
    this.entries.delete(key)
    this.held -= old.bytes
  }

  get bytes(): number {
    return this.held
  }

  get size(): number {
    return this.entries.size
  }
}

const stores = new WeakMap<Db, KeptStore>()

function storeOf(ctx: ServerContext): KeptStore {
  let s = stores.get(ctx.db)
  if (!s) stores.set(ctx.db, (s = new KeptStore(ctx.settings.keptReplyBytes)))
  return s
}

/** The bytes and entries this process keeps, for the benchmarks. */
export function keptMemory(ctx: ServerContext): { bytes: number; entries: number } {
  const s = stores.get(ctx.db)
  return { bytes: s?.bytes ?? 0, entries: s?.size ?? 0 }
}

/** This process has written product view counts: list pages kept before show the old ones, and go. */
export function keptViewsWritten(ctx: ServerContext): void {
  storeOf(ctx).viewsWritten++
}

/** The entity tag of what a reply was made of: the data version and the request's key. */
export function tagOf(stamp: string, key: string): string {
  return createHash('sha1').update(stamp).update('\u0000').update(key).digest('base64url').slice(0, 22)
}

/** Builds `build` once while others asking for the same `key` wait for it. */
async function once<T>(store: KeptStore, key: string, build: () => Promise<T>): Promise<T> {
  const running = store.building.get(key) as Promise<T> | undefined
  if (running) return running
  const p = build()
  store.building.set(key, p)
  const done = () => {
    if (store.building.get(key) === p) store.building.delete(key)
  }
  p.then(done, done)
  return p
}

// ---- replies the same for every caller ----

interface Whole extends Entry {
  reply: PreparedReply
}

/**
 * A reply the same for every caller of a tenant (the seller's records, the category tree), by `name` (what
 * it is and its language), built by `build` when the data `areas` it is made of have changed.
 */
export async function keptReply(
  ctx: ServerContext,
  tenant: string,
  name: string,
  areas: readonly DataArea[],
  build: () => Promise<unknown>,
): Promise<PreparedReply> {
  const store = storeOf(ctx)
  const stamp = areaStamp(ctx.db, tenant, areas)
  const key = `${tenant}\u0000${name}`
  const hit = store.get<Whole>(key, stamp)
  if (hit) return hit.reply
  const reply = new PreparedReply(await build(), tagOf(stamp, key))
  store.put(key, { stamp, reply, bytes: reply.json.length * (1 + PACKED_SHARE) + key.length * 2 + ENTRY_OVERHEAD })
  return reply
}

// ---- product list pages ----

/** What products are shown from: the catalogue, and the seller's settings (whether guests see prices). */
const PRODUCT_AREAS: readonly DataArea[] = ['catalogue', 'seller']

/** How long a kept list page is sent: view and sales counts move without a version change. */
const LIST_PAGE_TTL_MS = 10_000

interface KeptPage extends Entry {
  key: string
  at: number
  viewsWritten: number
  /** The products of the page, in order. */
  ids: number[]
  /** The page as a signed-in customer without favourites on it sees it. */
  member: PreparedReply
  /** The page as a guest sees it: the member's while the seller shows prices to guests. */
  guest: PreparedReply
  /** The member's page with holes for the favourite marks, made when a customer with favourites asks. */
  marked?: JsonTemplate
  tag: string
}

/**
 * A product list page, by its query (`name`), built by `build` with every favourite mark false when it is not
 * kept, or was built before a change, or is older than LIST_PAGE_TTL_MS, or this process wrote view counts
 * since. A build that fails (a refused query) is not kept.
 */
export async function keptProductPage(ctx: ServerContext, tenant: string, name: string, build: () => Promise<ProductsReply>): Promise<KeptPage> {
  const store = storeOf(ctx)
  const stamp = areaStamp(ctx.db, tenant, PRODUCT_AREAS)
  const key = `${tenant}\u0000list\u0000${name}`
  const hit = store.get<KeptPage>(key, stamp)
  const now = Date.now()
  if (hit && now - hit.at <= LIST_PAGE_TTL_MS && hit.viewsWritten === store.viewsWritten) return hit
  // What the page is made of is read after the version and the count of view writes, so a change that
  // comes in meanwhile leaves the page older than both, and it is built again.
  const viewsWritten = store.viewsWritten
  return once(store, `${key}\u0000${stamp}\u0000${viewsWritten}`, async () => {
    const value = await build()
    const tag = tagOf(stamp, key)
    const member = new PreparedReply(ok(value), `${tag}.m`)
    const guest = (await guestHidesPrice(ctx.db, tenant)) ? new PreparedReply(ok(withoutPrices(value)), `${tag}.g`) : member
    const bytes = (member.json.length + (guest === member ? 0 : guest.json.length)) * (1 + PACKED_SHARE) + key.length * 2 + ENTRY_OVERHEAD
    const page: KeptPage = { key, stamp, at: Date.now(), viewsWritten, ids: value.prods.map((p) => p.ProductID), member, guest, tag, bytes }
    store.put(key, page)
    return page
  })
}

/** Sends a kept page as `userId` (null for a guest) sees it: with their favourite marks, if any are on it. */
export async function sendProductPage(
  ctx: ServerContext,
  tenant: string,
  page: KeptPage,
  userId: number | null,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  if (userId === null) return page.guest.send(request, reply)
  const favourites = await collectedIds(ctx.db, tenant, userId, page.ids)
  if (favourites.size === 0) return page.member.send(request, reply)
  if (!page.marked) {
    // Made from the page's own text: the page keeps no records of its own while no customer with favourites asks.
    const value = (JSON.parse(page.member.json.toString('utf8')) as { data: ProductsReply }).data
    page.marked = new JsonTemplate(ok({ ...value, prods: value.prods.map((p, i) => ({ ...p, isCollect: hole(`c${i}`) })) }))
    storeOf(ctx).grow(page.key, page, page.marked.heldBytes)
  }
  const marks = page.ids.map((id) => favourites.has(id))
  const text = page.marked.fill((h) => String(marks[Number(h.slice(1))]))
  return sendJsonText(request, reply, text, `${page.tag}.f${marks.flatMap((m, i) => (m ? [i] : [])).join('.')}`)
}

// ---- product records ----

interface KeptRecord extends Entry {
  /** The record with holes for its view count (`v`) and favourite mark (`c`). */
  member: JsonTemplate
  /** The same as a guest sees it: the member's while the seller shows prices to guests. */
  guest: JsonTemplate
  tag: string
  /**
   * The view count as written, and when it was read: the data version (commits through other connections,
   * other processes' view writes among them) and this process's count of view writes.
   */
  written: { views: number; dataVersion: number | undefined; viewsWritten: number }
}

/**
 * A product record, by product and language (`name`), its view count and favourite mark left open; null when
 * the tenant has no such product (not kept: a product made later must be found). `views` reads the product's
 * view count as written.
 */
export async function keptProductRecord(
  ctx: ServerContext,
  tenant: string,
  name: string,
  build: () => Promise<ProductRecord | undefined>,
  views: () => Promise<number | undefined>,
): Promise<{ rec: KeptRecord; views: number } | null> {
  const store = storeOf(ctx)
  const stamp = areaStamp(ctx.db, tenant, PRODUCT_AREAS)
  const dataVersion = seenDataVersion(ctx.db)
  const viewsWritten = store.viewsWritten
  const key = `${tenant}\u0000product\u0000${name}`
  const hit = store.get<KeptRecord>(key, stamp)
  if (hit) {
    const w = hit.written
    // Read again only once the count may have moved: asked for every detail view, it seldom has.
    if (w.dataVersion !== dataVersion || w.viewsWritten !== viewsWritten) {
      const now = await views()
      if (now === undefined) return null
      hit.written = { views: now, dataVersion, viewsWritten }
    }
    return { rec: hit, views: hit.written.views }
  }
  const product = await build()
  if (!product) return null
  const open = { ...product, Views: hole('v'), isCollect: hole('c') }
  const member = new JsonTemplate(ok({ prods: [open] }))
  const guest = (await guestHidesPrice(ctx.db, tenant)) ? new JsonTemplate(ok({ prods: [withoutPrices(open)] })) : member
  const written = { views: product.Views, dataVersion, viewsWritten }
  const rec: KeptRecord = { stamp, member, guest, tag: tagOf(stamp, key), written, bytes: 0 }
  rec.bytes = member.heldBytes + (guest === member ? 0 : guest.heldBytes) + key.length * 2 + ENTRY_OVERHEAD
  store.put(key, rec)
  return { rec, views: product.Views }
}

/** Sends a kept product record with the view count to show and the caller's favourite mark. */
export function sendProductRecord(
  rec: KeptRecord,
  caller: { signedIn: boolean; favourite: boolean },
  views: number,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const template = caller.signedIn ? rec.member : rec.guest
  const text = template.fill((h) => (h === 'v' ? String(views) : String(caller.favourite)))
  return sendJsonText(request, reply, text, `${rec.tag}.${caller.signedIn ? 'm' : 'g'}.${views}${caller.favourite ? '.c' : ''}`)
}
