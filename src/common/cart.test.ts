// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { STORED_AT_ONCE_LINES, readCart, readStoredCart, removeCart, removeCartNow, storeCartChange, writeCart, writeCartNow } from './cart'

/**
 * The timer gives a started write and its `then` time to finish, so `pending` is released and
 * reads go to the device again.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))
const line = (id: number, number: number) => ({ data: { ProductID: id }, number })

// `pending` lives in the module and outlasts a test. Waiting before clearing lets a leftover write
// land first; otherwise it could fill the emptied storage of the next test.
beforeEach(async () => {
  await tick()
  localStorage.clear()
})

describe('stored cart', () => {
  it.each([
    ['absent', null],
    ['empty text', '""'],
    ['empty list', '[]'],
    ['not a list', '{"a":1}'],
  ])('%s reads as an empty cart', (_, raw) => {
    if (raw !== null) localStorage.setItem('cartlist', raw)
    expect(readCart()).toEqual([])
  })
  it('a write is started, not awaited; reads give it at once and the device has it after the task', async () => {
    writeCart([line(1, 6)])
    expect(localStorage.getItem('cartlist')).toBeNull()
    expect(readCart()).toEqual([line(1, 6)])
    await tick()
    expect(JSON.parse(localStorage.getItem('cartlist')!)).toEqual([line(1, 6)])
  })
  // The first write finishing must not release `pending`, which by then holds the second list; the
  // identity check in `writeCart` sees to that. After the removal, `readCart` answers from the
  // pending empty list while the device still holds quantity 12.
  it('writes land in tap order, and a removal after a write is not undone by it', async () => {
    writeCart([line(1, 6)])
    writeCart([line(1, 12)])
    await tick()
    expect(JSON.parse(localStorage.getItem('cartlist')!)).toEqual([line(1, 12)])
    writeCart([line(1, 18)])
    removeCart()
    expect(readCart()).toEqual([])
    await tick()
    expect(localStorage.getItem('cartlist')).toBeNull()
    expect(readStoredCart()).toBeNull()
  })
  // The queued one-line write still runs after the immediate one. `writeCartNow` therefore queues
  // its two lines again behind it; without that the length would drop to 1 after the tick.
  it('an immediate write behind a write on its way stays the last word', async () => {
    writeCart([line(1, 6)])
    writeCartNow([line(1, 6), line(2, 1)])
    expect(JSON.parse(localStorage.getItem('cartlist')!)).toHaveLength(2)
    await tick()
    expect(JSON.parse(localStorage.getItem('cartlist')!)).toHaveLength(2)
  })

  it('an immediate removal behind a write on its way stays the last word', async () => {
    localStorage.setItem('cartlist', JSON.stringify([line(1, 6)]))
    writeCart([line(1, 12)])
    removeCartNow()
    expect(localStorage.getItem('cartlist')).toBeNull()
    expect(readCart()).toEqual([])
    await tick()
    expect(localStorage.getItem('cartlist')).toBeNull()
    expect(readStoredCart()).toBeNull()
  })
})

describe('leaving the page', () => {
  it('writes a cart change still on its way at once when the page is left', async () => {
    // The import resolves to the module already loaded above, so `write` shares its `pending` and
    // its `pagehide` listener. The read follows without a tick because the flush is synchronous.
    const { writeCart: write, CART_KEY: key } = await import('./cart')
    const { getStorageSync: read } = await import('../platform')
    const line = { data: { ProductID: 77 }, number: 2 }
    write([line])
    window.dispatchEvent(new Event('pagehide'))
    expect(read(key)).toEqual([line])
  })
})

describe('the cart page storing a change', () => {
  // Takes the same route as `afterFrame`, a frame and then a zero timer. Requested after the
  // cart's own callback, it resolves once that one has run.
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  // One line over the limit, 51, is the smallest cart that waits for the frame.
  const big = (n: number) => Array.from({ length: STORED_AT_ONCE_LINES + 1 }, (_, i) => line(i + 1, n))

  it('a small cart is stored before the handler returns', () => {
    storeCartChange([line(1, 6)])
    expect(JSON.parse(localStorage.getItem('cartlist')!)).toEqual([line(1, 6)])
  })
  it('a big cart is stored once, after the frame, with the last of the changes made within it', async () => {
    storeCartChange(big(6))
    storeCartChange(big(12))
    expect(localStorage.getItem('cartlist')).toBeNull()
    expect(readCart()).toEqual(big(12))
    await frame()
    await tick()
    expect(JSON.parse(localStorage.getItem('cartlist')!)).toEqual(big(12))
  })
  // `removeCartNow` finds the change pending and replaces it with a new empty list. The frame
  // callback then sees that `pending` is no longer its own list and stores nothing.
  it('a removal made before the frame is not undone by the change waiting for it', async () => {
    localStorage.setItem('cartlist', JSON.stringify(big(6)))
    storeCartChange(big(12))
    removeCartNow()
    await frame()
    await tick()
    expect(localStorage.getItem('cartlist')).toBeNull()
    expect(readCart()).toEqual([])
  })
  it('hiding the page writes a change still waiting for its frame', () => {
    storeCartChange(big(18))
    // An own property on the document stands in for the real state, and `configurable` allows it
    // to be set back. It is restored before the assertion, so a failure leaves no hidden document
    // behind.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    expect(JSON.parse(localStorage.getItem('cartlist')!)).toEqual(big(18))
  })
})
