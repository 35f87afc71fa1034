// Orders: created and priced here from product ids and quantities, then the pay mode and print requests.
// Every operation on orders is the signed-in customer's own: it takes the customer's session token
// (`token`), and reads or changes only that customer's orders.
import { createHash } from 'node:crypto'
import type { RouteArea, ServerContext } from '../context.js'
import { Refusal, ok, okText, refuse } from '../envelope.js'
import { RateLimit } from '../limits.js'
import { M, requestLang } from '../messages.js'
import { Problems, params, type Locale, type Params } from '../params.js'
import { CODE_NOT_ALLOWED, customerFromToken } from '../auth.js'
import { sellerRecord } from '../db/sellers.js'
import { tenantStamp } from '../db/versions.js'
import * as orders from '../db/orders.js'
import { priceOrder, type OrderAddress, type OrderLineInput, type OrderRecord } from '../db/orders.js'
import { surchargeApplies } from '../../../src/models/price.js'
import { belowMinimum, minimumAmount } from '../../../src/models/cart.js'
import { offeredPayModes, payModeList } from '../../../src/models/checkout.js'

export { priceOrder } from '../db/orders.js'

/** Refusal codes of the order operations. */
export const CODE_NOT_SIGNED_IN = CODE_NOT_ALLOWED
export const CODE_UNKNOWN_ORDER = 7
/** Under the seller's minimum order amount; `data` {minPrice}. */
export const CODE_BELOW_MINIMUM = 30
/** Lines of products the seller no longer sells; `data` {ProductIDs}. */
export const CODE_PRODUCTS_REMOVED = 31
/** A pay mode the seller does not offer. */
export const CODE_PAY_MODE_NOT_OFFERED = 32
/** The order's state no longer takes a pay mode. */
export const CODE_PAY_MODE_CLOSED = 33
/** The same client order key with another request; `data` is the order the key made. */
export const CODE_KEY_REUSED = 409
export const CODE_NOT_SUPPORTED = 501
export const CODE_TOO_MANY = 429

export const MAX_ORDER_LINES = 500
export const MAX_QUANTITY = 1_000_000

/** The states in which the customer may still declare how an order is paid: placed, not yet taken up by the seller. */
export const PAYABLE_STATES = [0, 1] as const

// ---- who is asking ----

interface Customer {
  id: number
  openId: string
}

/**
 * The customer whose session token the request carries. A request that names a customer by account
 * number (`openId`) must name that one. Anything else is refused as the other customer operations refuse.
 */
async function signedIn(ctx: ServerContext, tenant: string, p: Params): Promise<Customer> {
  const c = await customerFromToken(ctx, tenant, p.any('token'))
  if (!c) throw new Refusal(CODE_NOT_SIGNED_IN, M.signInAgain)
  return c
}

function mustBe(c: Customer, openId: string | undefined): void {
  if (openId !== undefined && openId !== c.openId) throw new Refusal(CODE_NOT_SIGNED_IN, M.signInAgain)
}

/** The customer's own order a request names; another customer's is answered as one that does not exist. */
async function ownOrder(ctx: ServerContext, tenant: string, c: Customer, number: string): Promise<void> {
  if ((await orders.orderOwner(ctx.db, tenant, number))?.userId !== c.id) throw new Refusal(CODE_UNKNOWN_ORDER, M.orderNotFound)
}

// ---- reading the request ----

interface OrderRequest {
  openId: string
  sellerId: number
  remark: string
  address: OrderAddress
  lines: OrderLineInput[]
  /** The pay mode declared with the order: a mode's number, or 'Default' for none yet. */
  payMode: string
  /** The app's key of this submit; a repeat of it answers the order the first one made. */
  clientKey?: string
}

