// The order history: the three state tabs and what each asks the server, the state texts and colours, what
// a row and the detail page show of an order, and "order again" (which lines go back into the cart, with
// which selection). No Vue, no DOM, no I/O.
import type { OrderLine, OrderRecord } from './order'
import { addToLine, selectionText, type CartLine, type CartProduct, type SpecOption } from './cart'
import type { Product } from './product'
import { hasPrice } from './price'
import { money } from './money'
import type { LanguageCode } from './shell'
import { formateDate } from './date'
import { isRecord } from './record'

// ---- tabs ------------------------------------------------------------------------------------------------

export type OrderTab = 0 | 1 | 2
export type TabLabelKey = 'orderslist' | 'serving' | 'received'

/** The tabs in order: the state each asks for (0: every state) and its label. */
export const ORDER_TABS: readonly { readonly state: number; readonly label: TabLabelKey }[] = [
  { state: 0, label: 'orderslist' },
  { state: 4, label: 'serving' },
  { state: 2, label: 'received' },
]

/** How long a tab shows "loading" before it asks for its page. */
export const TAB_LOAD_WAIT_MS = 600
/** How long the loading indicator shows before a closed order leaves the list. */
export const REMOVE_WAIT_MS = 600

/** The tab of the route query `index` (0 to 2); anything else opens the first tab. */
export function tabFromQuery(index: unknown): OrderTab {
  const n = Number(index)
  return n === 1 || n === 2 ? n : 0
}

/** The Chinese state name the server reads beside the state number; empty text for every other state. */
export function stateNameCn(state: number): string {
  switch (state) {
    case 2:
      return '已收货'
    case 3:
      return '运输中'
    case 4:
      return '服务中'
    default:
      return ''
  }
}

/** The parameters of `GetOrderAll`, in the order they are sent. */
export interface OrderListQuery {
  openId: string | undefined
  pagenumber: number
  /** The tab's state; null (sent empty) for every state. */
  status: number | null
  locale: string
  statuscn: string
}

export function orderListQuery(tab: OrderTab, openId: string | undefined, pagenumber: number, locale: string): OrderListQuery {
  const state = ORDER_TABS[tab].state
  return { openId, pagenumber, status: tab === 0 ? null : state, locale, statuscn: stateNameCn(state) }
}

/** The orders of a page reply that a tab lists: all of them on tab 0, else those in the tab's state. */
export function tabOrders(tab: OrderTab, prods: readonly unknown[]): OrderRecord[] {
  const orders = prods.filter(isRecord) as OrderRecord[]
  if (tab === 0) return orders
  const state = ORDER_TABS[tab].state
  return orders.filter((o) => Number(o.State) === state)
}

// ---- state texts -------------------------------------------------------------------------------------------

export type StateKey = 'ordered' | 'received' | 'transiting' | 'serving' | 'orderclosed' | 'orderstateother'

/**
 * The grey of a closed order: the grey of the order state table (#909399) darkened to read at 4.5:1 on
 * the white of a row, so the state of a closed order is readable too.
 */
export const CLOSED_COLOUR = '#6f7277'

/** The state text's key and colour by `State`: closed orders in grey, every other in the theme colour. */
export function orderState(state: unknown, themeColour: string): { key: StateKey; colour: string } {
  switch (Number(state)) {
    case 0:
    case 1:
      return { key: 'ordered', colour: themeColour }
    case 2:
      return { key: 'received', colour: themeColour }
    case 3:
      return { key: 'transiting', colour: themeColour }
    case 4:
    case 7:
    case 8:
      return { key: 'serving', colour: themeColour }
    case 9:
      return { key: 'orderclosed', colour: CLOSED_COLOUR }
    default:
      return { key: 'orderstateother', colour: themeColour }
  }
}

/** The order with its state text and colour, as the list keeps it (the record itself is left as it came). */
export function withStateTip(order: OrderRecord, themeColour: string, translate: (key: StateKey) => string): OrderRecord {
  const s = orderState(order.State, themeColour)
  return { ...order, stateTip: translate(s.key), stateTipColor: s.colour }
}

// ---- what a row and the detail show -----------------------------------------------------------------------

export interface OrderLineView {
  /** The product to open; null when the line names none. */
  productId: number | null
  name: string
  image: string
  /** The selection text, " x " and the quantity. */
  spec: string
  /** The unit price to 2 decimals, or null when it is 0 or missing. */
  price: string | null
  userCode: string
  barCode: string
}

