import { describe, expect, it } from 'vitest'
import { en } from '../lang/en'
import { es } from '../lang/es'
import { cn } from '../lang/cn'
import { singleSelection, type CartLine, type SpecOption } from './cart'
import type { OrderRecord } from './order'
import type { Product } from './product'
import {
  CLOSED_COLOUR,
  detailRows,
  foundProducts,
  handedOrder,
  lookupOutcome,
  orderAgain,
  orderedSelection,
  orderListQuery,
  orderRow,
  orderState,
  reorderProductIds,
  tabFromQuery,
  tabOrders,
  withStateTip,
} from './orders'

/**
 * Handed through unchanged by `orderState`, so its value matters only in being different from
 * `CLOSED_COLOUR`; otherwise the table below could not tell the two colours apart.
 */
const THEME = '#eca702'

describe('state texts and the tabs', () => {
  // The text '9' and the number 9 give the same row because the state goes through `Number`;
  // undefined becomes NaN and falls to the default case.
  it.each([
    [0, 'Ordered', THEME],
    [1, 'Ordered', THEME],
    [2, 'Send', THEME],
    [3, 'In transit', THEME],
    [4, 'Preparing', THEME],
    [5, 'Ordered', THEME],
    [6, 'Ordered', THEME],
    [7, 'Preparing', THEME],
    [8, 'Preparing', THEME],
    [9, 'Order closed', CLOSED_COLOUR],
    ['9', 'Order closed', CLOSED_COLOUR],
    [undefined, 'Ordered', THEME],
  ])('State %s reads "%s" in %s', (state, text, colour) => {
    // The key is resolved through the English texts, so a row fails on a changed mapping as well
    // as on a changed wording. States 0 and 5 look alike here, as their two keys share one English
    // text.
    const s = orderState(state, THEME)
    expect([en[s.key], s.colour]).toEqual([text, colour])
  })

  it('a state outside the table reads the fixed Chinese text in Chinese, and is readable in Spanish and English', () => {
    const { key } = orderState(5, THEME)
    expect([cn[key], es[key], en[key]]).toEqual(['已下单', 'Pedido realizado', 'Ordered'])
    // It is its own key, not the one of states 0 and 1.
    expect(key).not.toBe(orderState(0, THEME).key)
  })

  // The tab index is not the state: tab 1 asks for state 4 and tab 2 for state 2. Tab 0 sends
  // null, since 0 is itself a state an order can have. The key order needs its own check at the
  // end because `toEqual` ignores it.
  it('each tab asks for its state with its Chinese name; the first tab for every state', () => {
    expect(orderListQuery(0, 'u1', 1, 'es')).toEqual({ openId: 'u1', pagenumber: 1, status: null, locale: 'es', statuscn: '' })
    expect(orderListQuery(1, 'u1', 2, 'en')).toEqual({ openId: 'u1', pagenumber: 2, status: 4, locale: 'en', statuscn: '服务中' })
    expect(orderListQuery(2, undefined, 3, 'cn')).toEqual({ openId: undefined, pagenumber: 3, status: 2, locale: 'cn', statuscn: '已收货' })
    // Sent in this order.
    expect(Object.keys(orderListQuery(1, 'u1', 1, 'es'))).toEqual(['openId', 'pagenumber', 'status', 'locale', 'statuscn'])
  })

  it('the tab of the route query: 0 to 2, anything else the first', () => {
    // '1.5' and 'x' become 1.5 and NaN, which are neither 1 nor 2, so they end on tab 0 just as
    // '3' does.
    expect(['0', '1', '2', 2, '3', '-1', 'x', undefined, '1.5'].map(tabFromQuery)).toEqual([0, 1, 2, 2, 0, 0, 0, 0, 0])
  })

  it('the first tab keeps every order of a reply; the others only those in their state', () => {
    // null and 'x' are not records and drop out on every tab. The State '4' given as text still
    // matches tab 1, while order d, without a State, is listed on the first tab alone.
    const prods = [{ MiniOrderId: 'a', State: 4 }, { MiniOrderId: 'b', State: 2 }, null, 'x', { MiniOrderId: 'c', State: '4' }, { MiniOrderId: 'd' }]
    const ids = (tab: 0 | 1 | 2) => tabOrders(tab, prods).map((o) => o.MiniOrderId)
    expect([ids(0), ids(1), ids(2)]).toEqual([['a', 'b', 'c', 'd'], ['a', 'c'], ['b']])
  })

  it('a listed order gets its state text and colour, the record as received left alone', () => {
    const order: OrderRecord = { MiniOrderId: 'a', State: 9 }
    expect(withStateTip(order, THEME, (k) => es[k])).toEqual({ MiniOrderId: 'a', State: 9, stateTip: 'Pedido cerrado', stateTipColor: '#6f7277' })
    expect(order).toEqual({ MiniOrderId: 'a', State: 9 })
  })
})

