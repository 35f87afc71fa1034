// Cart lines and their quantity rules: the line and option records, the quantity step, the decimal scale,
// the selection text, the badge, how a product's lines are found, and one change function per page that
// writes the cart. Each change function takes the list as read and gives a new list (the input is never
// changed), the count the page shows, and the toasts to show. No Vue, no DOM, no I/O.
import { hasPrice, priceLines, sumCents, taxLabel, type CartTotals } from './price'
import { discountedPriceView, money, type DiscountedPriceView } from './money'
import type { LanguageCode } from './shell'
import { defaultDeliveryAddress, type UserRecord } from './user'

/** A specification option; further fields the server sends are kept and take part in comparisons. */
export interface SpecOption {
  SpecChildListID: number
  SpecChildName: string
  SpecID: number
  selected: boolean
}

/** The product record as a cart line keeps it (the whole record travels; these are the fields read). */
export interface CartProduct {
  ProductID: number
  ProductName?: string
  Image?: string
  UnitPrice?: number
  Discount?: number
  Tax?: number
  QuantityPerUnit?: number
  UserCode?: string
  BarCode?: string
}

export interface CartLine {
  data: CartProduct
  /** Quantity in units, never in packs. */
  number: number
  specSelected?: SpecOption[]
  /** Cart page only: counts in the totals and goes into the order. */
  checked?: boolean
  /** Cart page only: steps are whole packs (true) or units (false). */
  unitPack?: boolean
  loaded?: string
}

/** What a change asks the page to show: "Empty" after a removal, or "Purchased:<quantity>". */
export type CartToast = { key: 'empty' } | { key: 'purchased'; quantity: number }

export interface CartChange {
  /** The list to store (the same list, unchanged, when `changed` is false). */
  list: CartLine[]
  /** Whether the list differs and has to be stored. */
  changed: boolean
  /** The page's count for the product afterwards. */
  number: number
  toasts: CartToast[]
}

/** Toast text of a change's toast. */
export function toastText(toast: CartToast, translate: (key: 'empty' | 'purchased') => string): string {
  return toast.key === 'empty' ? translate('empty') : translate('purchased') + ':' + toast.quantity
}

/** The single selection: two placeholder options named by the two (empty) placeholder texts. */
export function singleSelection(typeName: string, colorName: string): SpecOption[] {
  return [
    { SpecChildListID: 0, SpecChildName: typeName, SpecID: 0, selected: true },
    { SpecChildListID: 0, SpecChildName: colorName, SpecID: 0, selected: true },
  ]
}

/** Units per tap: the pack size when above 1, else 1; 1 as well while a pack/unit switch is on units. */
export function quantityStep(p: Pick<CartProduct, 'QuantityPerUnit'> | null | undefined, unitPack = true): number {
  const pack = Number(p?.QuantityPerUnit ?? 0)
  return unitPack && pack > 1 ? pack : 1
}

/** Units added per tap by pages without a pack/unit switch. */
export function packStep(p: Pick<CartProduct, 'QuantityPerUnit'> | null | undefined): number {
  return quantityStep(p, true)
}

/** 1 for a whole step, else 10 to the number of decimals in the step's shortest text (2.5 → 10, 0.25 → 100). */
export function decimalScale(step: number): number {
  if (Number.isInteger(step) || !Number.isFinite(step)) return 1
  const text = String(step)
  let digits: number
  const exp = /e-(\d+)$/.exec(text)
  if (exp) {
    // 1e-7 and the like: the mantissa's decimals plus the exponent.
    const mantissa = text.slice(0, exp.index)
    digits = Number(exp[1]) + (mantissa.split('.')[1]?.length ?? 0)
  } else {
    digits = text.split('.')[1]?.length ?? 0
  }
  return 10 ** digits
}

/**
 * `quantity` plus (`dir` 1) or minus (-1) one `step`, worked on the step's decimal scale, so that fractional
 * packs add up as decimals do: 1.2 three times is 3.6, not 3.5999999999999996. A quantity already on the
 * step's scale but for a float's last digits (one stored before) is taken as the decimal it stands for.
 */
