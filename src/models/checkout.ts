// The rules of the road from a filled cart to a declared order: delivery addresses (the form's checks, the
// whole-record save, the list's refresh), order creation (the default address, the request, the refusals
// and their reason, what the cart keeps afterwards, the client order key), and payment (the offered pay
// modes, the pay and print requests). No Vue, no DOM, no I/O.
import type { CartLine } from './cart'
import { belowMinimum, chargedTotal, isSelectionLine, lineAmount, minimumAmount, selectionKey, selectionText } from './cart'
import type { CheckoutHandover, OrderRecord, OrderRequest } from './order'
import { defaultDeliveryAddress, type AddressRecord, type UserRecord } from './user'
import { isRecord } from './record'
import { hasPrice, priceLines, sumCents, surchargeApplies } from './price'
import { discountedPriceView, money, type DiscountedPriceView } from './money'
import type { LanguageCode } from './shell'
import type { SellerRecord, SellerSettings } from './seller'

/** The `title` of the server's validation reply. */
export const VALIDATION_TITLE = 'One or more validation errors occurred.'

/** Device key of the user record. */
export const USER_KEY = 'statusv'

// ---- addresses -------------------------------------------------------------------------------------------

/** A new address: every text empty, the map hint in `adder` (shown nowhere), no surcharge, not the default. */
export function newAddress(): AddressRecord {
  return {
    CompanyName: '',
    TaxNumber: '',
    CustomerName: '',
    LinkmanPhone: '',
    Street: '',
    Zip: '',
    City: '',
    Province: '',
    Email: '',
    Wechat: '',
    adder: '在地图选择',
    Req: false,
    default: false,
  }
}

/** The fields an address must have, in the order they are checked, with the message key of each label. */
export const REQUIRED_ADDRESS_FIELDS = [
  ['CustomerName', 'name'],
  ['LinkmanPhone', 'phone'],
  ['Street', 'address'],
  ['Zip', 'zip'],
  ['City', 'city'],
  ['Province', 'province'],
] as const

export type AddressLabelKey = (typeof REQUIRED_ADDRESS_FIELDS)[number][1]

/** The label key of the first required field left empty (blanks count as empty), or null when all are filled. */
export function missingAddressField(a: AddressRecord | null | undefined): AddressLabelKey | null {
  for (const [field, label] of REQUIRED_ADDRESS_FIELDS) {
    const v = a?.[field]
    if (v === undefined || v === null || String(v).trim() === '') return label
  }
  return null
}

export type AddressKind = 'add' | 'edit'

/** The manage page's kind from the route: "edit", else "add". */
export function addressKind(type: unknown): AddressKind {
  return type === 'edit' ? 'edit' : 'add'
}

/**
 * The user record to send when the form's address is saved: for "edit" the address takes position `index`
 * of `addres` and `defaultaddress` becomes its `ID` (0 for an address not yet known to the server); for
 * "add" it is appended. The stored record is left as it was.
 */
export function savedUserRecord(user: UserRecord, address: AddressRecord, kind: AddressKind, index: number): UserRecord {
  const addres = Array.isArray(user.addres) ? user.addres.slice() : []
  if (kind === 'edit' && Number.isInteger(index) && index >= 0 && index < addres.length) {
    addres[index] = address
    return { ...user, addres, defaultaddress: address.ID ?? 0 }
  }
  addres.push(address)
  return { ...user, addres }
}

/** The list after the address editor saved: "add" appends, any other kind replaces the entry at `position`. */
export function refreshedList(list: readonly AddressRecord[], address: AddressRecord, kind: string, position: number): AddressRecord[] {
  const out = list.slice()
  if (kind === 'add') out.push(address)
  else if (Number.isInteger(position) && position >= 0 && position < out.length) out[position] = address
  else out.push(address)
  return out
}