export function readOrderRequest(p: Params): OrderRequest {
  const openId = p.text('openId', { required: true, max: 100 }) ?? ''
  const sellerId = p.int('SellerID', { def: 1 })
  const address: OrderAddress = {
    CompanyName: p.text('CompanyName', { keepEmpty: true }) ?? '',
    CustomerName: p.text('CustomerName', { required: true }) ?? '',
    LinkmanPhone: p.text('LinkmanPhone', { required: true, max: 50 }) ?? '',
    Zip: p.text('Zip', { required: true, max: 20 }) ?? '',
    Country: p.text('Country') || 'Spain',
    // Left out, these are "-"; sent empty, they stay empty.
    Province: p.text('Province', { keepEmpty: true }) ?? '-',
    City: p.text('city', { required: true }) ?? '',
    Street: p.text('street', { required: true, max: 500 }) ?? '',
    TaxNumber: p.text('taxNumber', { keepEmpty: true }) ?? '-',
    Email: p.text('Email', { keepEmpty: true }) ?? '-',
    AddressID: p.int('addressID') ?? null,
    Req: p.flag('Req'),
  }
  const remark = p.text('remark', { max: 1000, keepEmpty: true }) ?? ''
  const lines = p.entries('orderDetail', { max: MAX_ORDER_LINES, required: true }).map((l) => ({
    productId: l.int('productId', { required: true, min: 1 }) ?? 0,
    quantity: l.number('quantity', { required: true, above: 0, max: MAX_QUANTITY }) ?? 0,
    remark: l.text('remark', { max: 500, keepEmpty: true }) ?? '',
  }))
  const payMode = (p.text('payMode', { max: 20 }) ?? orders.DEFAULT_PAY_MODE).trim() || orders.DEFAULT_PAY_MODE
  const clientKey = p.text('clientOrderKey', { max: 100 })
  p.done()
  return { openId, sellerId, remark, address, lines, payMode, clientKey }
}

/**
 * What makes two submits one request: the lines with their quantities and remarks, the address fields,
 * the remark and the pay mode. The language is not part of it.
 */
export function requestDigest(req: OrderRequest): string {
  const a = req.address
  const address = [a.CompanyName, a.CustomerName, a.LinkmanPhone, a.Zip, a.Country, a.Province, a.City, a.Street, a.TaxNumber, a.Email, a.AddressID, a.Req]
  const lines = req.lines.map((l) => [l.productId, l.quantity, l.remark])
  return createHash('sha256').update(JSON.stringify([req.sellerId, req.remark, address, lines, req.payMode]), 'utf8').digest('base64url')
}

// ---- quantities ----

/** A number as the decimal it stands for (its first 15 significant digits): n × 10^-e. */
function decimalOf(x: number): { n: bigint; e: number } | null {
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Number(x.toPrecision(15))))
  if (!m) return null
  const digits = m[2] ?? ''
  const e = digits.length - Number(m[3] ?? 0)
  const n = BigInt(m[1] + digits)
  return e >= 0 ? { n, e } : { n: n * 10n ** BigInt(-e), e: 0 }
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b]
  return a
}

/** The inverse of `a` modulo `m` (a and m coprime, m ≥ 1). */
function inverse(a: bigint, m: bigint): bigint {
  let [r0, r1, s0, s1] = [((a % m) + m) % m, m, 1n, 0n]
  while (r1 !== 0n) {
    const q = r0 / r1
    ;[r0, r1] = [r1, r0 - q * r1]
    ;[s0, s1] = [s1, s0 - q * s1]
  }
  return ((s0 % m) + m) % m
}

/**
 * Whether a quantity can be what the app sends for a product with `pack` units per pack: the app steps by
 * one pack or by one unit (the cart's unit switch), so a quantity is some packs plus some single units.
 * With a whole pack (or none) that is a whole number of units; with a fractional pack (1.2) a fraction
 * comes only from its packs: 3.6 and 4.6 fit, 0.5 and 1e-9 do not.
 */