export function stepQuantity(quantity: number | null | undefined, step: number, dir: 1 | -1): number {
  const scale = decimalScale(step)
  const scaled = (Number(quantity) || 0) * scale
  const near = Math.round(scaled)
  const base = Math.abs(scaled - near) < 1e-6 ? near : scaled
  return (base + dir * Math.round(step * scale)) / scale
}

/** First option's name, a blank, then the second option's name when there is one. */
export function selectionText(spec: readonly SpecOption[] | null | undefined): string {
  if (!spec || spec.length === 0) return ''
  return (spec[0]?.SpecChildName ?? '') + ' ' + (spec.length > 1 ? (spec[1]?.SpecChildName ?? '') : '')
}

/** Sum of `number` over the lines. */
export function cartTotal(lines: readonly { number?: number }[] | null | undefined): number {
  let sum = 0
  for (const l of lines ?? []) sum += Number(l?.number) || 0
  // Fractional packs: 3.6 and 1.2 make 4.8 on the badge, not 4.800000000000001.
  return Math.round(sum * 1e6) / 1e6
}

/** The cart tab's badge text, or null when the badge is to be removed (empty cart or a sum of 0). */
export function cartBadge(lines: readonly { number?: number }[] | null | undefined): string | null {
  if (!lines || lines.length === 0) return null
  const sum = cartTotal(lines)
  return sum ? String(sum) : null
}

/** Product-only match: the line holds the product (ids compared exactly). */
export function isProductLine(line: CartLine | null | undefined, productId: unknown): boolean {
  return line?.data?.ProductID === productId
}

/** JSON text of a selection as the selection match compares it. */
export function selectionKey(spec: readonly SpecOption[] | null | undefined): string | undefined {
  return JSON.stringify(spec)
}

/**
 * Product-and-selection match: the product, and the JSON texts of the two selections are equal character
 * for character (field order and extra fields count).
 */
export function isSelectionLine(line: CartLine | null | undefined, productId: unknown, spec: readonly SpecOption[] | null | undefined): boolean {
  return isProductLine(line, productId) && selectionKey(line?.specSelected) === selectionKey(spec)
}

/** The stored cart entry as a list: anything but a list (absent key, empty text) is an empty cart. */
export function asCartList(entry: unknown): CartLine[] {
  return Array.isArray(entry) ? (entry as CartLine[]) : []
}

/** Each product's quantity by `ProductID` as the list pages show it: of several lines the last one wins. */
export function cartCounts(lines: readonly CartLine[]): Map<unknown, number> {
  const counts = new Map<unknown, number>()
  for (const l of lines) if (l?.data) counts.set(l.data.ProductID, l.number)
  return counts
}

// ---- the cart page ----------------------------------------------------------------------------------------
// Its lines, ticks, pack/unit switch, what a row and the footer show, and the minimum amount. Every change
// gives a new list and leaves the lines it does not touch as they were (the same objects), so a long cart
// redraws only the rows that changed.

/** The lines as the cart page takes them at each load: every line ticked and on packs. */
export function cartPageLines(list: readonly CartLine[]): CartLine[] {
  return list.filter((l) => l && l.data).map((l) => ({ ...l, checked: true, unitPack: true }))
}

/**
 * Whether the customer pays the equivalence surcharge, as far as the cart can tell before an address is
 * chosen: the `Req` of the address order creation starts from (and the server then charges by), or of the
 * first address when none is marked default. No record, no address or a `Req` that is not set gives false.
 */
export function paysSurcharge(user: Pick<UserRecord, 'addres'> | null | undefined, readonly = false): boolean {
  const address = defaultDeliveryAddress(user, readonly) ?? (Array.isArray(user?.addres) ? user.addres[0] : undefined)
  return address?.Req === true
}

/** Whether the customer may tick and untick: not while the seller keeps the customers' data. */
export function tickingAllowed(setting: { AppCustomerDatasReadonly?: unknown } | null | undefined): boolean {
  return !setting?.AppCustomerDatasReadonly
}

/** The list with the line at `index` replaced by `change` of it (a copy of the list when there is none). */
function replaceLine(list: readonly CartLine[], index: number, change: (line: CartLine) => CartLine): CartLine[] {
  const next = list.slice()
  const line = list[index]
  if (line) next[index] = change(line)
  return next
}

