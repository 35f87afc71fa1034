/*
 * Checks the checkout rules as pure functions: each case builds plain records, calls one or a few
 * exports of `./checkout` and compares what comes back, with no page, server or device storage
 * involved. The cases follow the way of an order: the request and its local refusals, what stays
 * in the cart, addresses, displayed amounts, the kept draft with its key, server refusals, and
 * payment. The fixtures `home`, `user`, `red` and `line` are shared, and several cases compare by
 * identity, so a test must spread them into a copy and not change them in place. Times, key makers
 * and translators are passed in as arguments, which keeps the results repeatable without mocks.
 */
import { describe, expect, it } from 'vitest'
import {
  DRAFT_MAX_AGE_MS,
  ROUTE_ORDER_LIMIT,
  VALIDATION_TITLE,
  addressManageUrl,
  addressSaveReason,
  afterOrderUrl,
  addressPageUrl,
  amountRows,
  cartAfterOrder,
  checkoutAmounts,
  chosenAddress,
  declaredPayMode,
  defaultDeliveryAddress,
  draftAddressId,
  draftFor,
  draftWith,
  earlierOrderMessage,
  firstPayMode,
  offersPayment,
  orderAddress,
  orderRefusal,
  orderUnderMinimum,
  paidOrder,
  refusalMessage,
  removedProductNames,
  successUrl,
  withoutProducts,
  footerAmount,
  lineView,
  linesFingerprint,
  missingAddressField,
  newAddress,
  newOrderKey,
  offeredPayModes,
  orderRequest,
  payModeList,
  readonlyAddress,
  recordFromRoute,
  refreshedList,
  refusalReason,
  savedUserRecord,
  submitKey,
  submitRefusal,
} from './checkout'
import { singleSelection, type CartLine, type SpecOption } from './cart'
import type { AddressRecord, UserRecord } from './user'
import type { OrderRecord } from './order'

/**
 * Stands in the results exactly as passed in: the functions return the hint untouched when the
 * reply's title equals `VALIDATION_TITLE`, so the cases can look for this very text.
 */
const HINT = '请检查每个地址是否缺少必要信息,例如邮编,城市,地址'

/**
 * A complete address that passes the local checks: it has a phone, an `ID`, the default mark and
 * `Req: true`. Cases blank or drop single fields by spreading over it, so a field changed here
 * shifts expectations in several groups.
 */
const home: AddressRecord = {
  ID: 17,
  CompanyName: 'Ultramarinos S.L.',
  TaxNumber: 'B1',
  CustomerName: 'Lucía',
  LinkmanPhone: '612345678',
  Street: 'Calle Mayor 12',
  Zip: '28013',
  City: 'Madrid',
  Province: 'Madrid',
  Country: 'España',
  Email: 'l@example.es',
  default: true,
  Req: true,
}

/**
 * Builds a new record per call, but the default `addres` holds the same `home` object, not a copy.
 * An override given as `undefined` also wins over the default, which is how a missing `SellerID`
 * is produced.
 */
const user = (over: Partial<UserRecord> = {}): UserRecord => ({ ID: 5, SellerID: 3, openId: 'u-5', addres: [home], ...over })

const red: SpecOption = { SpecChildListID: 4, SpecChildName: 'Rojo', SpecID: 2, selected: true }
/**
 * `specSelected` and `checked` are left out entirely when not given, not set to `undefined` or
 * false. The name is derived from the id ("P7" for 7), which the refusal messages rely on further
 * down.
 */
const line = (id: number, number: number, spec?: SpecOption[], checked?: boolean): CartLine => ({
  data: { ProductID: id, ProductName: 'P' + id, UnitPrice: 2.5, Discount: 0 },
  number,
  ...(spec ? { specSelected: spec } : {}),
  ...(checked === undefined ? {} : { checked }),
})

