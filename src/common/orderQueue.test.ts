// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSender, type SenderDeps } from './orderQueue'
import { orderRequest } from '../models/checkout'
import { QUEUE_KEY, queueEntry, type QueuedOrder } from '../models/orderQueue'
import type { CartLine } from '../models/cart'
import type { OrderRequest } from '../models/order'
import type { AddressRecord, UserRecord } from '../models/user'

const user = { ID: 7, openId: 'op7', SellerID: 1, addres: [] } as unknown as UserRecord
const address = { CustomerName: 'Bar Sol', LinkmanPhone: '600', Street: 'Calle Mayor 12', City: 'Madrid', Zip: '28001', ID: 3 } as AddressRecord
/**
 * The tests vary only product id and quantity: `line(1, 2)` is two of product 1.
 */
const line = (id: number, number: number): CartLine => ({ data: { ProductID: id, ProductName: 'P' + id }, number, specSelected: [], checked: true }) as unknown as CartLine

/**
 * `key` ends up as the request's `clientOrderKey`, which the tests use to identify sends; `who` is
 * the owning customer and `at` decides the sending order.
 */
function entry(key: string, who = '7', at = 1): QueuedOrder {
  return queueEntry(orderRequest(user, address, 'r', [line(1, 2)], key), [line(1, 2)], who, at, '3.00')!
}

/** A reply that arrives when the test says so. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the object is
  // returned.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** A device store and a server the test controls; `replies` answers the sends in turn. */
function world(stored: QueuedOrder[] = []) {
  // A JSON copy, as real storage would give: later changes to the caller's objects cannot reach
  // the stored queue. `write` copies for the same reason.
  const store = { value: JSON.parse(JSON.stringify(stored)) as unknown }
  const sent: OrderRequest[] = []
  const refused: [string, unknown][] = []
  let customer = '7'
  let answer: (req: OrderRequest) => Promise<unknown> = () => Promise.resolve({ MiniOrderId: 'M1' })
  const deps: SenderDeps = {
    read: () => store.value,
    write: (q) => (store.value = JSON.parse(JSON.stringify(q))),
    send: (req) => {
      // Recorded before the answer is known, so failed attempts count in `sent` as well.
      sent.push(req)
      return answer(req)
    },
    customer: () => customer,
    refused: (e, reply) => refused.push([e.key, reply]),
    // `setTimeout` is looked up at each call, so the sender's waits run on the fake clock.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
  return {
    store,
    sent,
    refused,
    deps,
    keys: () => (store.value as QueuedOrder[]).map((e) => e.key),
    answerWith(fn: (req: OrderRequest) => Promise<unknown>) {
      answer = fn
    },
    // An empty string makes the customer a guest.
    signIn(who: string) {
      customer = who
    },
  }
}

// The waits last from seconds to minutes; with fake timers they pass only when a test advances
// them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sending kept orders', () => {
  it('two triggers at once make one request; after the success the order is gone and nothing more goes', async () => {
    const w = world([entry('k1')])
    const reply = deferred<unknown>()
    w.answerWith(() => reply.promise)
    const sender = createSender(w.deps)
    const changes: string[] = []
    sender.subscribe((c) => changes.push(c))
    const a = sender.kick()
    const b = sender.kick()
    // The reply is still pending, so the second kick and this call both join the run already in
    // flight.
    sender.online()
    await Promise.resolve()
    expect(w.sent).toHaveLength(1)
    reply.resolve({ MiniOrderId: 'M1' })
    await Promise.all([a, b])
    expect(w.sent.map((r) => r.clientOrderKey)).toEqual(['k1'])
    expect(w.store.value).toEqual([])
    expect(changes).toEqual(['sent'])
    await sender.kick()
    // Ten minutes is far past the first waits, so a timer left running would show up as a second
    // request.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(w.sent).toHaveLength(1)
  })

  it('a new sender over the stored queue (a restart) sends it, oldest first, with the same key and request', async () => {
    // Stored newest first on purpose: the times 10 and 20, not the array positions, must decide
    // the order.
    const w = world([entry('k2', '7', 20), entry('k1', '7', 10)])
    await createSender(w.deps).kick()
    expect(w.sent.map((r) => r.clientOrderKey)).toEqual(['k1', 'k2'])
    expect(w.sent[0]).toEqual(entry('k1').request)
    expect(w.keys()).toEqual([])
  })

  it('a refusal with a reply drops the order and hands it over with the reply to be shown and put back; the next goes on', async () => {
    const w = world([entry('bad', '7', 1), entry('good', '7', 2)])
    const refusal = { code: 1, message: 'Producto agotado' }
    // The refusal carries a reply object, which separates it from a lost connection. The run does
    // not stop at it, so one kick handles both orders.
    w.answerWith((req) => (req.clientOrderKey === 'bad' ? Promise.reject(refusal) : Promise.resolve({ MiniOrderId: 'M2' })))
    const sender = createSender(w.deps)
    const changes: string[] = []
    sender.subscribe((c) => changes.push(c))
    await sender.kick()
    expect(w.refused).toEqual([['bad', refusal]])
    expect(w.keys()).toEqual([])
    expect(changes).toEqual(['refused', 'sent'])
  })

  it('a lost connection keeps the order and tries again after 5 s, 10 s, 20 s...; `online` tries at once and starts the waits again', async () => {
    const w = world([entry('k1')])
    let up = false
    // Rejecting with undefined means no reply came, so the order counts as lost and stays queued.
    w.answerWith(() => (up ? Promise.resolve({ MiniOrderId: 'M1' }) : Promise.reject(undefined)))
    const sender = createSender(w.deps)
    await sender.kick()
    expect([w.sent.length, w.keys()]).toEqual([1, ['k1']])
    // One millisecond short of each wait proves nothing goes early: the second send comes at 5,000
    // ms, the third 10,000 ms after it.
    await vi.advanceTimersByTimeAsync(4_999)
    expect(w.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.sent).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(w.sent).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.sent).toHaveLength(3)
    // The third failure left a 20 s timer; `online` clears it, sends at once and resets the wait.
    sender.online()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.sent).toHaveLength(4)
    // Back to the first wait after the connection event.
    up = true
    // The fourth send failed too, but after the reset its wait is 5 s again, so the fifth goes now
    // and succeeds.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(w.sent).toHaveLength(5)
    expect(w.sent.every((r) => r.clientOrderKey === 'k1')).toBe(true)
    expect(w.keys()).toEqual([])
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(w.sent).toHaveLength(5)
  })

  it("only the signed-in customer's orders go; a guest sends none and no timer runs for them", async () => {
    // The other customer's order is the older one, so it must be skipped rather than block the
    // queue behind it.
    const w = world([entry('other', '8', 1), entry('mine', '7', 2)])
    const sender = createSender(w.deps)
    await sender.kick()
    expect(w.sent.map((r) => r.clientOrderKey)).toEqual(['mine'])
    expect(w.keys()).toEqual(['other'])
    expect(sender.waiting()).toEqual([])
    w.signIn('')
    await sender.kick()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(w.sent).toHaveLength(1)
    // The customer is read at each call, so the order left in the store shows up once its owner
    // signs in.
    w.signIn('8')
    expect(sender.waiting().map((e) => e.key)).toEqual(['other'])
  })

  it('an order kept by the order page waits for the first retry, then goes', async () => {
    const w = world()
    const sender = createSender(w.deps)
    // Keeping stores the order and starts the 5 s timer without sending, since an attempt has just
    // failed.
    sender.keep(entry('k1'))
    expect(w.keys()).toEqual(['k1'])
    expect(w.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(w.sent.map((r) => r.clientOrderKey)).toEqual(['k1'])
  })

  it('an order dropped by sign-out while its send was out is not handed back when the refusal comes', async () => {
    const w = world([entry('k1')])
    const reply = deferred<unknown>()
    w.answerWith(() => reply.promise)
    const done = createSender(w.deps).kick()
    await Promise.resolve()
    // Empties the store behind the sender's back while the request is out. The sender reads the
    // queue again after the reply, finds the key gone and skips `refused`.
    w.store.value = []
    reply.reject({ code: 1, message: 'no' })
    await done
    expect(w.refused).toEqual([])
  })
})

