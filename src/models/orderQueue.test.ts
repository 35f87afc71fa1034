/*
 * Follows a kept order through its life: made from a request, stored and read back, picked for
 * sending, judged by how the send ended, then put back into the cart or shown on a waiting card.
 * The requests come from `orderRequest` of the checkout module, so a change to its fields shows up
 * here too. The small builders below supply the lines and entries that the cases vary.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from './cart'
import { orderRequest } from './checkout'
import type { AddressRecord, UserRecord } from './user'
import {
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  asQueue,
  cartWithLines,
  entriesOf,
  logoutWarning,
  nextEntry,
  nextRetry,
  queueEntry,
  sendOutcome,
  waitingCard,
  withEntry,
  withoutCustomer,
  type QueuedOrder,
} from './orderQueue'

const user = { ID: 7, openId: 'op7', SellerID: 1, addres: [] } as unknown as UserRecord
const address = { CustomerName: 'Bar Sol', LinkmanPhone: '600', Street: 'Calle Mayor 12', City: 'Madrid', Zip: '28001', ID: 3 } as AddressRecord
/**
 * A line without a real choice. Its selection text comes out as one blank, which is why such a
 * line's remark is expected as ' ' and not ''.
 */
const single = [
  { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
  { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
]
const red = [{ SpecChildListID: 5, SpecChildName: 'Rojo', SpecID: 1, selected: true }]
/**
 * `extra` is spread last, so it can override the defaults, as the case with `checked: false` does.
 */
const line = (id: number, number: number, spec = single, extra: Partial<CartLine> = {}): CartLine =>
  ({ data: { ProductID: id, ProductName: 'P' + id, UnitPrice: 1.5, Image: '/p' + id + '.jpg' }, number, specSelected: spec, checked: true, ...extra }) as CartLine

function entry(key: string, who: string, at: number): QueuedOrder {
  // The `!` holds only while callers pass a non-empty key and customer; otherwise `queueEntry`
  // returns null.
  return queueEntry(orderRequest(user, address, '', [line(1, 2)], key), [line(1, 2)], who, at, '3.00')!
}

describe('a kept order', () => {
  it('keeps the request as sent (lines, address, remark, key), who placed it, when, and what the page showed', () => {
    const lines = [line(1001, 12), line(1002, 2, red)]
    const request = orderRequest(user, address, 'por la tarde', lines, 'k1')
    ;(request as unknown as Record<string, unknown>).ibnumber = '2401'
    const e = queueEntry(request, lines, '7', 1_700_000_000_000, '27.50')!
    expect(e.key).toBe('k1')
    expect(e.who).toBe('7')
    expect(e.at).toBe(1_700_000_000_000)
    expect(e.amount).toBe('27.50')
    expect(e.request.clientOrderKey).toBe('k1')
    expect(e.request.remark).toBe('por la tarde')
    expect([e.request.street, e.request.city, e.request.addressID, e.request.openId]).toEqual(['Calle Mayor 12', 'Madrid', 3, 'op7'])
    expect(e.request.orderDetail).toEqual([
      { productId: 1001, quantity: 12, remark: ' ' },
      { productId: 1002, quantity: 2, remark: 'Rojo ' },
    ])
    // The tenant number is the request layer's, set again on each send.
    expect('ibnumber' in e.request).toBe(false)
    expect(e.lines.map((l) => [l.data.ProductID, l.number])).toEqual([[1001, 12], [1002, 2]])
    // A copy: what the page does to its lines afterwards does not change the kept order.
    lines[0].number = 99
    expect(e.lines[0].number).toBe(12)
    // It survives the device store's JSON.
    expect(asQueue(JSON.parse(JSON.stringify([e])))).toEqual([e])
  })

  it('is not made without a client order key or a customer', () => {
    // Here the key argument is left out; the next call has a key but no customer. Either gap alone
    // gives null.
    expect(queueEntry(orderRequest(user, address, '', [line(1, 1)]), [line(1, 1)], '7', 1, null)).toBeNull()
    expect(queueEntry(orderRequest(user, address, '', [line(1, 1)], 'k'), [line(1, 1)], '', 1, null)).toBeNull()
  })

  it('the stored queue drops what is not a kept order', () => {
    const good = entry('a', '7', 1)
    // A key without the rest is no kept order, and neither is a complete entry with an empty key.
    // The good entry survives beside them.
    expect(asQueue([good, null, { key: 'b' }, { ...good, key: '' }, 'x'])).toEqual([good])
    expect(asQueue('')).toEqual([])
    expect(asQueue({ a: 1 })).toEqual([])
  })
})

describe('which kept order goes next', () => {
  // Customer 7's newer order (30) stands before the older one (10), so taking the first match
  // would pick the wrong one. The cases share this array, and a later one expects the order b2,
  // a2, a1, so the helpers must not sort it in place.
  const queue = [entry('b2', '8', 20), entry('a2', '7', 30), entry('a1', '7', 10)]

  it("only the signed-in customer's, oldest first; none for a guest", () => {
    expect(nextEntry(queue, '7')?.key).toBe('a1')
    expect(entriesOf(queue, '7').map((e) => e.key)).toEqual(['a1', 'a2'])
    expect(nextEntry(queue, '8')?.key).toBe('b2')
    expect(nextEntry(queue, '')).toBeNull()
    expect(nextEntry(queue, '9')).toBeNull()
  })

  it('the same key kept again takes its old place; sign-out takes one customer out', () => {
    const again = { ...entry('a2', '7', 30), amount: '9.99' }
    // The new entry lands in the middle, where the old one was. Appending it would leave two
    // entries for one order.
    expect(withEntry(queue, again).map((e) => [e.key, e.amount])).toEqual([
      ['b2', '3.00'],
      ['a2', '9.99'],
      ['a1', '3.00'],
    ])
    expect(withoutCustomer(queue, '7').map((e) => e.key)).toEqual(['b2'])
  })
})

describe('what a send came to', () => {
  // Only an undefined rejection means that no reply came and the order keeps waiting. Null and
  // plain text count as replies, so they end as refused. An earlier order under the same key is
  // looked for before the general refusal.
  it.each([
    ['a reply with the order', { ok: true, reply: { MiniOrderId: 'M1' } }, 'sent'],
    ['no reply at all (no connection, time-out)', { ok: false, rejection: undefined }, 'lost'],
    ['a refusal with a reply', { ok: false, rejection: { code: 1, message: 'Sin stock' } }, 'refused'],
    ['a reply that is not JSON (a proxy page)', { ok: false, rejection: '<html>502</html>' }, 'refused'],
    ['a refusal whose reply is null', { ok: false, rejection: null }, 'refused'],
    // The key made an order before: it stands, and the lines must not go back to be ordered twice.
    ['the earlier order of the same key', { ok: false, rejection: { code: 409, message: 'x', data: { MiniOrderId: 'M0' } } }, 'sent'],
    ['under the minimum', { ok: false, rejection: { code: 30, message: 'x', data: { minPrice: 50 } } }, 'refused'],
  ] as const)('%s: %s', (_, result, kind) => {
    expect(sendOutcome(result).kind).toBe(kind)
  })

  it('the wait before the next try doubles from 5 s up to 2 min', () => {
    const waits: number[] = []
    let w: number | null = null
    // Each wait is fed back as the previous one, starting from null. After 80 s the doubling gives
    // 160 s, which is cut to 120 s, and further doublings are cut to the same value.
    for (let i = 0; i < 8; i++) waits.push((w = nextRetry(w)))
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 120_000, 120_000, 120_000])
    expect([RETRY_FIRST_MS, RETRY_MAX_MS]).toEqual([5_000, 120_000])
  })
})