describe('the order request', () => {
  it('carries every field in the order and casing the server reads, the key last', () => {
    const r = orderRequest(user(), home, 'Por la tarde', [line(1001, 12, singleSelection('', '')), line(1068, 3)], 'k1')
    // Comparing the key array makes the order count, which an object comparison would ignore.
    // `addressID` sits between `Email` and `Req` because it is spread in at that place, and the
    // order key comes last because it is assigned after the literal is built.
    expect(Object.keys(r)).toEqual([
      'openId', 'SellerID', 'remark', 'CompanyName', 'CustomerName', 'LinkmanPhone', 'Zip', 'Country', 'Province', 'city',
      'street', 'taxNumber', 'Email', 'addressID', 'Req', 'payMode', 'orderDetail', 'clientOrderKey',
    ])
    expect(r).toMatchObject({
      openId: 'u-5', SellerID: 3, remark: 'Por la tarde', Country: 'España', Province: 'Madrid', city: 'Madrid', street: 'Calle Mayor 12',
      taxNumber: 'B1', Email: 'l@example.es', addressID: 17, Req: true, payMode: 'Default', clientOrderKey: 'k1',
    })
    // The single selection's remark is one blank; a line without options has none.
    expect(r.orderDetail).toEqual([
      { productId: 1001, quantity: 12, remark: ' ' },
      { productId: 1068, quantity: 3, remark: '' },
    ])
    // Each option name is followed by a blank, so one option gives "Rojo " with the blank kept;
    // trimming it would change the remark that is sent.
    expect(orderRequest(user(), home, '', [line(1, 1, [red])]).orderDetail[0].remark).toBe('Rojo ')
  })

  // The pairs separate two kinds of fallback. `Country` uses `||`, so an empty text becomes
  // "Spain" as well; `Province`, `TaxNumber` and `Email` use `??`, so only an absent value becomes
  // "-" and an empty text stays empty.
  it.each<[string, Partial<AddressRecord>, Partial<ReturnType<typeof orderRequest>>]>([
    ['an empty Country', { Country: '' }, { Country: 'Spain' }],
    ['no Country', { Country: undefined }, { Country: 'Spain' }],
    ['no Province', { Province: undefined }, { Province: '-' }],
    ['an empty Province', { Province: '' }, { Province: '' }],
    ['no tax number and no e-mail', { TaxNumber: undefined, Email: undefined }, { taxNumber: '-', Email: '-' }],
    ['empty tax number and e-mail', { TaxNumber: '', Email: '' }, { taxNumber: '', Email: '' }],
  ])('an address with %s', (_c, over, expected) => {
    expect(orderRequest(user(), { ...home, ...over }, '', [line(1, 1)])).toMatchObject(expected)
  })

  it('leaves out the address number of an address the server does not know yet, and defaults the seller to 1', () => {
    // Destructuring removes the `ID` property itself, and the `in` checks below then tell an
    // absent key from one present with the value `undefined`, which `toEqual` would treat alike.
    const { ID: _id, ...fresh } = home
    const r = orderRequest(user({ SellerID: undefined }), fresh, '', [line(1, 1)])
    expect('addressID' in r).toBe(false)
    expect('clientOrderKey' in r).toBe(false)
    expect(r.SellerID).toBe(1)
    // The round trip through JSON looks at the body as it would be written out, where properties
    // holding `undefined` disappear; `Req` must survive as a real boolean.
    expect(JSON.parse(JSON.stringify(r)).Req).toBe(true)
  })
})

describe('refusals', () => {
  it('refuses an empty order, then an address without phone, before anything is sent', () => {
    // The address is valid here, so only the missing lines can cause the refusal. The lines are
    // checked before the address.
    expect(submitRefusal([], home)).toBe('cartemptytoast')
    expect(submitRefusal(undefined, home)).toBe('cartemptytoast')
    expect(submitRefusal([line(1, 1)], { ...home, LinkmanPhone: '' })).toBe('selectdeliveryaddress')
    expect(submitRefusal([line(1, 1)], null)).toBe('selectdeliveryaddress')
    expect(submitRefusal([line(1, 1)], home)).toBeNull()
  })

  // The reason is built from back to front: hint or title first, then the zip texts put before it,
  // then the message before both. With "m" and "z" and no title this gives "m,z,", whose last
  // comma stays because nothing follows it. Errors of other fields, such as `city`, add nothing.
  it.each<[string, unknown, string]>([
    ['the validation reply with a Zip error', { title: VALIDATION_TITLE, errors: { Zip: ['The Zip field is required.'] } }, 'The Zip field is required.,' + HINT],
    ['two zip texts', { title: VALIDATION_TITLE, errors: { Zip: ['a', 'b'], city: ['c'] } }, 'a,b,' + HINT],
    ['a validation reply without a zip error', { title: VALIDATION_TITLE, errors: { city: ['x'] } }, HINT],
    ['another title', { title: 'Conflict' }, 'Conflict'],
    ['a refusal in the envelope', { code: 3, message: 'Please sign in again', data: null }, 'Please sign in again,'],
    ['a message and a zip error', { message: 'm', errors: { Zip: ['z'] } }, 'm,z,'],
    ['no reply', undefined, ''],
    ['a reply that is only text', '<html>502</html>', ''],
  ])('the reason for %s', (_c, reply, reason) => {
    expect(refusalReason(reply, HINT)).toBe(reason)
  })
})