export function quantityFits(quantity: number, pack: number | null | undefined): boolean {
  if (!(quantity > 0) || !Number.isFinite(quantity)) return false
  const step = typeof pack === 'number' && pack > 1 && Number.isFinite(pack) ? pack : 1
  const p = decimalOf(step)
  const q = decimalOf(quantity)
  if (!p || !q) return false
  const e = Math.max(p.e, q.e)
  const scale = 10n ** BigInt(e)
  // Both in units of 10^-e: Q = a·P + b·scale must hold for some whole a, b ≥ 0.
  const Q = q.n * 10n ** BigInt(e - q.e)
  const P = p.n * 10n ** BigInt(e - p.e)
  if (e === 0) return true
  const g = gcd(P, scale)
  if (Q % g !== 0n) return false
  const m = scale / g
  // The fewest packs that leave a whole number of units.
  const a = ((Q / g) % m) * inverse(P / g, m) % m
  return a * P <= Q
}

function quantityProblem(quantity: number, pack: number | null | undefined) {
  const step = typeof pack === 'number' && pack > 1 ? pack : 1
  return Number.isInteger(step) ? M.quantityNotWhole(quantity) : M.quantityNotPacks(quantity, step)
}

/** The earlier order of a client order key: answered again for the same request, refused with it for another. */
function earlierOrder(made: orders.KeyedOrder, digest: string): OrderRecord {
  // A key kept before requests had digests counts as the same request, as it did then.
  if (made.request !== null && made.request !== digest) throw new Refusal(CODE_KEY_REUSED, M.orderAlreadyPlaced, made.order)
  return made.order
}

/** The pay mode an order request declares, when the seller offers it. */
function declaredPayMode(setting: Record<string, unknown> | null, payMode: string): string {
  if (payMode === orders.DEFAULT_PAY_MODE) return payMode
  const mode = /^\d{1,2}$/.test(payMode) ? Number(payMode) : NaN
  if (!offers(setting, mode)) throw new Refusal(CODE_PAY_MODE_NOT_OFFERED, M.payModeNotOffered)
  return String(mode)
}

/** Whether the seller offers a pay mode (`AppPayModeButtons`, read as the payment page reads it). */
function offers(setting: Record<string, unknown> | null, mode: number): boolean {
  return (offeredPayModes(payModeList(setting)) as number[]).includes(mode)
}

/**
 * Makes the order: every line a product the seller sells, in quantities its packs allow, priced here,
 * at least the seller's minimum while that is on, with a pay mode the seller offers. Every road to an
 * order (the order page, a kept order sent again, an order copied) comes through here.
 */
async function createPricedOrder(ctx: ServerContext, tenant: string, req: OrderRequest, c: Customer, p: Params): Promise<OrderRecord> {
  const locale: Locale = p.locale()
  const digest = requestDigest(req)
  // A repeated submit (its first reply was lost) gets the order it already made, unpriced again.
  const made = req.clientKey ? await orders.orderByClientKey(ctx.db, tenant, c.id, req.clientKey, locale) : null
  if (made) return earlierOrder(made, digest)
  const products = await orders.productsInEveryLanguage(ctx.db, tenant, req.lines.map((l) => l.productId))
  const removed = [...new Set(req.lines.map((l) => l.productId).filter((id) => !products.has(id)))]
  if (removed.length > 0) throw new Refusal(CODE_PRODUCTS_REMOVED, M.productsRemoved, { ProductIDs: removed })
  const problems = new Problems({}, p.lang)
  req.lines.forEach((l, i) => {
    const pack = products.get(l.productId)!.es.QuantityPerUnit
    if (!quantityFits(l.quantity, pack)) problems.fail(`orderDetail[${i}].quantity`, quantityProblem(l.quantity, pack))
  })
  problems.done()
  const { setting, seller } = await sellerDocuments(ctx, tenant)
  const payMode = declaredPayMode(setting, req.payMode)
  // The surcharge is charged as the cart and the order page show it: only while the seller shows tax.
  const priced = priceOrder(req.lines, products, surchargeApplies(setting, req.address.Req))
  // The minimum is of what the order costs, surcharge included, as the customer will be charged.
  const minimum = setting?.AppMinPriceEnable ? minimumAmount(setting, seller) : null
  if (belowMinimum(priced.total, minimum)) throw new Refusal(CODE_BELOW_MINIMUM, M.belowMinimum(minimum!), { minPrice: minimum })
  const order = { userId: c.id, openId: c.openId, sellerId: req.sellerId, remark: req.remark, address: req.address, payMode, ...priced }
  // Written with the other orders of this moment, in one commit.
  const stored = await orders.insertOrderOnce(ctx.db, tenant, order, req.clientKey, digest, locale)
  // Another request with the same key made its order while this one was priced.
  return stored.earlier ? earlierOrder(stored, digest) : stored.order
}