describe('what a row and the detail show', () => {
  // Carries both `State` and `state`, because the state text reads the first and the remove offer
  // the second. The two lines spell the product id differently, and both spellings must be
  // understood.
  const order: OrderRecord = {
    MiniOrderId: 'X1',
    State: 2,
    state: 2,
    OrderDate: '2024-03-05 10:20:30',
    Qty: 15,
    Amount: 12.5,
    ReqTotal: 0,
    Total: 12.5,
    Remark: '',
    CustomerName: 'Lucía',
    OrderDetails: [
      { ProductID: 1001, ProductName: 'Aceite', Remark: ' ', Quantity: 12, UnitPrice: 6.95, Image: '/a.jpg' },
      { ProductId: 1068, ProductName: 'Cola', Remark: 'Rojo XL', Quantity: 3, UnitPrice: 0 },
    ],
  }

  it('date, state, lines, number and amounts; no surcharge while ReqTotal is 0; remark only when given', () => {
    const row = orderRow(order, THEME, 'en')
    expect(row).toMatchObject({ date: '2024-03-05', state: { key: 'received', colour: THEME }, removable: false, boxed: true, id: 'ID:X1', qty: '15' })
    expect([row.amount, row.surcharge, row.remark]).toEqual(['€12.50', null, null])
    // A remark of one blank followed by " x " gives the two leading blanks of '  x 12'. The unit
    // price 0 yields null, so no "€0.00" is shown.
    expect(row.lines.map((l) => [l.productId, l.spec, l.price])).toEqual([
      [1001, '  x 12', '€6.95'],
      [1068, 'Rojo XL x 3', null],
    ])
    // Every amount with its sign, in the language's own way.
    expect(orderRow(order, THEME, 'es').amount).toBe('12,50\u00a0€')
  })

  it('a surcharge of 1.25 shows it and the final amount; one line stands alone; the closed order can be removed', () => {
    // Both state fields are set to 9 so that text and remove offer agree. The Amount 0 hides the
    // amount, yet the surcharge still brings its own total of 13.75.
    const row = orderRow(
      { ...order, state: 9, State: 9, ReqTotal: 1.25, Total: 13.75, Amount: 0, Remark: 'Por la tarde', OrderDetails: [order.OrderDetails![0]] },
      THEME,
      'en',
    )
    expect(row).toMatchObject({ amount: null, surcharge: { req: '€1.25', total: '€13.75' }, remark: 'Por la tarde', boxed: false, removable: true })
    // The delete icon follows the lower-case field only.
    expect(orderRow({ ...order, State: 9, state: 2 }, THEME, 'en').removable).toBe(false)
  })

  it('the detail rows: address, remark when given, count with its word, amounts; absent values as empty text', () => {
    // Flattens each row to "label=value", so comparing the arrays checks the order of the rows
    // too.
    const rows = (o: OrderRecord, qty = '') => detailRows(o, qty, 'en').map((r) => `${r.label}=${r.value}`)
    expect(rows(order, '件')).toEqual(['companyname=Lucía', 'phone=', 'address=', 'city=', 'zip=', 'product=15件', 'total=€12.50'])
    // Without a suffix the count stands alone. A ReqTotal of 0.1 is enough to add both the
    // surcharge row and the final amount row; they come as a pair.
    expect(rows({ MiniOrderId: 1, Remark: 'R', Qty: 2, Amount: 3, ReqTotal: 0.1, Total: 3.1, zip: '28013' })).toEqual([
      'companyname=',
      'phone=',
      'address=',
      'city=',
      'zip=28013',
      'remark=R',
      'product=2',
      'total=€3.00',
      'req=€0.10',
      'totalfinal=€3.10',
    ])
  })

  it('a hand-over is an order only with an order number', () => {
    expect(handedOrder({ data: { MiniOrderId: 'A' } })).toEqual({ MiniOrderId: 'A' })
    expect(handedOrder({ data: { MiniOrderId: 7 } })).toEqual({ MiniOrderId: 7 })
    // The last case has the field but holds an object in it; only a string or a number counts as
    // an order number.
    for (const bad of [undefined, null, {}, { data: null }, { data: 'A' }, { data: {} }, { data: { MiniOrderId: {} } }]) expect(handedOrder(bad)).toBeNull()
  })
})