/** Flips the tick of the line at `index`. */
export function toggleLine(list: readonly CartLine[], index: number): CartLine[] {
  return replaceLine(list, index, (l) => ({ ...l, checked: l.checked === false }))
}

/** The select-all box: every line takes the opposite of `allChecked`. */
export function toggleAll(list: readonly CartLine[], allChecked: boolean): CartLine[] {
  const checked = !allChecked
  return list.map((l) => (l.checked === checked ? l : { ...l, checked }))
}

/** Flips the line's pack/unit switch. */
export function switchLineUnits(list: readonly CartLine[], index: number): CartLine[] {
  return replaceLine(list, index, (l) => ({ ...l, unitPack: l.unitPack === false }))
}

/** The toast of the pack/unit switch: "Whole packs:" with the pack size and "U/C", or single units. */
export function unitSwitchText(
  p: Pick<CartProduct, 'QuantityPerUnit'> | null | undefined,
  unitPack: boolean,
  translate: (key: 'packsontoast' | 'unitsontoast') => string,
): string {
  return unitPack ? translate('packsontoast') + (p?.QuantityPerUnit ?? '') + 'U/C' : translate('unitsontoast')
}

/** The list without the line at `index`. */
export function removeLine(list: readonly CartLine[], index: number): CartLine[] {
  return list.filter((_, i) => i !== index)
}

/** The ticked lines in list order: what the order button hands to order creation. */
export function tickedLines(list: readonly CartLine[]): CartLine[] {
  return list.filter((l) => l.checked !== false)
}

/** The seller's minimum order amount while it is switched on (`AppMinPriceEnable`), else null. */
export function minimumAmount(
  setting: { AppMinPriceEnable?: unknown } | null | undefined,
  seller: { minPrice?: unknown } | null | undefined,
): number | null {
  if (!setting?.AppMinPriceEnable) return null
  const min = Number(seller?.minPrice)
  return Number.isFinite(min) ? min : null
}

/** Whether the total stays under the minimum order amount (a total equal to it is enough). */
export function belowMinimum(total: number, minimum: number | null): boolean {
  return minimum !== null && total < minimum
}

/** What the server charges for the totals and compares with the seller's minimum: the total with the surcharge. */
export function chargedTotal(t: Pick<CartTotals, 'total' | 'totalreq'>): number {
  return sumCents(t.total, t.totalreq)
}

/** Minus looks active only while the quantity exceeds the pack size, whatever the pack/unit switch says. */
export function cartMinusActive(line: Pick<CartLine, 'data' | 'number'>): boolean {
  return (Number(line.number) || 0) > quantityStep(line.data, true)
}

export interface CartRowOptions {
  /** Prices show: signed in, or the seller lets guests see them. */
  pricesShown: boolean
  /** `AppShowTax`. */
  showTax: boolean
  /** `AppUnitsSwitchEnable`. */
  unitsSwitch: boolean
  /** `AppCateOrderlistShowCodes`. */
  showCodes: boolean
  /** The language amounts are written in. */
  lang: LanguageCode
}

/** How a line's quantity reads: always units; for a product sold in packs, the whole packs they make. */
export interface QuantityNote {
  units: number
  /** Whole packs the units make, or null when the product is sold singly or the units are no whole packs. */
  packs: number | null
  /** Units per pack, or null for a product sold singly. */
  pack: number | null
}

export function quantityNote(line: Pick<CartLine, 'data' | 'number'>): QuantityNote {
  const units = Number(line.number) || 0
  const pack = Number(line.data?.QuantityPerUnit ?? 0)
  if (!(pack > 1)) return { units, packs: null, pack: null }
  const packs = units / pack
  // 12 units of 6 are 2 packs; 7 of 6 (set on units) are no whole number of packs.
  const whole = Math.abs(packs - Math.round(packs)) < 1e-9 && Math.round(packs) > 0
  return { units, packs: whole ? Math.round(packs) : null, pack }
}

type QuantityTexts = (key: 'qtyunits' | 'qtypacks' | 'qtypackof') => string