/** The reason after a refused address save: the hint for the validation reply, else its `title`, else nothing. */
export function addressSaveReason(reply: unknown, hint: string): string {
  if (!isRecord(reply) || typeof reply.title !== 'string' || reply.title === '') return ''
  return reply.title === VALIDATION_TITLE ? hint : reply.title
}

/**
 * The read-only page's address: the one at `index` (an order's; the first when the position is not one of
 * the record's), with the account's `mail` where it has no `Email`.
 */
export function readonlyAddress(user: UserRecord | null, index = 0): AddressRecord | null {
  const list = user?.addres ?? []
  const at = Number.isInteger(index) && index >= 0 && index < list.length ? index : 0
  const a = list[at]
  if (!a) return null
  return a.Email ? a : { ...a, Email: user?.mail ?? '' }
}

/** The manage page's route; the address travels as JSON text, encoded so every character survives. */
export function addressManageUrl(kind: AddressKind, index?: number, address?: AddressRecord): string {
  if (kind === 'add') return '/packageA/address/addressManage?type=add'
  return '/packageA/address/addressManage?type=edit&index=' + index + '&data=' + encodeURIComponent(JSON.stringify(address ?? {}))
}

/** A record given in the route as JSON text (already decoded once by the container), or null. */
export function recordFromRoute<T extends object>(text: unknown): T | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? (v as T) : null
  } catch {
    return null
  }
}

// ---- order creation: address and lines ---------------------------------------------------------------------

export { defaultDeliveryAddress }

/** The address row's prompt while no address is chosen: only `CustomerName` holds a text, the prompt. */
export function placeholderAddress(prompt: string): AddressRecord {
  return { ...newAddress(), adder: '', CustomerName: prompt, ID: 1 }
}

/**
 * The page the address row opens: the list to choose from, or, while the seller keeps the customers' data,
 * the read-only page on the address the order goes to (its position in `addres`).
 */
export function addressPageUrl(readonly: boolean, user?: Pick<UserRecord, 'addres'> | null, address?: AddressRecord | null): string {
  if (!readonly) return '/packageA/address/address?source=1'
  const at = address && Array.isArray(user?.addres) ? user.addres.indexOf(address) : -1
  return at > 0 ? '/packageA/address/list?index=' + at : '/packageA/address/list'
}

/**
 * The address chosen on the list, read afresh from the stored user record: the record's address of the
 * same `ID` (so a correction made in the editor is what the order shows and sends), null when the record
 * no longer has it. An address not yet known to the server (no `ID`) stays as it was chosen.
 */
export function chosenAddress(chosen: AddressRecord | null, user: Pick<UserRecord, 'addres'> | null): AddressRecord | null {
  if (!chosen) return null
  const id = chosen.ID
  if (typeof id !== 'number') return chosen
  return (Array.isArray(user?.addres) ? user.addres : []).find((a) => a?.ID === id) ?? null
}

/**
 * The address the order goes to: while the seller keeps the customers' data, the one order creation
 * starts from (the last); otherwise the one chosen on the list, else the default.
 */
export function orderAddress(chosen: AddressRecord | null, user: Pick<UserRecord, 'addres'> | null, readonly: boolean): AddressRecord | null {
  if (readonly) return defaultDeliveryAddress(user, true)
  return chosen ?? defaultDeliveryAddress(user, false)
}

/** The remark of an order line: the selection text, or empty for a line without options. */
export function lineRemark(line: Pick<CartLine, 'specSelected'>): string {
  return selectionText(line.specSelected)
}

/** The lines of a hand-over, as far as they are lines at all. */
export function handoverLines(h: Partial<CheckoutHandover> | null | undefined): CartLine[] {
  const data = h?.data
  return Array.isArray(data) ? data.filter((l): l is CartLine => isRecord(l) && isRecord(l.data)) : []
}

