// Orders placed while the server could not be reached: what a kept order holds, which one goes next, how
// long to wait before trying again, what a reply means, the cart after a refused order, and what the order
// list shows of kept orders; with them, from ./orderQueueOwner, what sign-out needs. No Vue, no DOM, no I/O.
import type { CartLine } from './cart'
import { addToLine, cartTotal, isSelectionLine, selectionText } from './cart'
import type { OrderRecord, OrderRequest } from './order'
import { hasPrice } from './price'
import { money } from './money'
import type { LanguageCode } from './shell'
import { formateDate } from './date'
import { isRecord } from './record'
import type { OrderLineView } from './orders'
import { entriesOf, type QueuedOrder } from './orderQueueOwner'
import { orderRefusal } from './checkout'

export * from './orderQueueOwner'

/**
 * A kept order from a submit that got no reply. The request and lines are copied as plain JSON, so the
 * entry is what was sent, whatever the page changes afterwards. Null without a key or a customer: such a
 * request could not be repeated safely, or sent for anybody.
 */
export function queueEntry(request: OrderRequest, lines: readonly CartLine[], who: string, at: number, amount: string | null): QueuedOrder | null {
  const key = request.clientOrderKey
  if (!key || !who) return null
  const copy = JSON.parse(JSON.stringify({ request, lines })) as { request: OrderRequest; lines: CartLine[] }
  // The request layer sets the tenant number on each send; it is not part of the order.
  delete (copy.request as { ibnumber?: unknown }).ibnumber
  return { key, who, at, request: copy.request, lines: copy.lines, amount }
}

/** The queue with an order added at its end; an order already kept under the same key takes its place. */
export function withEntry(queue: readonly QueuedOrder[], entry: QueuedOrder): QueuedOrder[] {
  const at = queue.findIndex((e) => e.key === entry.key)
  if (at < 0) return [...queue, entry]
  const next = queue.slice()
  next[at] = entry
  return next
}

export function withoutEntry(queue: readonly QueuedOrder[], key: string): QueuedOrder[] {
  return queue.filter((e) => e.key !== key)
}

/** The order to send next: the customer's oldest. */
export function nextEntry(queue: readonly QueuedOrder[], who: string): QueuedOrder | null {
  return entriesOf(queue, who)[0] ?? null
}

// ---- sending ---------------------------------------------------------------------------------------------

/**
 * What one send came to: the server made (or already had) the order; it refused it with a reply; or no
 * reply came (the request layer rejects with no value), so the order waits for the next try.
 */
export type SendOutcome = { kind: 'sent'; order: OrderRecord } | { kind: 'refused'; reply: unknown } | { kind: 'lost' }

export function sendOutcome(result: { ok: true; reply: unknown } | { ok: false; rejection: unknown }): SendOutcome {
  if (result.ok) return { kind: 'sent', order: result.reply as OrderRecord }
  if (result.rejection === undefined) return { kind: 'lost' }
  // The server has an order of this key already, made from another request: that order stands, and
  // giving the lines back would have them ordered twice.
  const earlier = orderRefusal(result.rejection)
  if (earlier.kind === 'earlier') return { kind: 'sent', order: earlier.order }
  return { kind: 'refused', reply: result.rejection }
}

/** The first wait after a send that got no reply, and the longest: it doubles from one to the other. */
export const RETRY_FIRST_MS = 5_000
export const RETRY_MAX_MS = 120_000

/** The wait before the next try, after a wait of `previous` ms (null: none yet). */
export function nextRetry(previous: number | null): number {
  if (previous === null || !(previous > 0)) return RETRY_FIRST_MS
  return Math.min(previous * 2, RETRY_MAX_MS)
}

/**
 * The cart after a refused order: its lines come back, each added to the line of the same product and
 * selection when the cart has one (the quantities are summed), else appended as it was ordered.
 */
export function cartWithLines(cart: readonly CartLine[], lines: readonly CartLine[]): CartLine[] {
  let out = cart.slice()
  for (const line of lines) {
    if (!isRecord(line) || !isRecord(line.data)) continue
    // A line of the same product and selection grows as order-again grows it; another comes back whole.
    if (out.some((l) => isSelectionLine(l, line.data.ProductID, line.specSelected)))
      out = addToLine(out, line.data, Number(line.number) || 0, line.specSelected ?? [])
    else out.push({ ...line, checked: true })
  }
  return out
}

// ---- what the pages show ---------------------------------------------------------------------------------

export interface WaitingCardView {
  key: string
  /** When it was placed: "yyyy-MM-dd hh:mm". */
  time: string
  lines: OrderLineView[]
  /** More than one line: they scroll in a box of their own, as on an order row. */
  boxed: boolean
  /** The number of units ordered. */
  qty: string
  amount: string | null
}

/** A kept order as the order list shows it, in the shape of an order row's lines. */
export function waitingCard(entry: QueuedOrder, lang: LanguageCode): WaitingCardView {
  const lines: OrderLineView[] = entry.lines.map((l) => {
    const p = l.data
    const id = Number(p?.ProductID)
    return {
      productId: Number.isInteger(id) && id > 0 ? id : null,
      name: String(p?.ProductName ?? ''),
      image: String(p?.Image ?? ''),
      // The selection text, as the server keeps it on the order's line.
      spec: selectionText(l.specSelected) + ' x ' + l.number,
      price: hasPrice(p?.UnitPrice) ? money(p.UnitPrice, lang) : null,
      userCode: '',
      barCode: '',
    }
  })
  return {
    key: entry.key,
    time: formateDate(entry.at, 'yyyy-MM-dd hh:mm'),
    lines,
    boxed: lines.length > 1,
    // Units counted as the cart's badge counts them.
    qty: String(cartTotal(entry.lines)),
    // Kept as the figure to 2 decimals ("18.86"), written here in the language shown.
    amount: entry.amount === null ? null : money(entry.amount, lang) || null,
  }
}
