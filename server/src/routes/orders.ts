// Orders: created and priced here from product ids and quantities, then the pay mode and print requests.
import type { RouteArea, ServerContext } from '../context.js'
import { Refusal, ok } from '../envelope.js'
import { Problems, params, type Locale, type Params } from '../params.js'

export { priceOrder } from '../db/orders.js'
import { userIdByOpenId } from '../db/users.js'
import { sellerRecord } from '../db/sellers.js'
import * as orders from '../db/orders.js'
import { priceOrder, type OrderAddress, type OrderLineInput, type OrderRecord } from '../db/orders.js'

export const CODE_NOT_SIGNED_IN = 3
export const CODE_UNKNOWN_ORDER = 7
export const CODE_NOT_SUPPORTED = 501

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

function createPricedOrder(ctx: ServerContext, tenant: string, req: OrderRequest, userId: number, locale: Locale): OrderRecord {
  // A repeated submit (its first reply was lost) gets the order it already made, unpriced again.
  const made = req.clientKey ? orders.orderByClientKey(ctx.db, tenant, userId, req.clientKey, locale) : null
  if (made) return made
  const products = orders.productsInEveryLanguage(ctx.db, tenant, req.lines.map((l) => l.productId))
  const unknown = new Problems()
  req.lines.forEach((l, i) => {
    if (!products.has(l.productId)) unknown.fail(`orderDetail[${i}].productId`, `The product ${l.productId} does not exist.`)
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

  // Error reports of the app's order page, kept for the seller to read.
  app.post('/Order/CreateOrderErrorLog', async (request) => {
    const b = params(request.body).all()
    delete b.ibnumber
    orders.addErrorLog(ctx.db, request.tenant, JSON.stringify(b).slice(0, 4000))
    return ok(null)
  })
}

export default area