describe('what the cart keeps after an order', () => {
  // Product 2 stands here twice with different selections, and only the first of the two is
  // ticked, so matching by product alone could take out the wrong line.
  const cart = [line(1, 6, singleSelection('', ''), true), line(2, 1, [red], true), line(2, 1, singleSelection('', ''), false), line(3, 2, undefined, true)]

  it('takes out only the ordered lines: ticked lines of the same product and selection', () => {
    // The JSON copies are new objects, as after a hand-over, so the match has to work on product
    // and selection; comparing references would remove nothing.
    const ordered = [cart[0], cart[1], cart[3]].map((l) => JSON.parse(JSON.stringify(l)) as CartLine)
    expect(cartAfterOrder(cart, ordered)).toEqual([cart[2]])
    expect(cartAfterOrder(cart, [cart[1]])).toEqual([cart[0], cart[2], cart[3]])
  })

  it('buy now takes nothing out, even for a product the cart holds', () => {
    // This line equals the first cart line in product, quantity and selection but has no
    // `checked`, and that alone makes `cartAfterOrder` skip it.
    expect(cartAfterOrder(cart, [line(1, 6, singleSelection('', ''))])).toEqual(cart)
  })
})

describe('addresses', () => {
  it('checks the required fields in order, blanks counting as empty', () => {
    // Only the six required fields are filled; `CompanyName`, `TaxNumber` and `Email` stay empty
    // from `newAddress`, so the null result also shows that they are optional.
    const full = { ...newAddress(), CustomerName: 'A', LinkmanPhone: '6', Street: 'S', Zip: '1', City: 'C', Province: 'P' }
    expect(missingAddressField(full)).toBeNull()
    expect(missingAddressField(newAddress())).toBe('name')
    // Two fields fail at once, and the answer is "zip" because it comes before "city" in
    // `REQUIRED_ADDRESS_FIELDS`. Reordering that table changes which message the customer sees
    // first.
    expect(missingAddressField({ ...full, Zip: '  ', City: '' })).toBe('zip')
    expect(missingAddressField({ ...full, Province: undefined })).toBe('province')
  })

  it('saves the whole record: an edit replaces its entry and points defaultaddress at it, an add appends', () => {
    const second = { ...home, ID: 4, default: false, Street: 'Avenida 45' }
    const stored = user({ addres: [home, second], defaultaddress: 17, hash: 'token', extra: 'kept' })
    // Position 1 selects the entry to replace, while the new `defaultaddress` is the `ID` of the
    // saved address: 17 becomes 4. `hash` and `extra` must come through because the whole record
    // is sent back.
    const edited = savedUserRecord(stored, { ...second, Zip: '46023' }, 'edit', 1)
    expect(edited).toMatchObject({ defaultaddress: 4, hash: 'token', extra: 'kept' })
    expect(edited.addres.map((a) => a.Zip)).toEqual(['28013', '46023'])
    // An add has no position, hence `NaN`; it is not looked at for this kind. `defaultaddress`
    // stays 17, since only an edit moves it.
    const added = savedUserRecord(stored, newAddress(), 'add', NaN)
    expect(added.addres).toHaveLength(3)
    expect(added.defaultaddress).toBe(17)
    // The save works on a slice of `addres`; without it the push would have lengthened the stored
    // list to 3.
    expect(stored.addres).toHaveLength(2)
  })

  it('refreshes the list below: add appends, edit replaces', () => {
    const a = { ...home, Street: 'X' }
    expect(refreshedList([home], a, 'add', NaN)).toEqual([home, a])
    // Both entries are the same object with the same `ID`, so only the position can decide which
    // one is replaced.
    expect(refreshedList([home, home], a, 'edit', 1)).toEqual([home, a])
  })

  it('tells the reason of a refused save', () => {
    expect(addressSaveReason({ title: VALIDATION_TITLE, errors: {} }, HINT)).toBe(HINT)
    expect(addressSaveReason({ title: 'Forbidden' }, HINT)).toBe('Forbidden')
    // Unlike `refusalReason`, the address reason ignores `message` and reads only `title`, so an
    // envelope reply gives an empty text.
    expect(addressSaveReason({ code: 9, message: 'Please sign in again' }, HINT)).toBe('')
    expect(addressSaveReason(undefined, HINT)).toBe('')
  })

  it('takes the last default address, or the last of all while the seller keeps the data', () => {
    const a = { ...home, ID: 1, default: true }
    const b = { ...home, ID: 2, default: false }
    const c = { ...home, ID: 3, default: true }
    // Both 1 and 3 are marked as default and the later one wins. In the next call the flag is
    // true, so the last entry, 2, is taken although it is not a default.
    expect(defaultDeliveryAddress(user({ addres: [a, b, c] }), false)?.ID).toBe(3)
    expect(defaultDeliveryAddress(user({ addres: [a, c, b] }), true)?.ID).toBe(2)
    // Without a default there is no fallback to some other address; the caller gets null, and
    // `submitRefusal` turns that into a request to choose one.
    expect(defaultDeliveryAddress(user({ addres: [b] }), false)).toBeNull()
    expect(defaultDeliveryAddress(null, true)).toBeNull()
  })

  it('the read-only page shows the account mail when the first address has none', () => {
    expect(readonlyAddress(user({ mail: 'm@x.es', addres: [{ ...home, Email: '' }] }))?.Email).toBe('m@x.es')
    expect(readonlyAddress(user({ mail: 'm@x.es' }))?.Email).toBe('l@example.es')
    expect(readonlyAddress(user({ addres: [] }))).toBeNull()
  })

  it('an address with "&", "=" and "%" survives the trip to the manage page', () => {
    const a = { ...home, CompanyName: 'Pérez & Hijos = 100% S.L.' }
    const url = addressManageUrl('edit', 2, a)
    // `URLSearchParams` decodes the value once, so `recordFromRoute` receives plain JSON text.
    // Without the encoding, the "&" in the company name would cut the `data` value short.
    const query = new URLSearchParams(url.split('?')[1])
    expect(query.get('index')).toBe('2')
    expect(recordFromRoute<AddressRecord>(query.get('data'))).toEqual(a)
    // Text that does not parse gives null instead of an exception. "[1]" does parse, but an array
    // is not accepted as a record.
    expect(recordFromRoute('not json')).toBeNull()
    expect(recordFromRoute('[1]')).toBeNull()
  })
})