/**
 * The quantity's words beside the stepper: "12 units · 2 packs of 6", or "7 units" when the units make
 * no whole packs (or the product is sold singly).
 */
export function quantityNoteText(note: QuantityNote, t: QuantityTexts): string {
  const units = String(note.units) + ' ' + t('qtyunits')
  if (note.packs === null || note.pack === null) return units
  return units + ' · ' + note.packs + ' ' + t('qtypacks') + ' ' + t('qtypackof') + ' ' + note.pack
}

export interface CartRowView {
  /** The selection text, or null for a line without options. */
  selection: string | null
  /** "UserCode / BarCode", or null while codes are not shown. */
  codes: string | null
  /** The unit price now, before its discount and the badge, or null when no price is shown. */
  price: DiscountedPriceView | null
  /** The line's amount (units × the price now), or null when no price is shown. */
  subtotal: string | null
  /** The VAT rate in percent ("21%"), or null. */
  tax: string | null
  quantity: QuantityNote
  /** The pack/unit switch: the pack size and whether the line steps by packs; null when not offered. */
  packSwitch: { pack: number; onPacks: boolean } | null
  minusActive: boolean
}

/** A line's amount, worked out as the totals work it out: the units at the price less its discount, to cents. */
export function lineAmount(line: Pick<CartLine, 'data' | 'number'>): number {
  return priceLines([{ product: line.data ?? {}, quantity: Number(line.number) || 0 }], false).amount
}

/** What one row of the cart shows besides the name, picture and quantity. */
export function cartRowView(line: CartLine, o: CartRowOptions): CartRowView {
  const p = line.data ?? ({} as CartProduct)
  const priced = o.pricesShown && hasPrice(p.UnitPrice)
  const pack = Number(p.QuantityPerUnit ?? 0)
  return {
    selection: line.specSelected && line.specSelected.length > 0 ? selectionText(line.specSelected) : null,
    codes: o.showCodes ? (p.UserCode ?? '') + ' / ' + (p.BarCode ?? '') : null,
    price: priced ? discountedPriceView(p, o.lang) : null,
    subtotal: priced ? money(lineAmount(line), o.lang) : null,
    tax: priced && o.showTax ? taxLabel(p) : null,
    quantity: quantityNote(line),
    packSwitch: pack > 1 && o.unitsSwitch ? { pack, onPacks: line.unitPack !== false } : null,
    minusActive: cartMinusActive(line),
  }
}

export interface CartFooterOptions {
  pricesShown: boolean
  showTax: boolean
  hasLogin: boolean
  /** `AppCustomerDatasReadonly`: the order button reads "Sent". */
  readonly: boolean
  minimum: number | null
  lang: LanguageCode
}

export interface CartFooterView {
  /** The minimum order amount while the total is under it, else null. */
  minimum: string | null
  total: string | null
  discount: string | null
  surcharge: string | null
  /** The order button's text key; a guest gets the sign-in button instead. */
  button: 'pay' | 'sent' | 'loginorregister'
}

/**
 * The footer's amounts and button. The discount and the surcharge are amounts of the customer's goods
 * like the total, so they hide from guests with it when the seller hides prices from guests.
 */
export function cartFooter(t: Pick<CartTotals, 'total' | 'totaldiscount' | 'totalreq'>, o: CartFooterOptions): CartFooterView {
  return {
    minimum: belowMinimum(chargedTotal(t), o.minimum) ? money(o.minimum, o.lang) : null,
    total: o.pricesShown && t.total !== 0 ? money(t.total, o.lang) : null,
    discount: o.pricesShown && t.totaldiscount > 0 ? money(t.totaldiscount, o.lang) : null,
    surcharge: o.pricesShown && o.showTax && t.totalreq > 0 ? money(t.totalreq, o.lang) : null,
    button: !o.hasLogin ? 'loginorregister' : o.readonly ? 'sent' : 'pay',
  }
}

// ---- the writers -----------------------------------------------------------------------------------------

/**
 * The core of the product-only writers: every line of the product takes `quantity`, or, at 0 or less, is
 * removed (toast "Empty"); without a line a positive quantity appends one.
 */
