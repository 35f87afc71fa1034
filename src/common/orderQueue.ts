// The sender of kept orders: orders placed while the server could not be reached wait on the device
// (`orderqueue`) and go, oldest first and one at a time, when the connection comes back: at launch, at
// each show of the app, on the browser's `online` event, and on a timer that backs off while they wait
// (a server that is down does not change `navigator.onLine`). Each repeats its client order key, so the
// server makes it once however many times it is sent. Only the signed-in customer's orders go.
import { getStorageSync, removeStorageSync, removeTabBarBadge, setStorageSync, setTabBarBadge, showModal } from '../platform'
import { apis } from '../fetch/apis'
import { logError } from '../fetch/index'
import { locale, t } from '../lang'
import { state } from '../store'
import { readCart, removeCart, writeCart } from './cart'
import { cartBadge, type CartLine } from '../models/cart'
import { orderRefusal, refusalMessage, withoutProducts } from '../models/checkout'
import type { OrderRequest } from '../models/order'
import {
  QUEUE_KEY,
  asQueue,
  cartWithLines,
  entriesOf,
  nextEntry,
  nextRetry,
  sendOutcome,
  withEntry,
  withoutEntry,
  type QueuedOrder,
} from '../models/orderQueue'

/** What changed in the queue: an order kept, made by the server, or refused (and dropped). */
export type QueueChange = 'kept' | 'sent' | 'refused'

export interface SenderDeps {
  read(): unknown
  write(queue: QueuedOrder[]): void
  send(request: OrderRequest): Promise<unknown>
  /** The signed-in customer's `ID` as text, empty for a guest. */
  customer(): string
  /** After the server refused a kept order, which has left the queue: the customer is told, the lines go back. */
  refused(entry: QueuedOrder, reply: unknown): void
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
}

export interface Sender {
  /** Sends the waiting orders now; a call while a send is on its way joins it. */
  kick(): Promise<void>
  /** Keeps an order that got no reply, and tries it again after the first wait. */
  keep(entry: QueuedOrder): void
  /** The signed-in customer's kept orders, oldest first. */
  waiting(): QueuedOrder[]
  /** The connection is back: tries at once, and the waits start again from the first. */
  online(): void
  /** Calls `fn` after each change of the queue; returns the call that stops it. */
  subscribe(fn: (change: QueueChange) => void): () => void
}

export function createSender(deps: SenderDeps): Sender {
  let inFlight: Promise<void> | null = null
  let timer: unknown = null
  let wait: number | null = null
  const listeners = new Set<(change: QueueChange) => void>()

  const queue = () => asQueue(deps.read())
  const notify = (change: QueueChange) => {
    for (const fn of [...listeners]) {
      try {
        fn(change)
      } catch (e) {
        logError('orderqueue', e)
      }
    }
  }

  function stopTimer(): void {
    if (timer !== null) deps.clearTimer(timer)
    timer = null
  }

  function retryLater(): void {
    stopTimer()
    wait = nextRetry(wait)
    timer = deps.setTimer(() => {
      timer = null
      void kick()
    }, wait)
  }

  async function run(): Promise<void> {
    // Each order goes once per run, also when the device store could not take it out of the queue.
    const done = new Set<string>()
    for (;;) {
      const entry = nextEntry(queue(), deps.customer())
      if (!entry || done.has(entry.key)) {
        stopTimer()
        wait = null
        return
      }
      let result: { ok: true; reply: unknown } | { ok: false; rejection: unknown }
      try {
        // A copy: the request layer writes the tenant number onto the record it is given.
        result = { ok: true, reply: await deps.send({ ...entry.request }) }
      } catch (rejection) {
        result = { ok: false, rejection }
      }
      const outcome = sendOutcome(result)
      done.add(entry.key)
      if (outcome.kind === 'lost') {
        retryLater()
        return
      }
      // Gone meanwhile (the customer signed out): nothing is left to tell or to give back.
      const stillKept = queue().some((e) => e.key === entry.key)
      deps.write(withoutEntry(queue(), entry.key))
      wait = null
      if (outcome.kind === 'refused' && stillKept) deps.refused(entry, outcome.reply)
      notify(outcome.kind)
    }
  }

  function kick(): Promise<void> {
    if (!inFlight) {
      inFlight = run()
        .catch((e) => logError('orderqueue', e))
        .finally(() => {
          inFlight = null
        })
    }
    return inFlight
  }

  return {
    kick,
    keep(entry) {
      deps.write(withEntry(queue(), entry))
      notify('kept')
      if (timer === null && !inFlight) retryLater()
    },
    waiting() {
      return entriesOf(queue(), deps.customer())
    },
    online() {
      wait = null
      stopTimer()
      void kick()
    },
    subscribe(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

// ---- the app's sender ----------------------------------------------------------------------------------

function signedInCustomer(): string {
  const id = state.myinfo?.ID
  return state.hasLogin && id !== null && id !== undefined ? String(id) : ''
}

function showCart(list: CartLine[]): void {
  const badge = cartBadge(list)
  if (badge) setTabBarBadge({ index: 2, text: badge })
  else removeTabBarBadge({ index: 2 })
}

/**
 * The refused order's lines go back into the cart, and the customer is told that it was not placed and
 * why; products the shop no longer sells are named, with the offer to take them out of the cart.
 */
async function giveBack(entry: QueuedOrder, reply: unknown): Promise<void> {
  const list = cartWithLines(readCart(), entry.lines)
  writeCart(list)
  showCart(list)
  const refusal = orderRefusal(reply)
  const content = t('queuenotplaced') + '\n' + refusalMessage(refusal, entry.lines, t, locale.value)
  if (refusal.kind !== 'removed') {
    await showModal({ content, showCancel: false, confirmText: t('ok') }).catch(() => null)
    return
  }
  const rest = await offerToTakeOut(content, refusal.productIds)
  if (rest) showCart(rest)
}

/**
 * Names products the shop no longer sells (`text`) and offers to take them out of the cart: on yes they
 * leave the stored cart, whose lines are given back; null when the customer keeps them.
 */
export async function offerToTakeOut(text: string, productIds: readonly number[]): Promise<CartLine[] | null> {
  const r = await showModal({
    content: text + '\n' + t('removefromcartask'),
    confirmText: t('removefromcart'),
    cancelText: t('cancel'),
  }).catch(() => null)
  if (!r?.confirm) return null
  const cart = readCart()
  const rest = withoutProducts(cart, productIds)
  if (rest.length === 0) removeCart()
  else if (rest.length !== cart.length) writeCart(rest)
  return rest
}

export const sender: Sender = createSender({
  read: () => getStorageSync(QUEUE_KEY),
  write: (queue) => (queue.length ? setStorageSync(QUEUE_KEY, queue) : removeStorageSync(QUEUE_KEY)),
  send: (request) => apis.createOrder(request),
  customer: signedInCustomer,
  refused: (entry, reply) => void giveBack(entry, reply),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
})

if (typeof window !== 'undefined') window.addEventListener('online', () => sender.online())

/** Launch and each show: sends what waits. */
export function sendWaiting(): void {
  void sender.kick()
}