describe('what the order page shows', () => {
  it('shows the amount before discount, the discount, the surcharge while tax shows, and the delivery price', () => {
    // `total` is already discounted, so the first row adds the discount back: 18 + 2 = 20.00. The
    // footer instead adds the surcharge, 18 + 0.86 = 18.86, and leaves out the delivery price.
    const h = { total: 18, totaldiscount: 2, totalreq: 0.86 }
    expect(amountRows(h, { AppShowTax: true }, { deliveryPrice: 3.5 }, 'en')).toEqual([
      { key: 'totalamount', value: '€20.00' },
      { key: 'totaldiscount', value: '-€2.00' },
      { key: 'req', value: '€0.86' },
      { key: 'delivery', value: '€3.50' },
    ])
    // Without `AppShowTax` the surcharge row is gone. A delivery price of -1 is not 0, so its row
    // stays but with an empty value. The expected Spanish amounts hold a no-break space before the
    // euro sign; an ordinary space would not match.
    expect(amountRows(h, {}, { deliveryPrice: -1 }, 'es').map((r) => [r.key, r.value])).toEqual([
      ['totalamount', '20,00\u00a0€'],
      ['totaldiscount', '-2,00\u00a0€'],
      ['delivery', ''],
    ])
    expect(amountRows({ total: 0, totaldiscount: 0, totalreq: 0 }, {}, {}, 'en')).toEqual([])
    expect(footerAmount(h, 'en')).toBe('€18.86')
    expect(footerAmount(h, 'cn')).toBe('€18.86')
    // Buy now hands over no surcharge: the total alone.
    expect(footerAmount({ total: 2.5, totalreq: 0 }, 'es')).toBe('2,50\u00a0€')
    expect(footerAmount({ total: 0, totalreq: 0 }, 'en')).toBeNull()
  })

  it('shows a line with its options, the price now and before, the badge, quantity and amount', () => {
    // 2.50 less 10 % is 2.25, and 6 units make 13.50. The option given twice is listed twice,
    // since `lineView` joins the names without removing duplicates.
    expect(lineView({ data: { ProductID: 1, ProductName: 'Aceite', UnitPrice: 2.5, Discount: 10 }, number: 6, specSelected: [red, red] }, 'en')).toEqual({
      name: 'Aceite', options: 'Rojo Rojo ', price: { now: '€2.25', was: '€2.50', discount: '-10%' }, quantity: 'x 6', subtotal: '€13.50',
    })
    // A price of 0 counts as no price: both the price and the subtotal become null, not "€0.00".
    expect(lineView({ data: { ProductID: 1, UnitPrice: 0 }, number: 1 }, 'en')).toMatchObject({ options: '', price: null, subtotal: null })
  })

  it('hands the created order to the next page whole, or without its lines when it would not fit an address', () => {
    const small: OrderRecord = { MiniOrderId: 'A1', Total: 12.5, OrderDetails: [{ ProductID: 1 }] }
    expect(afterOrderUrl(small, true)).toBe('/packageA/money/pay?data=' + encodeURIComponent(JSON.stringify(small)))
    expect(afterOrderUrl(small, false).startsWith('/packageA/money/paySuccess?data=')).toBe(true)
    // 300 lines take well over `ROUTE_ORDER_LIMIT` characters once encoded, which forces the
    // shortened form. The limit is measured on the encoded text, not on the JSON.
    const big: OrderRecord = { MiniOrderId: 'B2', Total: 999.99, OrderDetails: Array.from({ length: 300 }, (_, i) => ({ ProductID: i, ProductName: 'Producto ' + i })) }
    const text = afterOrderUrl(big, true).split('data=')[1]
    expect(text.length).toBeLessThanOrEqual(ROUTE_ORDER_LIMIT)
    // Only `OrderDetails` is dropped; the number and total that the payment page needs are still
    // there.
    expect(JSON.parse(decodeURIComponent(text))).toEqual({ MiniOrderId: 'B2', Total: 999.99 })
  })
})