function setProductQuantity(list: readonly CartLine[], product: CartProduct, quantity: number, spec: SpecOption[]): CartChange {
  const id = product?.ProductID
  let found = false
  const next: CartLine[] = []
  for (const line of list) {
    if (!isProductLine(line, id)) {
      next.push(line)
      continue
    }
    found = true
    if (quantity > 0) next.push({ ...line, number: quantity })
  }
  const number = Math.max(0, quantity)
  if (found) return { list: next, changed: true, number, toasts: quantity > 0 ? [] : [{ key: 'empty' }] }
  if (quantity > 0) {
    next.push({ data: product, number: quantity, specSelected: spec })
    return { list: next, changed: true, number, toasts: [] }
  }
  return { list: list as CartLine[], changed: false, number, toasts: [] }
}

export type StepKind = 'plus' | 'minus'

/**
 * Product list quick-order bar. From the page's count: plus or minus one step; a result below one step
 * becomes 0; a minus while the count is 0 does nothing at all.
 */
export function listQuickOrder(list: readonly CartLine[], product: CartProduct, count: number | undefined, kind: StepKind, spec: SpecOption[]): CartChange {
  const current = Number(count) || 0
  if (kind === 'minus' && current === 0) return { list: list as CartLine[], changed: false, number: 0, toasts: [] }
  const step = packStep(product)
  let quantity = stepQuantity(current, step, kind === 'minus' ? -1 : 1)
  if (quantity < step) quantity = 0
  return setProductQuantity(list, product, quantity, spec)
}

/** Two-pane category page. From the page's count: plus or minus one step; a result below one step stands. */
export function twoPaneQuickOrder(list: readonly CartLine[], product: CartProduct, count: number | undefined, kind: StepKind, spec: SpecOption[]): CartChange {
  const current = Number(count) || 0
  return setProductQuantity(list, product, stepQuantity(current, packStep(product), kind === 'minus' ? -1 : 1), spec)
}

/**
 * `addToCartPid`: every line of the product grows by one step (whatever its options), or a line of one step
 * is appended. Toasts "Purchased:<quantity>" once per touched line.
 */
export function addByIdStep(list: readonly CartLine[], product: CartProduct, spec: SpecOption[]): CartChange {
  const { list: next, announced } = addStep(list, product, packStep(product), spec)
  return {
    list: next,
    changed: true,
    number: announced[announced.length - 1] ?? 0,
    toasts: announced.map((quantity) => ({ key: 'purchased', quantity })),
  }
}

/**
 * Adds a step to every line of a product, or appends a new line; gives the new list and the quantity to
 * announce for each touched line.
 */
export function addStep(
  list: readonly CartLine[],
  product: CartProduct,
  step: number,
  specSelected: SpecOption[],
): { list: CartLine[]; announced: number[] } {
  const announced: number[] = []
  const next = list.map((l) => {
    if (!isProductLine(l, product.ProductID)) return l
    const n = stepQuantity(l.number, step, 1)
    announced.push(n)
    return { ...l, number: n }
  })
  if (announced.length === 0) {
    next.push({ data: product, number: step, specSelected })
    announced.push(step)
  }
  return { list: next, announced }
}

/**
 * Product detail: the line of the product with the same selection takes its own `number` plus or minus one
 * step (pack/unit switch applies), never below 0; 0 removes it ("Empty"), otherwise "Purchased:<n>".
 * Without such a line a plus appends a line of one step and a minus changes nothing.
 */
export function detailStep(list: readonly CartLine[], product: CartProduct, spec: SpecOption[], kind: StepKind, unitPack = true): CartChange {
  const step = quantityStep(product, unitPack)
  const at = list.findIndex((l) => isSelectionLine(l, product.ProductID, spec))
  if (at < 0) {
    if (kind === 'minus') return { list: list as CartLine[], changed: false, number: 0, toasts: [] }
    return {
      list: [...list, { data: product, number: step, specSelected: spec }],
      changed: true,
      number: step,
      toasts: [{ key: 'purchased', quantity: step }],
    }
  }
  const line = list[at]
  const quantity = Math.max(0, stepQuantity(line.number, step, kind === 'minus' ? -1 : 1))
  const next = list.slice()
  if (quantity === 0) {
    next.splice(at, 1)
    return { list: next, changed: true, number: 0, toasts: [{ key: 'empty' }] }
  }
  next[at] = { ...line, number: quantity }
  return { list: next, changed: true, number: quantity, toasts: [{ key: 'purchased', quantity }] }
}