/** A hand-over amount as a number: anything else (absent included) counts as 0. */
export function handoverAmount(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The order request, fields in the server's order and casing. */
export function orderRequest(
  user: UserRecord | null,
  address: AddressRecord,
  remark: string,
  lines: readonly CartLine[],
  clientOrderKey?: string,
): OrderRequest {
  const a = address
  const req: OrderRequest = {
    openId: user?.openId,
    SellerID: user?.SellerID ?? 1,
    remark,
    CompanyName: a.CompanyName,
    CustomerName: a.CustomerName,
    LinkmanPhone: a.LinkmanPhone,
    Zip: a.Zip,
    Country: a.Country || 'Spain',
    // Absent is "-"; an empty text goes empty.
    Province: a.Province ?? '-',
    city: a.City,
    street: a.Street,
    taxNumber: a.TaxNumber ?? '-',
    Email: a.Email ?? '-',
    ...(a.ID !== undefined && a.ID !== null ? { addressID: a.ID } : {}),
    Req: a.Req === true,
    payMode: 'Default',
    orderDetail: lines.map((l) => ({ productId: l.data.ProductID, quantity: l.number, remark: lineRemark(l) })),
  }
  if (clientOrderKey) req.clientOrderKey = clientOrderKey
  return req
}

/** Why a submit is refused before anything is sent: no lines, or no phone on the address. */
export function submitRefusal(lines: readonly CartLine[] | null | undefined, address: AddressRecord | null | undefined): 'cartemptytoast' | 'selectdeliveryaddress' | null {
  if (!lines || lines.length === 0) return 'cartemptytoast'
  if (!address?.LinkmanPhone) return 'selectdeliveryaddress'
  return null
}

function texts(v: unknown): string {
  return Array.isArray(v) ? v.map(String).join(',') : String(v)
}

/**
 * The reason of a refused order, put after "Submit order error:": the server's `message`, then the zip
 * error, then the hint (for the validation reply) or the `title`, each followed by a comma but the last.
 * A failure without a reply has none.
 */
export function refusalReason(reply: unknown, hint: string): string {
  if (!isRecord(reply)) return ''
  let reason = ''
  if (typeof reply.title === 'string' && reply.title !== '') reason = reply.title === VALIDATION_TITLE ? hint : reply.title
  const zip = isRecord(reply.errors) ? reply.errors.Zip : undefined
  if (zip !== undefined && zip !== null) reason = texts(zip) + ',' + reason
  if (typeof reply.message === 'string' && reply.message !== '') reason = reply.message + ',' + reason
  return reason
}

// ---- order creation: the refusals the customer acts on ----------------------------------------------------

/** The same client order key came with a different request: the order made with the first stands. */
export const CODE_EARLIER_ORDER = 409
/** The order stays under the seller's minimum (`data.minPrice`). */
export const CODE_BELOW_MINIMUM = 30
/** Lines whose products the seller removed (`data.ProductIDs`). */
export const CODE_PRODUCTS_REMOVED = 31

export type OrderRefusal =
  /** The order made with this checkout's key earlier, before the changes: it is the one the shop has. */
  | { kind: 'earlier'; order: OrderRecord }
  | { kind: 'minimum'; minPrice: number | null }
  | { kind: 'removed'; productIds: number[] }
  | { kind: 'other'; reply: unknown }

/** What a refused order request means for the customer. */
export function orderRefusal(reply: unknown): OrderRefusal {
  if (isRecord(reply)) {
    const data = reply.data
    if (reply.code === CODE_EARLIER_ORDER && isRecord(data) && data.MiniOrderId !== undefined && data.MiniOrderId !== null && data.MiniOrderId !== '')
      return { kind: 'earlier', order: data as OrderRecord }
    if (reply.code === CODE_BELOW_MINIMUM) {
      const min = isRecord(data) ? Number(data.minPrice) : NaN
      return { kind: 'minimum', minPrice: Number.isFinite(min) ? min : null }
    }
    if (reply.code === CODE_PRODUCTS_REMOVED && isRecord(data) && Array.isArray(data.ProductIDs)) {
      const productIds = data.ProductIDs.map(Number).filter((id) => Number.isInteger(id))
      if (productIds.length > 0) return { kind: 'removed', productIds }
    }
  }
  return { kind: 'other', reply }
}

/** The names of the products refused, as the lines show them, each once; an id no line has is named by itself. */
export function removedProductNames(lines: readonly CartLine[], productIds: readonly number[]): string[] {
  const names: string[] = []
  for (const id of new Set(productIds)) {
    const line = lines.find((l) => Number(l?.data?.ProductID) === id)
    const name = line?.data?.ProductName
    names.push(typeof name === 'string' && name.trim() !== '' ? name : '#' + id)
  }
  return names
}

/** The lines without those of the products refused. */
export function withoutProducts<L extends CartLine>(lines: readonly L[], productIds: readonly number[]): L[] {
  const gone = new Set(productIds)
  return lines.filter((l) => !gone.has(Number(l?.data?.ProductID)))
}

type RefusalKey = 'submitordererror' | 'addresscheckhint' | 'minimumrefused' | 'productsremoved'

/**
 * What the customer is told of a refused order, in the app's language: the seller's minimum with its
 * amount, the products no longer sold by name, else "Submit order error:" and the reason the reply gives.
 */
export function refusalMessage(refusal: OrderRefusal, lines: readonly CartLine[], t: (key: RefusalKey) => string, lang: LanguageCode): string {
  switch (refusal.kind) {
    case 'minimum':
      return t('minimumrefused') + (refusal.minPrice !== null ? ' ' + money(refusal.minPrice, lang) : '')
    case 'removed':
      return t('productsremoved') + ' ' + removedProductNames(lines, refusal.productIds).join(', ')
    case 'earlier':
      return ''
    default:
      return t('submitordererror') + refusalReason(refusal.reply, t('addresscheckhint'))
  }
}

/** What the customer is told when the order made earlier with this checkout's key stands instead of the changed one. */
export function earlierOrderMessage(order: OrderRecord, t: (key: 'earlierorder' | 'orderid' | 'total') => string, lang: LanguageCode): string {
  return t('earlierorder') + ' ' + t('orderid').trim() + ' ' + orderNumber(order) + ', ' + t('total') + ' ' + payTotal(order, lang)
}

/**
 * The cart after a successful order: each ordered line that came from the cart (the cart page ticks its
 * lines, `checked`) takes its line out of the stored cart, matched by product and selection; lines not
 * ordered stay. Buy now hands over a line of its own, so it takes nothing out.
 */
export function cartAfterOrder(cart: readonly CartLine[], ordered: readonly CartLine[]): CartLine[] {
  const rest = cart.slice()
  for (const line of ordered) {
    if (line?.checked !== true) continue
    const i = rest.findIndex((l) => isSelectionLine(l, line.data?.ProductID, line.specSelected))
    if (i >= 0) rest.splice(i, 1)
  }
  return rest
}

/** The longest route text the created order travels in whole; a longer one goes without its lines. */
export const ROUTE_ORDER_LIMIT = 4000

/**
 * The created order as route text for the next page. A wholesale order of hundreds of lines would make an
 * address too long to be reloaded (servers refuse request lines beyond some kilobytes), and the payment
 * page reads only the order's number and amount: such an order travels without its lines.
 */
export function orderRouteText(order: OrderRecord): string {
  const whole = encodeURIComponent(JSON.stringify(order))
  if (whole.length <= ROUTE_ORDER_LIMIT) return whole
  const { OrderDetails: _lines, ...head } = order
  return encodeURIComponent(JSON.stringify(head))
}

/** The page that replaces order creation after a success: payment when the seller takes it in the app. */
export function afterOrderUrl(order: OrderRecord, paymentEnabled: unknown): string {
  return paymentEnabled ? '/packageA/money/pay?data=' + orderRouteText(order) : successUrl(order)
}

// ---- order creation: what the page shows -----------------------------------------------------------------

export interface AmountRow {
  key: 'totalamount' | 'totaldiscount' | 'req' | 'delivery'
  value: string
}

/** The amount rows: before discount, the discount, the surcharge (while tax shows) and the delivery price. */
export function amountRows(
  h: { total: number; totaldiscount: number; totalreq: number },
  setting: Pick<SellerSettings, 'AppShowTax'> | null | undefined,
  seller: Pick<SellerRecord, 'deliveryPrice'> | null | undefined,
  lang: LanguageCode,
): AmountRow[] {
  const rows: AmountRow[] = []
  if (h.total !== 0) rows.push({ key: 'totalamount', value: money(sumCents(h.total, h.totaldiscount), lang) })
  // The discount is taken off: written as a negative amount, in the language's own way.
  if (h.totaldiscount > 0) rows.push({ key: 'totaldiscount', value: money(-h.totaldiscount, lang) })
  if (setting?.AppShowTax && h.totalreq > 0) rows.push({ key: 'req', value: money(h.totalreq, lang) })
  const delivery = Number(seller?.deliveryPrice ?? 0)
  if (Number.isFinite(delivery) && delivery !== 0) rows.push({ key: 'delivery', value: delivery > 0 ? money(delivery, lang) : '' })
  return rows
}

export interface CheckoutAmounts {
  /** Discounted amount of the lines. */
  total: number
  totaldiscount: number
  /** The surcharge of the address the order goes to: 0 unless it pays it and the seller shows tax. */
  totalreq: number
}

/**
 * The order's amounts as the server will charge them: the lines priced by the price module the server
 * prices with, the surcharge by the `Req` of the address the order is sent to (and the seller's
 * `AppShowTax`, as on the server).
 */
export function checkoutAmounts(
  lines: readonly CartLine[],
  setting: Pick<SellerSettings, 'AppShowTax'> | null | undefined,
  address: Pick<AddressRecord, 'Req'> | null | undefined,
): CheckoutAmounts {
  const priced = priceLines(
    lines.map((l) => ({ product: l.data, quantity: l.number })),
    surchargeApplies(setting, address?.Req === true),
  )
  return { total: priced.amount, totaldiscount: priced.discount, totalreq: priced.surcharge }
}

/**
 * The seller's minimum when the order stays under it, else null. The order's total is what the server
 * will charge and compare, the surcharge included.
 */
export function orderUnderMinimum(
  h: CheckoutAmounts,
  setting: { AppMinPriceEnable?: unknown } | null | undefined,
  seller: { minPrice?: unknown } | null | undefined,
): number | null {
  const minimum = minimumAmount(setting, seller)
  return belowMinimum(chargedTotal(h), minimum) ? minimum : null
}

/** The footer's amount: the total with the surcharge (the delivery price is not added), or null when the total is 0. */
export function footerAmount(h: { total: number; totalreq: number }, lang: LanguageCode): string | null {
  return h.total !== 0 ? money(sumCents(h.total, h.totalreq), lang) : null
}

export interface LineView {
  name: string
  /** The names of the chosen options, each followed by a blank. */
  options: string
  /** The unit price now, before its discount and the badge; null for a price of 0. */
  price: DiscountedPriceView | null
  quantity: string
  /** The line's amount (units at the price now), or null for a price of 0. */
  subtotal: string | null
}

/** What a line of the order page shows (prices show to guests too). */
export function lineView(line: CartLine, lang: LanguageCode): LineView {
  const p = line.data
  const priced = hasPrice(p?.UnitPrice)
  return {
    name: p?.ProductName ?? '',
    options: (line.specSelected ?? []).map((o) => (o?.SpecChildName ?? '') + ' ').join(''),
    price: priced ? discountedPriceView(p, lang) : null,
    quantity: 'x ' + line.number,
    subtotal: priced ? money(lineAmount(line), lang) : null,
  }
}

// ---- the client order key and the kept checkout ------------------------------------------------------------

export { DRAFT_KEY } from './orderQueueOwner'
/** How long a kept checkout lasts after its last change. */
export const DRAFT_MAX_AGE_MS = 30 * 60_000

/**
 * The checkout of one customer for one set of lines, kept on the device: the client order key of its
 * submits (made at the first, reused after every failure, dropped after a success), the address chosen on
 * the list and the remark typed, so that a reload, or going back to the cart and opening the same order
 * again after a reply was lost, carries on where it stood and makes no second order.
 */
export interface CheckoutDraft {
  /** Whose checkout: the customer's `ID`. */
  who: string
  /** The ordered lines' fingerprint (`linesFingerprint`). */
  lines: string
  key?: string
  /**
   * The `ID` of the address chosen on the list: the address itself is read afresh from the user record,
   * so the device keeps no second copy of it. (Drafts kept before held the whole `address`.)
   */
  addressID?: number
  address?: AddressRecord
  remark?: string
  /** Time of the last change, in ms. */
  at: number
}

/** The `ID` of the address a kept checkout chose, or null. */
export function draftAddressId(draft: Pick<CheckoutDraft, 'addressID' | 'address'> | null): number | null {
  const id = draft?.addressID ?? draft?.address?.ID
  return typeof id === 'number' ? id : null
}

/** What identifies the lines of an order: each line's product, quantity and selection, in order. */
export function linesFingerprint(lines: readonly CartLine[]): string {
  return JSON.stringify(lines.map((l) => [l.data?.ProductID, l.number, selectionKey(l.specSelected) ?? null]))
}

/** Whose checkout a user record is: its `ID` as text, empty for a guest. */
export function draftOwner(user: UserRecord | null): string {
  return user?.ID === null || user?.ID === undefined ? '' : String(user.ID)
}

/** The kept checkout when it is this customer's, for these lines, and recent enough; else null. */
export function draftFor(entry: unknown, who: string, lines: string, now: number): CheckoutDraft | null {
  if (!isRecord(entry)) return null
  const d = entry as unknown as CheckoutDraft
  if (d.who !== who || d.lines !== lines || typeof d.at !== 'number') return null
  if (!(now - d.at >= 0 && now - d.at <= DRAFT_MAX_AGE_MS)) return null
  return d
}

/** The kept checkout with a change (an address, a remark or a key), timed now; a new one when none is kept. */
export function draftWith(draft: CheckoutDraft | null, who: string, lines: string, now: number, change: Partial<Pick<CheckoutDraft, 'key' | 'addressID' | 'remark'>>): CheckoutDraft {
  // A copy of an address kept by an earlier version goes at the next change.
  const { address: copy, ...kept } = draft ?? ({} as Partial<CheckoutDraft>)
  const next: CheckoutDraft = { ...kept, who, lines, ...change, at: now }
  if (next.addressID === undefined && !('addressID' in change) && typeof copy?.ID === 'number') next.addressID = copy.ID
  if (next.addressID === undefined) delete next.addressID
  return next
}

/** The client order key of a submit: the kept one after a failure, else a new one. */
export function submitKey(draft: CheckoutDraft | null, makeKey: () => string): string {
  return draft?.key || makeKey()
}

/** A client order key from random bytes: hexadecimal text. */
export function newOrderKey(random: Uint8Array): string {
  let out = ''
  for (const b of random) out += b.toString(16).padStart(2, '0')
  return out
}

// ---- payment ---------------------------------------------------------------------------------------------

export type PayMode = 1 | 2 | 3 | 4 | 5

/** The pay modes in the order their rows show (pick-up before pre-deposit), with their label keys. */
export const PAY_MODES: readonly { mode: PayMode; key: 'payType1' | 'payType2' | 'payType3' | 'payType4' | 'payType5' }[] = [
  { mode: 1, key: 'payType1' },
  { mode: 2, key: 'payType2' },
  { mode: 3, key: 'payType3' },
  { mode: 5, key: 'payType5' },
  { mode: 4, key: 'payType4' },
]

/** The pay mode the page starts with: the first the seller offers, or none when it offers none. */
export function firstPayMode(offered: readonly PayMode[]): PayMode | null {
  return offered[0] ?? null
}

/** The pay mode a confirm declares: the chosen one when the seller offers it, else none (nothing is sent). */
export function declaredPayMode(chosen: PayMode | null, offered: readonly PayMode[]): PayMode | null {
  return chosen !== null && offered.includes(chosen) ? chosen : null
}

/** The order states in which the customer still declares how the order will be paid: placed, not yet prepared. */
export const PAYABLE_STATES: readonly number[] = [0, 1]

/**
 * Whether the order's detail offers to declare its pay mode: while the seller takes payment in the app and
 * the order still takes one (an order kept offline and sent later never passed the payment page).
 */
export function offersPayment(order: Pick<OrderRecord, 'State'> | null | undefined, paymentEnabled: unknown): boolean {
  const s = Number(order?.State)
  return !!paymentEnabled && Number.isInteger(s) && PAYABLE_STATES.includes(s)
}

/** The order as the success page gets it: the created order with what the payment's reply says of it. */
export function paidOrder(order: OrderRecord | null, reply: unknown): OrderRecord | null {
  if (!order) return isRecord(reply) && reply.MiniOrderId !== undefined ? (reply as OrderRecord) : null
  return isRecord(reply) ? { ...order, ...reply } : order
}

/** The success page's route, with the order it confirms when there is one. */
export function successUrl(order: OrderRecord | null): string {
  return '/packageA/money/paySuccess' + (order ? '?data=' + orderRouteText(order) : '')
}

/** The pay mode list: the seller's `AppPayModeButtons` when present, else "1,2,3,5,". */
export function payModeList(setting: Pick<SellerSettings, 'AppPayModeButtons'> | null | undefined): string {
  const v = setting?.AppPayModeButtons
  return v === undefined || v === null ? '1,2,3,5,' : String(v)
}

/**
 * The pay modes offered, in row order: each whose number stands in the list followed by a comma ("11,"
 * offers neither 1 nor 11; a last number without its comma is not offered).
 */
export function offeredPayModes(list: string): PayMode[] {
  const entries = new Set(list.split(',').slice(0, -1).map((e) => e.trim()))
  return PAY_MODES.filter((m) => entries.has(String(m.mode))).map((m) => m.mode)
}

/** The label key of a pay mode. */
export function payModeKey(mode: PayMode): (typeof PAY_MODES)[number]['key'] {
  return PAY_MODES.find((m) => m.mode === mode)!.key
}

export const PRINT_KINDS = ['printTicket', 'print'] as const
export type PrintKind = (typeof PRINT_KINDS)[number]

/** The order's number as the pay and print requests send it. */
export function orderNumber(order: Pick<OrderRecord, 'MiniOrderId'> | null | undefined): string {
  const id = order?.MiniOrderId
  return id === undefined || id === null ? '' : String(id)
}

export function payQuery(order: Pick<OrderRecord, 'MiniOrderId'> | null, mode: PayMode): { MiniOrderId: string; PayMode: number } {
  return { MiniOrderId: orderNumber(order), PayMode: mode }
}

export function printQuery(order: Pick<OrderRecord, 'MiniOrderId'> | null, kind: PrintKind): { MiniOrderId: string; PrintMode: string } {
  return { MiniOrderId: orderNumber(order), PrintMode: 'MiniOrders:' + kind }
}

/** What follows "Submit order error:" after a refused pay or print request: the server's `message`, or nothing. */
export function payFailureReason(reply: unknown): string {
  return isRecord(reply) && typeof reply.message === 'string' ? reply.message : ''
}

/** The amount to pay, as the customer reads it. */
export function payTotal(order: Pick<OrderRecord, 'Total'> | null | undefined, lang: LanguageCode): string {
  return money(Number(order?.Total) || 0, lang)
}