describe('the client order key and the kept checkout', () => {
  const lines = [line(1, 6), line(2, 1, [red])]
  const fp = linesFingerprint(lines)
  const t0 = 1_000_000

  it('keeps a key for a retry of the same customer and lines, and only while recent', () => {
    // Starting from null creates the draft. The owner, the fingerprint and the time are all
    // stored, and `draftFor` requires each of them to fit before it gives the key back.
    const kept = draftWith(null, '5', fp, t0, { key: 'k1' })
    expect(submitKey(draftFor(kept, '5', fp, t0 + 60_000), () => 'new')).toBe('k1')
    // The age limit is inclusive: a draft exactly `DRAFT_MAX_AGE_MS` old is still returned, and
    // one millisecond more makes it null.
    expect(draftFor(kept, '5', fp, t0 + DRAFT_MAX_AGE_MS + 1)).toBeNull()
    expect(draftFor(kept, '6', fp, t0)).toBeNull()
    // The quantity is part of the fingerprint, so 12 instead of 6 is a different order and must
    // not reuse the key.
    expect(draftFor(kept, '5', linesFingerprint([line(1, 12), line(2, 1, [red])]), t0)).toBeNull()
    expect(draftFor('junk', '5', fp, t0)).toBeNull()
    expect(submitKey(null, () => 'new')).toBe('new')
  })

  it('an address or a remark chosen later keeps the key', () => {
    // The change is spread over the kept fields, so the key stays. `at` moves to the later time as
    // well, which starts the age limit anew.
    const kept = draftWith(draftWith(null, '5', fp, t0, { key: 'k1' }), '5', fp, t0 + 5, { remark: 'tarde' })
    expect(kept).toMatchObject({ key: 'k1', remark: 'tarde', at: t0 + 5 })
  })

  it('makes keys from random bytes', () => {
    // Each byte gives exactly two digits: 0 is "00", 15 is "0f", 255 is "ff" and 16 is "10".
    // Without the padding, different bytes could run together into the same text.
    expect(newOrderKey(new Uint8Array([0, 15, 255, 16]))).toBe('000fff10')
  })
})

