// Orders: created and priced here from product ids and quantities, then the pay mode and print requests.
import type { RouteArea, ServerContext } from '../context.js'
import { Refusal, ValidationRefusal, ok } from '../envelope.js'
import { params, type Locale } from '../params.js'

export { priceOrder } from '../db/orders.js'
import { userIdByOpenId } from '../db/users.js'
import * as orders from '../db/orders.js'
import { priceOrder, type OrderAddress, type OrderLineInput, type OrderRecord } from '../db/orders.js'
import { Problems } from './users.js'

export const CODE_NOT_SIGNED_IN = 3
export const CODE_UNKNOWN_ORDER = 7
export const CODE_NOT_SUPPORTED = 501

export const MAX_ORDER_LINES = 500
export const MAX_QUANTITY = 1_000_000

// ---- reading the request ----

type Body = Record<string, unknown>

function record(src: unknown): Body {
  return src && typeof src === 'object' && !Array.isArray(src) ? (src as Body) : {}
}

function text(b: Body, field: string, p: Problems, opts: { required?: boolean; max?: number; absent?: string } = {}): string {
  const v = b[field]
  if (v === undefined || v === null) {
    if (opts.required) p.add(field, `The ${field} field is required.`)
    return opts.absent ?? ''
  }
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') {
    p.add(field, `The field ${field} must be a text.`)
    return ''
  }
  if (v.length > (opts.max ?? 200)) {
    p.add(field, `The field ${field} is too long.`)
    return ''
  }
  if (opts.required && v.trim() === '') p.add(field, `The ${field} field is required.`)
  return v
}

function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return NaN
}

function flag(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1'
}

interface OrderRequest {
  openId: string
  sellerId: number
  remark: string
  address: OrderAddress
  lines: OrderLineInput[]
}

export function readOrderRequest(body: unknown): OrderRequest {
  const b = record(body)
  const p = new Problems()
  const openId = text(b, 'openId', p, { required: true, max: 100 })
  const sellerId = b.SellerID === undefined || b.SellerID === null ? 1 : numberOf(b.SellerID)
  if (!Number.isSafeInteger(sellerId)) p.add('SellerID', 'The value of SellerID is not valid.')
  const addressId = b.addressID === undefined || b.addressID === null || b.addressID === '' ? null : numberOf(b.addressID)
  if (addressId !== null && !Number.isSafeInteger(addressId)) p.add('addressID', 'The value of addressID is not valid.')
  const address: OrderAddress = {
    CompanyName: text(b, 'CompanyName', p),
    CustomerName: text(b, 'CustomerName', p, { required: true }),
    LinkmanPhone: text(b, 'LinkmanPhone', p, { required: true, max: 50 }),
    Zip: text(b, 'Zip', p, { required: true, max: 20 }),
    Country: text(b, 'Country', p) || 'Spain',
    Province: text(b, 'Province', p, { absent: '-' }),
    City: text(b, 'city', p, { required: true }),
    Street: text(b, 'street', p, { required: true, max: 500 }),
    TaxNumber: text(b, 'taxNumber', p, { absent: '-' }),
    Email: text(b, 'Email', p, { absent: '-' }),
    AddressID: addressId,
    Req: flag(b.Req),
  }
  const remark = text(b, 'remark', p, { max: 1000 })
  const lines: OrderLineInput[] = []
  const detail = b.orderDetail
  if (!Array.isArray(detail) || detail.length === 0) {
    p.add('orderDetail', 'The order has no lines.')
  } else if (detail.length > MAX_ORDER_LINES) {
    p.add('orderDetail', `An order holds at most ${MAX_ORDER_LINES} lines.`)
  } else {
    detail.forEach((item, i) => {
      const l = record(item)
      const productId = numberOf(l.productId)
      const quantity = numberOf(l.quantity)
      if (!Number.isSafeInteger(productId) || productId <= 0) p.add(`orderDetail[${i}].productId`, 'The value of productId is not valid.')
      if (!Number.isFinite(quantity) || quantity <= 0) p.add(`orderDetail[${i}].quantity`, 'The quantity must be above 0.')
      else if (quantity > MAX_QUANTITY) p.add(`orderDetail[${i}].quantity`, 'The quantity is too large.')
      const lineRemark = text(l, 'remark', p, { max: 500 })
      lines.push({ productId, quantity, remark: lineRemark })
    })
  }
  p.done()
  return { openId, sellerId, remark, address, lines }
}

function createPricedOrder(ctx: ServerContext, tenant: string, req: OrderRequest, userId: number, locale: Locale): OrderRecord {
  const products = orders.productsInEveryLanguage(ctx.db, tenant, req.lines.map((l) => l.productId))
  const unknown: Record<string, string[]> = {}
  req.lines.forEach((l, i) => {
    if (!products.has(l.productId)) unknown[`orderDetail[${i}].productId`] = [`The product ${l.productId} does not exist.`]
  })
  if (Object.keys(unknown).length) throw new ValidationRefusal(unknown)
  const priced = priceOrder(req.lines, products, req.address.Req)
  return orders.insertOrder(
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
    locale,
  )
}