interface SellerDocuments {
  stamp: string
  setting: Record<string, unknown> | null
  seller: Record<string, unknown> | null
}
const sellerDocs = new WeakMap<ServerContext['db'], Map<string, SellerDocuments>>()

/**
 * The seller's settings and record, as an order is checked against them: read again only once the seller's
 * documents (or anything else of the tenant's kept replies) changed, in this process or another.
 * Never changed by the caller.
 */
async function sellerDocuments(ctx: ServerContext, tenant: string): Promise<SellerDocuments> {
  const stamp = tenantStamp(ctx.db, tenant)
  let byTenant = sellerDocs.get(ctx.db)
  if (!byTenant) sellerDocs.set(ctx.db, (byTenant = new Map()))
  let docs = byTenant.get(tenant)
  if (!docs || docs.stamp !== stamp) {
    docs = { stamp, setting: await sellerRecord(ctx.db, tenant, 'setting'), seller: await sellerRecord(ctx.db, tenant, 'seller') }
    byTenant.set(tenant, docs)
  }
  return docs
}

/** The order a request names; a missing one is refused at `done`. */
function orderNumber(p: Params): string {
  return p.text('MiniOrderId', { required: true, max: 64 }) ?? ''
}

export const PRINT_MODES = ['MiniOrders:printTicket', 'MiniOrders:print'] as const