describe('pay modes', () => {
  // The list is split at the commas and its last piece dropped, so "3,5" leaves only 3 and "11,"
  // leaves the entry "11", which matches no mode. The result follows the row order of `PAY_MODES`,
  // hence 5 before 4 whatever the setting's order. Absent uses the default list; an empty text
  // offers nothing.
  it.each<[string | undefined, number[]]>([
    [undefined, [1, 2, 3, 5]],
    ['3,5,', [3, 5]],
    ['4,', [4]],
    ['1,2,3,4,5,', [1, 2, 3, 5, 4]],
    ['11,', []],
    ['3,5', [3]],
    ['', []],
  ])('%j offers %j', (setting, modes) => {
    expect(offeredPayModes(payModeList(setting === undefined ? {} : { AppPayModeButtons: setting }))).toEqual(modes)
  })
})

describe('the address the order goes to', () => {
  const work: AddressRecord = { ...home, ID: 4, Street: 'Polígono 3', default: false, Req: false }
  // Has the same `ID` as `home`, 17, but a new street and phone: the lookup must find it by `ID`
  // and return these newer values.
  const fresh = { ...home, Street: 'Calle Mayor 14', LinkmanPhone: '699000111' }

  it('reads the chosen address afresh by its ID, and drops it when the record no longer has it', () => {
    // Corrected in the editor after it was chosen: the order shows and sends the correction.
    expect(chosenAddress(home, user({ addres: [work, fresh] }))).toEqual(fresh)
    expect(chosenAddress(home, user({ addres: [work] }))).toBeNull()
    expect(chosenAddress(home, null)).toBeNull()
    // Not yet known to the server: it stays as chosen.
    const added = { ...home, ID: undefined }
    // `toBe` asks for the very same object: without a numeric `ID` there is nothing to look up, so
    // the choice is passed through.
    expect(chosenAddress(added, user({ addres: [work] }))).toBe(added)
    expect(chosenAddress(null, user())).toBeNull()
  })

  it('is the chosen one, else the default; the seller-managed mode always sends the last and opens the page on it', () => {
    const u = user({ addres: [home, work] })
    expect(orderAddress(work, u, false)).toBe(work)
    expect(orderAddress(null, u, false)).toBe(home)
    // The chosen address is ignored in the seller-managed mode, and `work` is taken for being last
    // although it is not the default.
    expect(orderAddress(home, u, true)).toBe(work)
    // The position comes from `indexOf`, which compares references, so the address must be the
    // object held in `addres`; a copy would count as not found. Position 0 and not found both
    // leave `index` out of the route.
    expect(addressPageUrl(true, u, orderAddress(null, u, true))).toBe('/packageA/address/list?index=1')
    expect(addressPageUrl(true, u, home)).toBe('/packageA/address/list')
    expect(addressPageUrl(false, u, work)).toBe('/packageA/address/address?source=1')
    // The read-only page shows the address at that position (the first without one it has).
    expect(readonlyAddress(u, 1)?.Street).toBe('Polígono 3')
    expect(readonlyAddress(u, 7)?.Street).toBe('Calle Mayor 12')
  })

  it('the kept checkout keeps only the address ID; a whole address kept by an earlier version becomes its ID', () => {
    const fp = '[]'
    // Holds a whole `address` and no `addressID`. `draftWith` takes the 17 out of it and drops the
    // copy, so the street no longer appears in the text that is stored.
    const old = { who: '5', lines: fp, key: 'k1', address: home, remark: 'r', at: 1 }
    expect(draftAddressId(old)).toBe(17)
    const next = draftWith(old, '5', fp, 2, { remark: 'tarde' })
    expect(next).toEqual({ who: '5', lines: fp, key: 'k1', addressID: 17, remark: 'tarde', at: 2 })
    expect(JSON.stringify(next)).not.toContain('Calle Mayor')
    // The choice dropped (the address is gone).
    expect(draftWith(next, '5', fp, 3, { addressID: undefined })).toEqual({ who: '5', lines: fp, key: 'k1', remark: 'tarde', at: 3 })
    expect(draftAddressId(null)).toBeNull()
  })
})