describe('order again', () => {
  // Tests compare this array by identity: a product without options must give back the very array
  // passed in.
  const single = singleSelection('', '')
  const placeholder = singleSelection('Random model', 'Random color')
  // Starts unselected, so that the `selected: true` in the results shows that the chosen options
  // were copied and marked.
  const option = (SpecID: number, SpecChildListID: number, SpecChildName: string): SpecOption => ({ SpecChildListID, SpecChildName, SpecID, selected: false })
  const shirt: Product = {
    ProductID: 5,
    ProductName: 'Camiseta',
    specList: [
      { SpecID: 1, childList: [option(1, 11, 'Rojo'), option(1, 12, 'Azul')] },
      { SpecID: 2, childList: [option(2, 21, 'M'), option(2, 22, 'XL')] },
    ],
  }
  // Name and price differ from the cart line used further down, which makes visible whose record a
  // merged line keeps.
  const oil: Product = { ProductID: 1001, ProductName: 'Aceite 1 L', UnitPrice: 7.1, QuantityPerUnit: 12 }
  const cola: Product = { ProductID: 1068, ProductName: 'Cola 2 L', UnitPrice: 1.69, QuantityPerUnit: 6 }

  it('finds the ordered options again by their text; a product without options takes the single selection', () => {
    // Combinations are tried with the second group running fastest: Rojo M, Rojo XL, Azul M, then
    // Azul XL, which matches.
    expect(orderedSelection(shirt, 'Azul XL', single)).toEqual([
      { SpecChildListID: 12, SpecChildName: 'Azul', SpecID: 1, selected: true },
      { SpecChildListID: 22, SpecChildName: 'XL', SpecID: 2, selected: true },
    ])
    // One group with options (a second one without any): the name and a blank.
    const oneGroup: Product = { ProductID: 6, specList: [shirt.specList![0], { SpecID: 3, childList: [] }] }
    // The empty group is filtered out before matching, leaving one option per choice, whose text
    // is the name with a trailing blank.
    expect(orderedSelection(oneGroup, 'Rojo ', single)?.map((o) => o.SpecChildListID)).toEqual([11])
    // A third group is not in the text: it takes its first option.
    const three: Product = { ProductID: 7, specList: [...shirt.specList!, { SpecID: 3, childList: [option(3, 31, 'Algodón'), option(3, 32, 'Lino')] }] }
    expect(orderedSelection(three, 'Azul M', single)?.map((o) => o.SpecChildListID)).toEqual([12, 21, 31])
    expect(orderedSelection(oil, 'whatever', single)).toBe(single)
    // Ordered with the default placeholders; options no longer offered.
    expect(orderedSelection(shirt, 'Random model Random color', single, [placeholder])).toBe(placeholder)
    // Neither a combination nor the placeholder has this text. The null is what makes `orderAgain`
    // name the line as left out.
    expect(orderedSelection(shirt, 'Verde XL', single, [placeholder])).toBeNull()
  })

  it('adds each found line by its quantity and selection, merges with the line there, names what is left out', () => {
    const old: CartLine = { data: { ProductID: 1001, ProductName: 'Aceite (old)', UnitPrice: 6.95, QuantityPerUnit: 12 }, number: 12, specSelected: single, checked: false }
    // Same product as the line above but another selection, so it must stay a line of its own and
    // keep its number 1.
    const other: CartLine = { data: { ProductID: 1001 }, number: 1, specSelected: placeholder }
    // Covers each way a line can go: merged, new, product gone (twice, named once), options gone,
    // and quantity 0, which is skipped without being named.
    const order: OrderRecord = {
      MiniOrderId: 'X',
      OrderDetails: [
        { ProductID: 1001, ProductName: 'Aceite', Remark: ' ', Quantity: 24 },
        { ProductID: 1067, ProductName: 'Lata 33 cl', Remark: ' ', Quantity: 24 },
        { ProductId: 1068, ProductName: 'Cola', Remark: ' ', Quantity: 6 },
        { ProductID: 5, ProductName: 'Camiseta', Remark: 'Verde XL', Quantity: 1 },
        { ProductID: 5, ProductName: 'Camiseta', Remark: 'Rojo M', Quantity: 2 },
        { ProductID: 1067, ProductName: 'Lata 33 cl', Remark: ' ', Quantity: 12 },
        { ProductID: 1001, ProductName: 'Aceite', Remark: ' ', Quantity: 0 },
      ],
    }
    // Product 1067 is absent on purpose: a missing id is how a product that is gone reaches
    // `orderAgain`.
    const found = new Map<number, Product>([
      [1001, oil],
      [1068, cola],
      [5, shirt],
    ])
    const cart = [old, other]
    const r = orderAgain(cart, order, found, single)
    // The first line goes from 12 to 12 + 24 = 36; products new to the cart follow the existing
    // lines in the order's sequence.
    expect(r.list.map((l) => [l.data.ProductID, l.number, l.specSelected?.map((o) => o.SpecChildName).join('/')])).toEqual([
      [1001, 36, '/'],
      [1001, 1, 'Random model/Random color'],
      [1068, 6, '/'],
      [5, 2, 'Rojo/M'],
    ])
    // The merged line keeps its own record and marks; a new line holds the current record.
    expect(r.list[0]).toMatchObject({ data: old.data, checked: false })
    expect(r.list[2].data).toBe(cola)
    // Three lines went in: 1001, 1068 and the shirt in Rojo M. A merge counts as added too.
    expect([r.added, r.missing]).toEqual([3, ['Lata 33 cl', 'Camiseta (Verde XL)']])
    // The cart as read is not changed.
    expect(cart.map((l) => l.number)).toEqual([12, 1])
  })

  it('quantities of packs with decimals add up exactly', () => {
    const half: Product = { ProductID: 9, QuantityPerUnit: 2.5 }
    const cart: CartLine[] = [{ data: half, number: 0.2, specSelected: single }]
    const r = orderAgain(cart, { OrderDetails: [{ ProductID: 9, Quantity: 0.1, Remark: ' ' }] }, new Map([[9, half]]), single)
    // Plain floating-point addition of 0.2 and 0.1 gives 0.30000000000000004, which `toBe` would
    // refuse.
    expect(r.list[0].number).toBe(0.3)
  })

  it('asks for each product once; a product is gone when the server answers without it, unreached without an answer', () => {
    expect(reorderProductIds({ OrderDetails: [{ ProductID: 3 }, { ProductId: 1 }, { ProductID: 3 }, { ProductID: 0 }, { ProductName: 'x' }] })).toEqual([3, 1])
    expect(lookupOutcome(3, { ok: true, reply: { prods: [{ ProductID: 3, ProductName: 'A' }] } })).toEqual({ kind: 'found', product: { ProductID: 3, ProductName: 'A' } })
    // A reply holding another product counts as gone, so a wrong record cannot enter the cart
    // under the id asked for.
    for (const reply of [{ prods: [] }, { prods: [{ ProductID: 4 }] }, null, {}]) expect(lookupOutcome(3, { ok: true, reply })).toEqual({ kind: 'gone' })
    // A rejection that is a record counts as the server's answer. Undefined or a page of text does
    // not, and stays "unreached".
    expect(lookupOutcome(3, { ok: false, rejection: { code: 404, message: 'Product not found' } })).toEqual({ kind: 'gone' })
    expect(lookupOutcome(3, { ok: false, rejection: undefined })).toEqual({ kind: 'unreached' })
    expect(lookupOutcome(3, { ok: false, rejection: '<html>Bad gateway</html>' })).toEqual({ kind: 'unreached' })
  })

  it('one unanswered look-up leaves the cart alone; otherwise the found products by id', () => {
    const a: Product = { ProductID: 1 }
    // Ids and look-ups are paired by position. The product that is gone is simply absent from the
    // map and does not stop the others.
    expect(foundProducts([1, 2], [{ kind: 'found', product: a }, { kind: 'gone' }])).toEqual(new Map([[1, a]]))
    expect(foundProducts([1, 2], [{ kind: 'found', product: a }, { kind: 'unreached' }])).toBeNull()
  })
})