/** The customer an order request is for, by the account number of the user record. */
function customer(ctx: ServerContext, tenant: string, openId: unknown): number {
  const id = typeof openId === 'string' && openId !== '' && openId.length <= 100 ? userIdByOpenId(ctx.db, tenant, openId) : null
  if (id === null) throw new Refusal(CODE_NOT_SIGNED_IN, 'Please sign in again')
  return id
}

function orderNumber(src: Body): string {
  const v = src.MiniOrderId
  const n = typeof v === 'number' && Number.isFinite(v) ? String(v) : v
  if (typeof n !== 'string' || n === '' || n.length > 64) throw new ValidationRefusal({ MiniOrderId: ['The MiniOrderId field is required.'] })
  return n
}

export const PRINT_MODES = ['MiniOrders:printTicket', 'MiniOrders:print'] as const
export const PAY_MODES = [1, 2, 3, 4, 5] as const

const area: RouteArea = (app, ctx) => {
  app.post('/ibOrder/CreateOrder', async (request) => {
    const req = readOrderRequest(request.body)
    const tenant = request.tenant
    const userId = customer(ctx, tenant, req.openId)
    return ok(createPricedOrder(ctx, tenant, req, userId, params(request.body as Body).locale()))
  })

  // The pay mode is a declaration only: no money moves here.
  app.post('/ibOrder/OrderPay', async (request) => {
    const b = record(request.body)
    const number = orderNumber(b)
    const mode = numberOf(b.PayMode)
    if (!(PAY_MODES as readonly number[]).includes(mode)) throw new ValidationRefusal({ PayMode: ['The PayMode must be one of 1, 2, 3, 4, 5.'] })
    if (!orders.setPayMode(ctx.db, request.tenant, number, mode)) throw new Refusal(CODE_UNKNOWN_ORDER, 'Order not found')
    return ok(orders.orderByNumber(ctx.db, request.tenant, number, params(b).locale()))
  })

  // Print requests are queued for the seller's printer.
  app.post('/ibOrder/OrderPrint', async (request) => {
    const b = record(request.body)
    const number = orderNumber(b)
    const mode = b.PrintMode
    if (typeof mode !== 'string' || !(PRINT_MODES as readonly string[]).includes(mode)) {
      throw new ValidationRefusal({ PrintMode: ['The PrintMode must be MiniOrders:printTicket or MiniOrders:print.'] })
    }
    if (!orders.orderExists(ctx.db, request.tenant, number)) throw new Refusal(CODE_UNKNOWN_ORDER, 'Order not found')
    orders.addPrintRequest(ctx.db, request.tenant, number, mode)
    return ok(null)
  })

  app.get('/ibOrder/GetOrderAll', async (request) => {
    const raw = request.query as Body
    const q = params(raw)
    const page = q.int('pagenumber', { min: 1, max: 100_000, def: 1 })!
    const status = q.int('status', { min: 0, max: 99 })
    q.done()
    const tenant = request.tenant
    const openId = typeof raw.openId === 'string' ? raw.openId : ''
    // No account number, or one nobody has: nothing to list.
    if (openId === '' || openId.length > 100 || userIdByOpenId(ctx.db, tenant, openId) === null) {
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
    const raw = request.query as Body
    const number = orderNumber(raw)
    customer(ctx, request.tenant, raw.openId)
    const owner = orders.orderOwner(ctx.db, request.tenant, number)
    if (!owner || owner.openId !== raw.openId) throw new Refusal(CODE_UNKNOWN_ORDER, 'Order not found')
    return ok(orders.orderByNumber(ctx.db, request.tenant, number, params(raw).locale()))
  })

  // The same products and quantities again, to the same address, at today's prices.
  app.get('/Order/CopyOrder', async (request) => {
    const raw = request.query as Body
    const number = orderNumber(raw)
    const tenant = request.tenant
    const userId = customer(ctx, tenant, raw.openId)
    const owner = orders.orderOwner(ctx.db, tenant, number)
    if (!owner || owner.openId !== raw.openId) throw new Refusal(CODE_UNKNOWN_ORDER, 'Order not found')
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
    return ok(createPricedOrder(ctx, tenant, req, userId, params(raw).locale()))
  })

  app.get('/ibOrder/confirmKey', async () => {
    throw new Refusal(CODE_NOT_SUPPORTED, 'Order keys are not used by this server')
  })

  // Error reports of the app's order page, kept for the seller to read.
  app.post('/Order/CreateOrderErrorLog', async (request) => {
    const b = { ...record(request.body) }
    delete b.ibnumber
    orders.addErrorLog(ctx.db, request.tenant, JSON.stringify(b).slice(0, 4000))
    return ok(null)
  })
}

export default area