describe('the amounts the order page shows', () => {
  // 2 × 10.00 at 10 % off, VAT 21 %: 18.00, discount 2.00, surcharge 10 / 1.21 × 2 × 0.052 = 0.86.
  const lines: CartLine[] = [{ data: { ProductID: 1, UnitPrice: 10, Discount: 10, Tax: 0.21 }, number: 2 }]
  // The surcharge needs both conditions, `AppShowTax` and `Req` being exactly true; a missing
  // `Req` counts as no. The total and discount stay 18 and 2 in each row.
  it.each<[string, boolean, boolean | undefined, number]>([
    ['an address that pays the surcharge, tax shown', true, true, 0.86],
    ['an address that does not', true, false, 0],
    ['an address without Req', true, undefined, 0],
    ['the seller does not show tax', false, true, 0],
  ])('%s', (_n, showTax, req, surcharge) => {
    expect(checkoutAmounts(lines, { AppShowTax: showTax }, req === undefined ? {} : { Req: req })).toEqual({ total: 18, totaldiscount: 2, totalreq: surcharge })
  })

  it('the minimum is of what the server charges, the surcharge included', () => {
    const min = { AppMinPriceEnable: true }
    // 18 + 0.86 = 18.86 meets a minimum of 18.86 exactly and passes; one cent more refuses the
    // order and returns the minimum itself for the message. The last case is far under 50 but
    // passes, as the setting does not enable a minimum.
    expect(orderUnderMinimum({ total: 18, totaldiscount: 2, totalreq: 0.86 }, min, { minPrice: 18.86 })).toBeNull()
    expect(orderUnderMinimum({ total: 18, totaldiscount: 2, totalreq: 0.86 }, min, { minPrice: 18.87 })).toBe(18.87)
    expect(orderUnderMinimum({ total: 1, totaldiscount: 0, totalreq: 0 }, {}, { minPrice: 50 })).toBeNull()
  })
})

