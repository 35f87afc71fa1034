// Orders: created and priced here from product ids and quantities, then the pay mode and print requests.
import type { RouteArea, ServerContext } from '../context.js'
import { Refusal, ok, refuse } from '../envelope.js'
import { RateLimit } from '../limits.js'
import { Problems, params, type Locale, type Params } from '../params.js'

export { priceOrder } from '../db/orders.js'
import { userIdByOpenId } from '../db/users.js'
import { sellerRecord } from '../db/sellers.js'
import * as orders from '../db/orders.js'
import { priceOrder, type OrderAddress, type OrderLineInput, type OrderRecord } from '../db/orders.js'

export const CODE_NOT_SIGNED_IN = 3
export const CODE_UNKNOWN_ORDER = 7
export const CODE_NOT_SUPPORTED = 501
export const CODE_TOO_MANY = 429

export const MAX_ORDER_LINES = 500
export const MAX_QUANTITY = 1_000_000

// ---- reading the request ----

interface OrderRequest {
  openId: string
  sellerId: number
  remark: string
  address: OrderAddress
  lines: OrderLineInput[]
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
  const clientKey = p.text('clientOrderKey', { max: 100 })
  p.done()
  return { openId, sellerId, remark, address, lines, clientKey }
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

function quantityProblem(quantity: number, pack: number | null | undefined): string {
  const step = typeof pack === 'number' && pack > 1 ? pack : 1
  return Number.isInteger(step)
    ? `The quantity ${quantity} is not a whole number of units.`
    : `The quantity ${quantity} is not made of packs of ${step} and single units.`
}

function createPricedOrder(ctx: ServerContext, tenant: string, req: OrderRequest, userId: number, locale: Locale): OrderRecord {
  // A repeated submit (its first reply was lost) gets the order it already made, unpriced again.
  const made = req.clientKey ? orders.orderByClientKey(ctx.db, tenant, userId, req.clientKey, locale) : null
  if (made) return made
  const products = orders.productsInEveryLanguage(ctx.db, tenant, req.lines.map((l) => l.productId))
  const unknown = new Problems()
  req.lines.forEach((l, i) => {
    const p = products.get(l.productId)
    if (!p) unknown.fail(`orderDetail[${i}].productId`, `The product ${l.productId} does not exist.`)
    else if (!quantityFits(l.quantity, p.es.QuantityPerUnit)) unknown.fail(`orderDetail[${i}].quantity`, quantityProblem(l.quantity, p.es.QuantityPerUnit))
  })
  unknown.done()
  // The surcharge is charged as the cart and the order page show it: only while the seller shows tax.
  const showsTax = sellerRecord(ctx.db, tenant, 'setting')?.AppShowTax === true
  const priced = priceOrder(req.lines, products, req.address.Req && showsTax)
  return orders.insertOrderOnce(
    ctx.db,
    tenant,
    {
      userId,
      openId: req.openId,
      sellerId: req.sellerId,
      remark: req.remark,
      address: req.address,
      ...priced,
    },
    req.clientKey,
    locale,
  )
}

/** The customer an order request is for, by the account number of the user record. */
function customer(ctx: ServerContext, tenant: string, openId: string | undefined): number {
  const id = openId === undefined ? null : userIdByOpenId(ctx.db, tenant, openId)
  if (id === null) throw new Refusal(CODE_NOT_SIGNED_IN, 'Please sign in again')
  return id
}

/** The order a request names; a missing one is refused at `done`. */
function orderNumber(p: Params): string {
  return p.text('MiniOrderId', { required: true, max: 64 }) ?? ''
}

export const PRINT_MODES = ['MiniOrders:printTicket', 'MiniOrders:print'] as const
export const PAY_MODES = [1, 2, 3, 4, 5] as const

const area: RouteArea = (app, ctx) => {
  app.post('/ibOrder/CreateOrder', async (request) => {
    const p = params(request.body)
    const req = readOrderRequest(p)
    const tenant = request.tenant
    const userId = customer(ctx, tenant, req.openId)
    return ok(createPricedOrder(ctx, tenant, req, userId, p.locale()))
  })

  // The pay mode is a declaration only: no money moves here.
  app.post('/ibOrder/OrderPay', async (request) => {
    const p = params(request.body)
    const number = orderNumber(p)
    const mode = p.oneOf('PayMode', PAY_MODES, { required: true })
    p.done()
    if (!orders.setPayMode(ctx.db, request.tenant, number, mode!)) throw new Refusal(CODE_UNKNOWN_ORDER, 'Order not found')
    return ok(orders.orderByNumber(ctx.db, request.tenant, number, p.locale()))
  })

  // Print requests are queued for the seller's printer.
  app.post('/ibOrder/OrderPrint', async (request) => {
    const p = params(request.body)
    const number = orderNumber(p)
    const mode = p.oneOf('PrintMode', PRINT_MODES, { required: true })
    p.done()
    if (!orders.orderExists(ctx.db, request.tenant, number)) throw new Refusal(CODE_UNKNOWN_ORDER, 'Order not found')
    orders.addPrintRequest(ctx.db, request.tenant, number, mode!)
    return ok(null)
  })

  app.get('/ibOrder/GetOrderAll', async (request) => {
    const q = params(request.query)
    const page = q.int('pagenumber', { min: 1, max: 100_000, def: 1 })
    const status = q.int('status', { min: 0, max: 99 })
    q.done()
    const tenant = request.tenant
    const openId = q.token('openId')
    // No account number, or one nobody has: nothing to list.
    if (openId === undefined || userIdByOpenId(ctx.db, tenant, openId) === null) {
      return ok({ prods: [], pagenumber: 1, pagecount: 1 })
    }
    const state = status === undefined || status === 0 ? null : status
    const first = orders.ordersPage(ctx.db, tenant, openId, state, page, q.locale())
    // An empty list still has one page, so the app's footer stops asking.
    const pagecount = Math.max(1, Math.ceil(first.total / orders.ORDER_PAGE_SIZE))
    if (page <= pagecount) return ok({ prods: first.prods, pagenumber: page, pagecount })
    return ok({ prods: [], pagenumber: pagecount, pagecount })
  })

  // One order of the customer.
  app.get('/Order/GetOrder', async (request) => {
    const q = params(request.query)
    const number = orderNumber(q)
    q.done()
    const openId = q.token('openId')
    customer(ctx, request.tenant, openId)
    const owner = orders.orderOwner(ctx.db, request.tenant, number)
    if (!owner || owner.openId !== openId) throw new Refusal(CODE_UNKNOWN_ORDER, 'Order not found')
    return ok(orders.orderByNumber(ctx.db, request.tenant, number, q.locale()))
  })

  // The same products and quantities again, to the same address, at today's prices.
  app.get('/Order/CopyOrder', async (request) => {
    const q = params(request.query)
    const number = orderNumber(q)
    q.done()
    const tenant = request.tenant
    const openId = q.token('openId')
    const userId = customer(ctx, tenant, openId)
    const owner = orders.orderOwner(ctx.db, tenant, number)
    if (!owner || owner.openId !== openId) throw new Refusal(CODE_UNKNOWN_ORDER, 'Order not found')
    const old = orders.orderByNumber(ctx.db, tenant, number, 'es')!
    const lines = orders.storedLines(ctx.db, tenant, number).map((l) => ({ productId: l.ProductID, quantity: l.Quantity, remark: l.Remark }))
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
    const req: OrderRequest = { openId: owner.openId, sellerId: 1, remark: old.Remark, address, lines }
    return ok(createPricedOrder(ctx, tenant, req, userId, q.locale()))
  })

  app.get('/ibOrder/confirmKey', async () => {
    throw new Refusal(CODE_NOT_SUPPORTED, 'Order keys are not used by this server')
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
          .send(refuse(CODE_TOO_MANY, 'Too many reports; try again later'))
      },
    },
    async (request) => {
      const b = params(request.body).all()
      delete b.ibnumber
      orders.addErrorLog(ctx.db, request.tenant, JSON.stringify(b).slice(0, errorLogMaxBytes), errorLogMaxEntries)
      return ok(null)
    },
  )
}

export default area