const area: RouteArea = (app, ctx) => {
  app.post('/ibOrder/CreateOrder', async (request) => {
    const p = params(request.body)
    const c = await signedIn(ctx, request.tenant, p)
    const req = readOrderRequest(p)
    mustBe(c, req.openId)
    return ok(await createPricedOrder(ctx, request.tenant, req, c, p))
  })

  // The pay mode is a declaration only: no money moves here.
  app.post('/ibOrder/OrderPay', async (request) => {
    const p = params(request.body)
    const tenant = request.tenant
    const c = await signedIn(ctx, tenant, p)
    const number = orderNumber(p)
    const mode = p.int('PayMode', { required: true })
    p.done()
    await ownOrder(ctx, tenant, c, number)
    if (!offers((await sellerDocuments(ctx, tenant)).setting, mode!)) throw new Refusal(CODE_PAY_MODE_NOT_OFFERED, M.payModeNotOffered)
    const outcome = await orders.setPayMode(ctx.db, tenant, number, c.id, mode!, PAYABLE_STATES)
    if (outcome === 'unknown') throw new Refusal(CODE_UNKNOWN_ORDER, M.orderNotFound)
    if (outcome === 'closed') throw new Refusal(CODE_PAY_MODE_CLOSED, M.payModeClosed)
    return ok(orders.paymentRecord((await orders.orderByNumber(ctx.db, tenant, number, p.locale()))!))
  })

  // Print requests are queued for the seller's printer.
  app.post('/ibOrder/OrderPrint', async (request) => {
    const p = params(request.body)
    const tenant = request.tenant
    const c = await signedIn(ctx, tenant, p)
    const number = orderNumber(p)
    const mode = p.oneOf('PrintMode', PRINT_MODES, { required: true })
    p.done()
    await ownOrder(ctx, tenant, c, number)
    await orders.addPrintRequest(ctx.db, tenant, number, mode!)
    return ok(null)
  })

  app.get('/ibOrder/GetOrderAll', async (request, reply) => {
    const q = params(request.query)
    const tenant = request.tenant
    const c = await signedIn(ctx, tenant, q)
    mustBe(c, q.token('openId'))
    const page = q.int('pagenumber', { min: 1, max: 100_000, def: 1 })
    const status = q.int('status', { min: 0, max: 99 })
    q.done()
    const state = status === undefined || status === 0 ? null : status
    const first = await orders.ordersPageTexts(ctx.db, tenant, c.openId, state, page, q.locale())
    // An empty list still has one page, so the app's footer stops asking.
    const pagecount = Math.max(1, Math.ceil(first.total / orders.ORDER_PAGE_SIZE))
    // The records come as JSON texts (kept from earlier pages): the reply is put together around them.
    const [prods, pagenumber] = page <= pagecount ? [first.prods, page] : [[], pagecount]
    return reply.type('application/json; charset=utf-8').send(okText(`{"prods":[${prods.join(',')}],"pagenumber":${pagenumber},"pagecount":${pagecount}}`))
  })

  // One order of the customer.
  app.get('/Order/GetOrder', async (request) => {
    const q = params(request.query)
    const tenant = request.tenant
    const c = await signedIn(ctx, tenant, q)
    mustBe(c, q.token('openId'))
    const number = orderNumber(q)
    q.done()
    await ownOrder(ctx, tenant, c, number)
    return ok(await orders.orderByNumber(ctx.db, tenant, number, q.locale()))
  })

  // The same products and quantities again, to the same address, at today's prices, under today's rules.
  app.get('/Order/CopyOrder', async (request) => {
    const q = params(request.query)
    const tenant = request.tenant
    const c = await signedIn(ctx, tenant, q)
    mustBe(c, q.token('openId'))
    const number = orderNumber(q)
    q.done()
    await ownOrder(ctx, tenant, c, number)
    const old = (await orders.orderByNumber(ctx.db, tenant, number, 'es'))!
    const lines = (await orders.storedLines(ctx.db, tenant, number)).map((l) => ({ productId: l.ProductID, quantity: l.Quantity, remark: l.Remark }))
    const address: OrderAddress = {
      CompanyName: old.CompanyName,
      CustomerName: old.CustomerName,
      LinkmanPhone: old.LinkmanPhone,
      Zip: old.Zip,
      Country: old.Country,
      Province: old.Province,
      City: old.City,
      Street: old.Street,
      TaxNumber: old.TaxNumber,
      Email: old.Email,
      AddressID: old.AddressID,
      Req: old.Req,
    }
    const req: OrderRequest = { openId: c.openId, sellerId: 1, remark: old.Remark, address, lines, payMode: orders.DEFAULT_PAY_MODE }
    return ok(await createPricedOrder(ctx, tenant, req, c, q))
  })

  app.get('/ibOrder/confirmKey', async (request) => {
    await signedIn(ctx, request.tenant, params(request.query))
    throw new Refusal(CODE_NOT_SUPPORTED, M.orderKeysUnused)
  })

  // Error reports of the app's order page, kept for the seller to read. Anyone may send one, so what is
  // kept is bounded: the size of a report, the reports per client address and minute, the reports kept.
  const { errorLogMaxBytes, errorLogPerMinute, errorLogMaxEntries } = ctx.settings
  const reports = new RateLimit(errorLogPerMinute)
  app.post(
    '/Order/CreateOrderErrorLog',
    {
      bodyLimit: errorLogMaxBytes,
      // Counted before the body is read, so a refused report costs nothing.
      onRequest: async (request, reply) => {
        if (reports.take(request.ip)) return
        return reply
          .code(429)
          .header('retry-after', String(reports.retryAfter(request.ip)))
          .send(refuse(CODE_TOO_MANY, M.tooManyReports[requestLang({ query: request.query })]))
      },
    },
    async (request) => {
      const b = params(request.body).all()
      delete b.ibnumber
      await orders.addErrorLog(ctx.db, request.tenant, JSON.stringify(b).slice(0, errorLogMaxBytes), errorLogMaxEntries)
      return ok(null)
    },
  )
}

export default area