/**
 * Cart page: the line at `index` steps by its own step (packs or units by its `unitPack`, absent counting as
 * packs) with the decimal scale; a minus never takes it below one step and never removes it. A line
 * already at or below one step (4 units of a pack of 6, set on units) stays as it is on a minus rather than
 * being raised to one step.
 */
export function cartPageStep(list: readonly CartLine[], index: number, kind: StepKind): CartChange {
  const line = list[index]
  if (!line) return { list: list as CartLine[], changed: false, number: 0, toasts: [] }
  const step = quantityStep(line.data, line.unitPack !== false)
  const current = Number(line.number) || 0
  // The quantity's own decimals count too: 2.5 units stepped by 1 go to 1.5 and 3.5, not to whole numbers.
  const scale = Math.max(decimalScale(step), decimalScale(current))
  const scaled = Math.round(current * scale)
  const scaledStep = Math.round(step * scale)
  const result = kind === 'plus' ? scaled + scaledStep : scaled <= scaledStep ? scaled : Math.max(scaled - scaledStep, scaledStep)
  if (result === scaled) return { list: list as CartLine[], changed: false, number: line.number, toasts: [] }
  const next = list.slice()
  const number = result / scale
  next[index] = { ...line, number }
  return { list: next, changed: true, number, toasts: [] }
}

/**
 * Order again: the first line of the product with the same selection (the product-and-selection match)
 * grows by `quantity`; without one, a line of the product record, the quantity and the selection is
 * appended. The quantity is in units, as ordered.
 */
export function addToLine(list: readonly CartLine[], product: CartProduct, quantity: number, spec: SpecOption[]): CartLine[] {
  const at = list.findIndex((l) => isSelectionLine(l, product.ProductID, spec))
  if (at < 0) return [...list, { data: product, number: quantity, specSelected: spec }]
  const next = list.slice()
  const line = list[at]
  const had = Number(line.number) || 0
  // Summed on the finer of the two decimal scales: 0.2 + 0.1 gives 0.3.
  const scale = Math.max(decimalScale(had), decimalScale(quantity))
  next[at] = { ...line, number: (Math.round(had * scale) + Math.round(quantity * scale)) / scale }
  return next
}

// ---- records without a price -----------------------------------------------------------------------------
// A guest's lines carry product records without a price while the seller hides prices from guests. Once the
// customer has signed in, those products are read again and their lines take the new records.

/** Whether a line's product record has no `UnitPrice` at all (a price of 0 is a price). */
export function lacksPrice(line: CartLine | null | undefined): boolean {
  const price = line?.data?.UnitPrice as unknown
  return price === undefined || price === null || price === ''
}

/** The products, each once and in list order, whose lines have a record without a price. */
export function pricelessProducts(list: readonly CartLine[]): CartProduct['ProductID'][] {
  const ids: CartProduct['ProductID'][] = []
  for (const l of list) if (l?.data && lacksPrice(l) && !ids.includes(l.data.ProductID)) ids.push(l.data.ProductID)
  return ids
}

/**
 * Every line without a price whose product has a record in `records` takes that record, keeping its
 * quantity, selection, tick and pack/unit switch; the other lines stay as they were (the same objects), so
 * a product no longer found keeps its line. `changed` tells whether any line took a record.
 */
export function withProductRecords(
  list: readonly CartLine[],
  records: ReadonlyMap<unknown, CartProduct>,
): { list: CartLine[]; changed: boolean } {
  let changed = false
  const next = list.map((l) => {
    const record = l?.data && lacksPrice(l) ? records.get(l.data.ProductID) : undefined
    if (!record || lacksPrice({ data: record, number: 0 })) return l
    changed = true
    return { ...l, data: record }
  })
  return { list: changed ? next : (list as CartLine[]), changed }
}
