// The stored cart: the device entry `cartlist`. Reads are synchronous; every write stores the whole list
// through the asynchronous set, started and not awaited, so a tap never waits for the device store.
// Until a write has landed, reads here give the list last written, and a removal is queued behind the
// writes before it, so the cart always reads back as the taps left it. The cart page's own changes to a
// big cart are stored once a frame, right after it (see `storeCartChange`).
import { getStorageSync, removeStorage, removeStorageSync, setStorage, setStorageSync } from '../platform'
import { asCartList, type CartLine } from '../models/cart'

export const CART_KEY = 'cartlist'

// The latest list handed to the device store and not yet known to be stored ([] for a removal).
let pending: readonly CartLine[] | undefined

// A page closed or left right after a tap must not lose it: what is still on its way is written at once.
let watching = false
function watchLeaving(): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  const flush = () => {
    if (!pending) return
    if (pending.length) setStorageSync(CART_KEY, pending)
    else removeStorageSync(CART_KEY)
  }
  window.addEventListener('pagehide', flush)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush()
  })
}

/** The stored cart; an absent key, an empty text or an empty list give an empty list. */
export function readCart(): CartLine[] {
  if (pending) return pending.slice()
  return asCartList(getStorageSync(CART_KEY))
}

/** The stored entry when it is a list (a write on its way counts as stored), else null. */
export function readStoredCart(): CartLine[] | null {
  if (pending) return pending.slice()
  const entry = getStorageSync(CART_KEY)
  return Array.isArray(entry) ? (entry as CartLine[]) : null
}

/**
 * Stores the whole list. The value is serialised when the write runs, after the current task; callers hand
 * over a list they no longer change (the cart rules always build a new one).
 */
export function writeCart(list: readonly CartLine[]): void {
  watchLeaving()
  pending = list
  void setStorage({ key: CART_KEY, data: list }).then(() => {
    if (pending === list) pending = undefined
  })
}

/** Removes the entry (last line deleted, cart cleared, order created). */
export function removeCart(): void {
  watchLeaving()
  const none: CartLine[] = []
  pending = none
  void removeStorage(CART_KEY).then(() => {
    if (pending === none) pending = undefined
  })
}

/**
 * Stores the whole list at once, for a writer that must see its write in place before it returns. A write
 * still on its way would land after this one, so the list is queued behind it as well.
 */
export function writeCartNow(list: readonly CartLine[]): void {
  setStorageSync(CART_KEY, list)
  if (pending) writeCart(list)
}

/** Removes the entry at once, behind any write still on its way (the cart page's last line deleted). */
export function removeCartNow(): void {
  removeStorageSync(CART_KEY)
  if (pending) removeCart()
}

/** Carts up to this many lines take a change into the device store before the tap's handler returns. */
export const STORED_AT_ONCE_LINES = 50

// The latest big-cart change waiting for the end of the frame, and whether that write is queued.
let framed: readonly CartLine[] | undefined
let frameQueued = false

/** Runs `fn` after the next frame has been drawn (after the current task where there are no frames). */
function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/**
 * Stores a change the cart page made. A small cart is stored at once, as `writeCartNow`. A big one is
 * stored once per frame, right after the frame that shows the change: writing hundreds of whole product
 * records takes longer than a frame, and taps within one frame need only the last of them. Until then
 * reads here give the change, and leaving or hiding the page writes it at once, so nothing is lost.
 */
export function storeCartChange(list: readonly CartLine[]): void {
  if (list.length <= STORED_AT_ONCE_LINES) {
    writeCartNow(list)
    return
  }
  watchLeaving()
  pending = framed = list
  if (frameQueued) return
  frameQueued = true
  afterFrame(() => {
    frameQueued = false
    const last = framed
    framed = undefined
    // Another write since (a removal, a writer on another page) has the last word.
    if (!last || pending !== last) return
    setStorageSync(CART_KEY, last)
    pending = undefined
  })
}