describe('refused orders', () => {
  const earlier: OrderRecord = { MiniOrderId: '260101ABCD', Total: 31.97 }
  // A known code is not enough: 409 needs an order with a number in `data`, and 31 needs at least
  // one whole product id. Otherwise the reply falls through to "other", where its own message can
  // still be shown.
  it.each<[string, unknown, string]>([
    ['the same key with another request: the earlier order', { code: 409, message: 'm', data: earlier }, 'earlier'],
    ['409 without the order', { code: 409, message: 'm', data: null }, 'other'],
    ['under the minimum', { code: 30, message: 'm', data: { minPrice: 50 } }, 'minimum'],
    ['removed products', { code: 31, message: 'm', data: { ProductIDs: [7, 9] } }, 'removed'],
    ['31 naming no product', { code: 31, message: 'm', data: { ProductIDs: [] } }, 'other'],
    ['the validation reply', { title: VALIDATION_TITLE, errors: { Zip: ['x'] } }, 'other'],
    ['the session ended', { code: 3, message: 'Inicie sesión de nuevo' }, 'other'],
    ['no reply', undefined, 'other'],
  ])('%s', (_n, reply, kind) => {
    expect(orderRefusal(reply).kind).toBe(kind)
  })

  // Returns the key in brackets instead of a translation, so the expected texts show which key was
  // used and where it stands.
  const t = (k: string) => '<' + k + '>'
  const lines = [line(7, 1), line(8, 2), { ...line(9, 1), data: { ProductID: 9, ProductName: 'Aceite 5 l' } }]

  it('names the products no longer sold, says the minimum with its amount, else the server reason', () => {
    // The repeated 9 is named once, at its first place, and the names follow the order of the
    // refused ids, not that of the lines. No line has 44, so it appears as "#44".
    expect(removedProductNames(lines, [9, 7, 9, 44])).toEqual(['Aceite 5 l', 'P7', '#44'])
    expect(refusalMessage(orderRefusal({ code: 31, data: { ProductIDs: [9] } }), lines, t, 'en')).toBe('<productsremoved> Aceite 5 l')
    // The server's "Below minimum" is not shown; for this kind the text comes from the app's own
    // key and the amount. Without a usable `minPrice` the amount is left out, not written as 0.
    expect(refusalMessage(orderRefusal({ code: 30, message: 'Below minimum', data: { minPrice: 50 } }), lines, t, 'en')).toBe('<minimumrefused> €50.00')
    expect(refusalMessage(orderRefusal({ code: 30, data: { minPrice: 50 } }), lines, t, 'es')).toBe('<minimumrefused> 50,00\u00a0€')
    expect(refusalMessage(orderRefusal({ code: 30 }), lines, t, 'en')).toBe('<minimumrefused>')
    expect(refusalMessage(orderRefusal({ code: 3, message: 'Inicie sesión de nuevo' }), lines, t, 'en')).toBe('<submitordererror>Inicie sesión de nuevo,')
    expect(withoutProducts(lines, [9, 7]).map((l) => l.data.ProductID)).toEqual([8])
    // The label "OrderID " ends in a blank, which is trimmed before one blank is added, so the
    // number follows after a single space.
    expect(earlierOrderMessage(earlier, (k) => ({ earlierorder: 'Placed before.', orderid: 'OrderID ', total: 'Total' })[k], 'en')).toBe(
      'Placed before. OrderID 260101ABCD, Total €31.97',
    )
  })
})

describe('declaring a pay mode', () => {
  it('starts on the first mode offered and never declares one that is not', () => {
    expect(firstPayMode(offeredPayModes('3,5,'))).toBe(3)
    expect(firstPayMode(offeredPayModes(''))).toBeNull()
    // Mode 1 exists but is not in this seller's list, so the result is null, meaning nothing is
    // declared, and no other mode is put in its place.
    expect(declaredPayMode(1, offeredPayModes('3,5,'))).toBeNull()
    expect(declaredPayMode(5, offeredPayModes('3,5,'))).toBe(5)
    expect(declaredPayMode(null, offeredPayModes('3,5,'))).toBeNull()
  })

  // Only states 0 and 1 still take a declaration. A missing state becomes `NaN`, not 0, and so is
  // not mistaken for a placed order.
  it.each<[string, unknown, unknown, boolean]>([
    ['a placed order, payment on', 0, true, true],
    ['state 1', 1, true, true],
    ['being prepared', 4, true, false],
    ['closed', 9, true, false],
    ['payment off', 0, false, false],
    ['no state', undefined, true, false],
  ])("the order's detail offers it: %s", (_n, State, enabled, offered) => {
    expect(offersPayment({ State: State as number }, enabled)).toBe(offered)
  })

  it('the success page gets the order with what the payment answered, and shows nothing without one', () => {
    const order: OrderRecord = { MiniOrderId: 'A1', Total: 10, CustomerName: 'Lucía' }
    // The reply is spread last, so its 10.52 replaces the 10 of the created order, while
    // `CustomerName`, which the reply lacks, is kept. With no reply the order comes back as the
    // same object.
    const paid = paidOrder(order, { MiniOrderId: 'A1', Total: 10.52, PayMode: '3' })
    expect(paid).toEqual({ MiniOrderId: 'A1', Total: 10.52, PayMode: '3', CustomerName: 'Lucía' })
    expect(paidOrder(order, null)).toBe(order)
    expect(successUrl(paid)).toBe('/packageA/money/paySuccess?data=' + encodeURIComponent(JSON.stringify(paid)))
    expect(successUrl(null)).toBe('/packageA/money/paySuccess')
  })
})