describe("the app's sender", () => {
  it('a refused order goes back into the stored cart and the refusal waits in a dialog to be acknowledged', async () => {
    // This test waits on real promises, a short pause and polling, which would hang on the fake
    // clock.
    vi.useRealTimers()
    const { state } = await import('../store')
    const { sender } = await import('./orderQueue')
    const { t } = await import('../lang')
    // Both the login flag and the ID are needed for a customer; 7 becomes '7', the owner that
    // `entry` sets by default.
    state.hasLogin = true
    state.myinfo = { ...state.myinfo, ID: 7 }
    localStorage.setItem(QUEUE_KEY, JSON.stringify([entry('k1')]))
    localStorage.setItem('cartlist', JSON.stringify([line(1, 6), line(5, 1)]))
    // The refusal arrives in the body's `code`, not as an HTTP error. A new Response is built per
    // call because a body can be read only once.
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 1, message: 'Producto agotado', data: null })))
    vi.stubGlobal('fetch', fetchMock)
    try {
      await sender.kick()
      expect(fetchMock).toHaveBeenCalledTimes(1)
      // An emptied queue removes its key instead of storing an empty array.
      expect(localStorage.getItem(QUEUE_KEY)).toBeNull()
      // The hand-back is started without being awaited, so `kick` can finish before it does.
      await new Promise((r) => setTimeout(r, 5))
      const cart = JSON.parse(localStorage.getItem('cartlist')!) as CartLine[]
      // Product 1 had 6 in the cart and the refused order returns 2, giving 8 on one line; product
      // 5 is untouched.
      expect(cart.map((l) => [l.data.ProductID, l.number])).toEqual([
        [1, 8],
        [5, 1],
      ])
      // The dialog's code loads with the first dialog shown.
      const dialog = await vi.waitFor(() => {
        // Throwing makes `waitFor` try again until the dialog is in the document.
        const shown = document.querySelector('.pf-modal')
        if (!shown) throw new Error('no dialog yet')
        return shown
      })
      expect(dialog.textContent).toContain(t('submitordererror') + 'Producto agotado,')
      // No cancel: the customer acknowledges it.
      expect(dialog.querySelector('.pf-dialog-cancel')).toBeNull()
    } finally {
      // In `finally`, so a failed expectation does not leave the fake `fetch` in place.
      vi.unstubAllGlobals()
    }
  })
})
