// What sign-out needs of the orders the phone keeps (the waiting orders' device key, shape, whose they are,
// the question's words; the kept checkout's device key), kept apart from the rest of their rules: the
// sign-out of every page carries it, so it stays this small.
import type { CartLine } from './cart'
import type { OrderRequest } from './order'
import { isRecord } from './record'

/** Device key of the kept orders, oldest first. */
export const QUEUE_KEY = 'orderqueue'

/** Device key of the checkout kept for a retry or a reload (its key, the chosen address, the remark). */
export const DRAFT_KEY = 'orderdraft'

/** One order kept on the device until the server has it. */
export interface QueuedOrder {
  /** The client order key, the same as the request's: the server makes one order per key. */
  key: string
  /** Whose order: the customer's `ID` as text. */
  who: string
  /** When it was placed, in ms. */
  at: number
  /** The order request as it was sent. */
  request: OrderRequest
  /** The lines as the order page showed them: for the order list, and back into the cart after a refusal. */
  lines: CartLine[]
  /** The footer amount the order page showed, or null when it showed none. */
  amount: string | null
}

function isEntry(v: unknown): v is QueuedOrder {
  return (
    isRecord(v) &&
    typeof v.key === 'string' &&
    v.key !== '' &&
    typeof v.who === 'string' &&
    typeof v.at === 'number' &&
    isRecord(v.request) &&
    Array.isArray(v.lines)
  )
}

/** The stored queue; anything that is not a kept order is left out. */
export function asQueue(entry: unknown): QueuedOrder[] {
  return Array.isArray(entry) ? entry.filter(isEntry) : []
}

/** The kept orders of one customer, oldest first; none for nobody. */
export function entriesOf(queue: readonly QueuedOrder[], who: string): QueuedOrder[] {
  return who ? queue.filter((e) => e.who === who).sort((a, b) => a.at - b.at) : []
}

export function withoutCustomer(queue: readonly QueuedOrder[], who: string): QueuedOrder[] {
  return queue.filter((e) => e.who !== who)
}

/**
 * What the sign-out question adds, after a blank, for the kept orders that sign-out drops: `one` for one,
 * the count followed by `many` for more, nothing when there are none.
 */
export function logoutWarning(count: number, one: string, many: string): string {
  if (!(count > 0)) return ''
  return ' ' + (count === 1 ? one : count + many)
}