describe('the cart after a refused order', () => {
  it('each line comes back: summed into the line of the same product and selection, else appended as ordered', () => {
    const cart = [line(1, 6), line(2, 1, red), line(3, 0.2, single, { checked: false, unitPack: false })]
    // Product 1 matches, so 6 + 12 gives 18. Product 2 is in the cart only as Rojo, so the line
    // without a choice is appended at the end. For product 3 the sum must be exactly 0.3, where
    // plain addition of 0.2 and 0.1 gives 0.30000000000000004.
    const back = cartWithLines(cart, [line(1, 12), line(2, 1, single), line(3, 0.1)])
    expect(back.map((l) => [l.data.ProductID, l.number, l.specSelected?.[0]?.SpecChildName])).toEqual([
      [1, 18, ''],
      [2, 1, 'Rojo'],
      [3, 0.3, ''],
      [2, 1, ''],
    ])
    // A line that was in the cart keeps its own ticking and units; one added back is ticked.
    expect(back[2]).toMatchObject({ checked: false, unitPack: false })
    expect(back[3].checked).toBe(true)
    // The cart given is left as it was.
    expect(cart[0].number).toBe(6)
  })

  it('into an empty cart the lines come back as they were ordered', () => {
    // Appending sets `checked` to true, which `line` has by default, so the returned line equals
    // the ordered one.
    expect(cartWithLines([], [line(1, 12)])).toEqual([line(1, 12)])
  })
})

describe('what the pages show of kept orders', () => {
  it('a waiting card: time of placing, lines with selection and quantity, units and the amount shown at checkout', () => {
    // Months count from 0, so 2 is March. The time is built from local parts, to match a card time
    // written in local time.
    const at = new Date(2024, 2, 5, 9, 7).getTime()
    // The amount is handed in, not worked out from the lines: 14 units at 1.50 would come to
    // 21.00, yet the card must show 27.50.
    const e = queueEntry(orderRequest(user, address, '', [line(1001, 12), line(1002, 2, red)], 'k'), [line(1001, 12), line(1002, 2, red)], '7', at, '27.50')!
    const card = waitingCard(e, 'en')
    expect(card.time).toBe('2024-03-05 09:07')
    // The text is the selection, then " x ", then the quantity. A blank selection therefore leaves
    // two spaces before the x, and "Rojo " brings its own trailing one.
    expect(card.lines.map((l) => [l.productId, l.name, l.spec, l.price])).toEqual([
      [1001, 'P1001', '  x 12', '€1.50'],
      [1002, 'P1002', 'Rojo  x 2', '€1.50'],
    ])
    expect([card.boxed, card.qty, card.amount]).toEqual([true, '14', '€27.50'])
    // The amount is kept as its figure and written in the language shown at each showing.
    expect(waitingCard(e, 'es').amount).toBe('27,50\u00a0€')
  })

  // The warning is added behind other text, so it starts with a space, and with no kept orders it
  // is empty. The singular sentence is passed whole; the plural one lacks its number, which is put
  // in front.
  it.each([
    [0, ''],
    [1, ' 1 pedido sin enviar se descartará.'],
    [2, ' 2 pedidos sin enviar se descartarán.'],
  ])('sign-out with %i kept orders adds "%s"', (count, text) => {
    expect(logoutWarning(count, '1 pedido sin enviar se descartará.', ' pedidos sin enviar se descartarán.')).toBe(text)
  })
})