/** A line's product id (`ProductID`, else `ProductId`) when it is a whole number above 0. */
export function lineProductId(line: OrderLine | null | undefined): number | null {
  const id = Number(line?.ProductID ?? line?.ProductId)
  return Number.isInteger(id) && id > 0 ? id : null
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function orderLineView(line: OrderLine, lang: LanguageCode): OrderLineView {
  return {
    productId: lineProductId(line),
    name: text(line.ProductName),
    image: text(line.Image),
    spec: text(line.Remark) + ' x ' + text(line.Quantity),
    price: hasPrice(line.UnitPrice) ? money(line.UnitPrice, lang) : null,
    userCode: text(line.UserCode),
    barCode: text(line.BarCode),
  }
}

/** The order's lines; anything that is not a line record is skipped. */
export function orderLines(order: Pick<OrderRecord, 'OrderDetails'> | null | undefined): OrderLine[] {
  const lines = order?.OrderDetails
  return Array.isArray(lines) ? (lines.filter(isRecord) as OrderLine[]) : []
}

/** An amount present and not 0. */
function shown(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '' && Number(v) !== 0 && Number.isFinite(Number(v))
}

export interface OrderRowView {
  /** `OrderDate` as "yyyy-MM-dd". */
  date: string
  state: { key: StateKey; colour: string }
  /** Closed (lower-case `state` 9): the row offers to remove it from the list. */
  removable: boolean
  lines: OrderLineView[]
  /** More than one line: they scroll in a box of their own. */
  boxed: boolean
  /** "ID:" and the order number. */
  id: string
  qty: string
  /** `Amount` to 2 decimals, or null when it is 0 or missing. */
  amount: string | null
  /** `ReqTotal` and `Total` to 2 decimals, or null without a surcharge. */
  surcharge: { req: string; total: string } | null
  /** The customer's remark, or null when empty. */
  remark: string | null
}

export function orderRow(order: OrderRecord, themeColour: string, lang: LanguageCode): OrderRowView {
  const lines = orderLines(order).map((l) => orderLineView(l, lang))
  const remark = text(order.Remark)
  return {
    date: formateDate(order.OrderDate, 'yyyy-MM-dd'),
    state: orderState(order.State, themeColour),
    removable: Number(order.state) === 9,
    lines,
    boxed: lines.length > 1,
    id: 'ID:' + text(order.MiniOrderId),
    qty: text(order.Qty),
    amount: shown(order.Amount) ? money(order.Amount, lang) : null,
    surcharge: shown(order.ReqTotal) ? { req: money(order.ReqTotal, lang), total: money(order.Total, lang) } : null,
    remark: remark === '' ? null : remark,
  }
}

export type DetailLabelKey = 'companyname' | 'phone' | 'address' | 'city' | 'zip' | 'remark' | 'product' | 'total' | 'req' | 'totalfinal'

/** The detail page's rows below the date: a label and a value each (an absent value shows as empty). */
export function detailRows(order: OrderRecord, qtySuffix: string, lang: LanguageCode): { label: DetailLabelKey; value: string }[] {
  const rows: { label: DetailLabelKey; value: string }[] = [
    { label: 'companyname', value: text(order.CustomerName) },
    { label: 'phone', value: text(order.LinkmanPhone) },
    { label: 'address', value: text(order.Street) },
    { label: 'city', value: text(order.City) },
    { label: 'zip', value: text(order.zip) },
  ]
  if (text(order.Remark) !== '') rows.push({ label: 'remark', value: text(order.Remark) })
  rows.push({ label: 'product', value: text(order.Qty) + qtySuffix })
  if (shown(order.Amount)) rows.push({ label: 'total', value: money(order.Amount, lang) })
  if (shown(order.ReqTotal)) {
    rows.push({ label: 'req', value: money(order.ReqTotal, lang) }, { label: 'totalfinal', value: money(order.Total, lang) })
  }
  return rows
}

/** The order a page was handed: a record with an order number, else null. */
export function handedOrder(payload: unknown): OrderRecord | null {
  const data = isRecord(payload) ? payload.data : undefined
  if (!isRecord(data)) return null
  const id = data.MiniOrderId
  return typeof id === 'string' || typeof id === 'number' ? (data as OrderRecord) : null
}

// ---- order again -------------------------------------------------------------------------------------------

/** The products an order again asks the server for: each line's product once, in line order. */
export function reorderProductIds(order: Pick<OrderRecord, 'OrderDetails'>): number[] {
  const ids: number[] = []
  for (const line of orderLines(order)) {
    const id = lineProductId(line)
    if (id !== null && !ids.includes(id)) ids.push(id)
  }
  return ids
}

/**
 * What one product look-up of an order again gave: the product's current record, `gone` when the server
 * answered without it (or refused it), `unreached` when no answer came.
 */
export type ProductLookup = { kind: 'found'; product: Product } | { kind: 'gone' } | { kind: 'unreached' }

/** Reads a `GetDetail` outcome: the reply's product with the id asked for, or why there is none. */
export function lookupOutcome(id: number, outcome: { ok: true; reply: unknown } | { ok: false; rejection: unknown }): ProductLookup {
  if (!outcome.ok) return isRecord(outcome.rejection) ? { kind: 'gone' } : { kind: 'unreached' }
  const prods = isRecord(outcome.reply) ? outcome.reply.prods : undefined
  const first = Array.isArray(prods) ? prods[0] : undefined
  return isRecord(first) && Number(first.ProductID) === id ? { kind: 'found', product: first as unknown as Product } : { kind: 'gone' }
}

/**
 * The products found, by id, from the look-ups of `ids` (same order). Null when any look-up got no answer:
 * the cart is then left as it is, so that trying again cannot add the found lines twice.
 */
export function foundProducts(ids: readonly number[], lookups: readonly ProductLookup[]): Map<number, Product> | null {
  const found = new Map<number, Product>()
  for (let i = 0; i < ids.length; i++) {
    const l = lookups[i]
    if (!l || l.kind === 'unreached') return null
    if (l.kind === 'found') found.set(ids[i], l.product)
  }
  return found
}

/**
 * The selection a line was ordered with, found again among the product's current options by its selection
 * text (the order keeps only that text): a product without options takes `single`; with options, the
 * choice of one option per option group whose text is the line's, else one of `placeholders` whose text
 * is. Only the first two groups show in the text, so later groups take their first option, as product
 * detail preselects them. Null when the options ordered are no longer offered.
 */
export function orderedSelection(
  product: Pick<Product, 'specList'>,
  remark: unknown,
  single: SpecOption[],
  placeholders: readonly SpecOption[][] = [],
): SpecOption[] | null {
  // A group without options has no part in a selection, as on product detail.
  const groups = (product.specList ?? []).map((s) => s.childList ?? []).filter((g) => g.length > 0)
  if (groups.length === 0) return single
  const wanted = text(remark)
  const rest = groups.slice(2).map((g) => g[0])
  const pick = (o: SpecOption): SpecOption => ({ ...o, selected: true })
  const [firsts, seconds] = groups
  for (const a of firsts) {
    for (const b of seconds ?? [undefined]) {
      const choice = b ? [a, b] : [a]
      if (selectionText(choice) === wanted) return [...choice, ...rest].map(pick)
    }
  }
  return matchPlaceholder(wanted, placeholders)
}

function matchPlaceholder(wanted: string, placeholders: readonly SpecOption[][]): SpecOption[] | null {
  return placeholders.find((p) => selectionText(p) === wanted) ?? null
}

export interface OrderAgain {
  /** The cart with the order's lines added. */
  list: CartLine[]
  /** How many of the order's lines went into the cart. */
  added: number
  /** The lines left out, by name ("name (options)" where the options were not found again), in line order. */
  missing: string[]
}

/**
 * Order again: each line of the order whose product was found goes into the cart with the product's
 * current record, its quantity and the selection it was ordered with, merged by the cart rule of product
 * and selection (the quantity is added to a line already there). A line whose product is gone, or whose
 * options are no longer offered, is left out and named once; a line of no positive quantity is skipped.
 */
export function orderAgain(
  cart: readonly CartLine[],
  order: Pick<OrderRecord, 'OrderDetails'>,
  found: ReadonlyMap<number, Product>,
  single: SpecOption[],
  placeholders: readonly SpecOption[][] = [],
): OrderAgain {
  let list = cart as CartLine[]
  let added = 0
  const missing: string[] = []
  const name = (line: OrderLine, product?: Product) => text(product?.ProductName ?? line.ProductName) || '#' + text(lineProductId(line) ?? '?')
  const leaveOut = (label: string) => {
    if (!missing.includes(label)) missing.push(label)
  }
  for (const line of orderLines(order)) {
    const id = lineProductId(line)
    const product = id === null ? undefined : found.get(id)
    const quantity = Number(line.Quantity)
    // A line of no quantity has nothing to order again.
    if (!(quantity > 0) || !Number.isFinite(quantity)) continue
    if (!product) {
      leaveOut(name(line))
      continue
    }
    const selection = orderedSelection(product, line.Remark, single, placeholders)
    if (!selection) {
      const options = text(line.Remark).trim()
      leaveOut(options ? `${name(line, product)} (${options})` : name(line, product))
      continue
    }
    list = addToLine(list, product as CartProduct, quantity, selection)
    added++
  }
  return { list, added, missing }
}
