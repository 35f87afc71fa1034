// Rules of the product detail page: the record it shows, its pictures, the options the customer picks and
// the selection they make, the cart look-ups and the plus/minus sequence with the pack/unit switch, the
// counters and the bottom bar (the price box is a price rule, in ./price). No Vue, no DOM, no I/O: the page
// reads the cart and settings and hands them in, and shows or stores what comes back.
import {
  detailStep as detailCartStep,
  isSelectionLine,
  packStep,
  quantityStep,
  stepQuantity,
  singleSelection,
  type CartLine,
  type CartToast,
  type SpecOption,
} from './cart'

import type { Product, Specification } from './product'
import { isRecord } from './record'

export { toastText, type CartToast } from './cart'

/** A specification of a product: its option group. */
export type DetailSpec = Specification

/** The product record as product detail reads it; every other field is kept as it comes. */
export type DetailProduct = Product

/** The seller settings this page reads. A missing key counts as false or 0. */
export interface DetailSettings {
  AppEnableGuestHidePrice?: unknown
  AppShowCodes?: unknown
  AppHideUnitsOnOrder?: unknown
  AppHideStock?: unknown
  AppHideViews?: unknown
  AppSpecSelectedNoMask?: unknown
  AppShowSupports?: unknown
  AppShowDetalis?: unknown
  AppUnitsSwitchEnable?: unknown
  AppProductMode?: unknown
  EnableDefaultSpecSelected?: unknown
  [key: string]: unknown
}

// ---- the record --------------------------------------------------------------------------------------------


/**
 * The product record carried as JSON text in the route key `data`, or null when the text is not a record.
 * A damaged text must not break the page: it then loads the product as if the key were absent.
 */
export function recordFromRoute(text: unknown): DetailProduct | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const v = JSON.parse(text)
    // JSON from the route: a record is taken for the product it names.
    return isRecord(v) ? (v as unknown as DetailProduct) : null
  } catch {
    return null
  }
}

/** The product of a `GetDetail` reply: the first element of `prods`, or null when there is none. */
export function recordFromReply(reply: unknown): DetailProduct | null {
  const prods = isRecord(reply) ? reply.prods : undefined
  const first = Array.isArray(prods) ? prods[0] : undefined
  return isRecord(first) ? (first as unknown as DetailProduct) : null
}

/** Whether a record names a product: only such a record may go into the cart or an order. */
export function isProduct(p: Partial<DetailProduct> | null | undefined): p is DetailProduct {
  return !!p && p.ProductID !== undefined && p.ProductID !== null && (p.ProductID as unknown) !== ''
}

/** Query of `GetDetail`: the route id, the enciphered user id (null for a guest) and the language. */
/** The parameters of `GetDetail`: from product detail with `HashID`, from adding by id with the plain `UserID`. */
export type DetailQuery =
  | { ProductID: string | number; HashID: string | null; locale: string }
  | { ProductID: string | number | null | undefined; UserID: number | null; locale: string }
/** The parameters of `UpdateProductViews`. */
export interface ViewsQuery {
  ProductID: string
  UserID: number | null
}

export function detailQuery(id: string, userId: number | null | undefined, encrypt: (id: number) => string, locale: string): DetailQuery {
  return { ProductID: id, HashID: userId === null || userId === undefined ? null : encrypt(userId), locale }
}

/** Query of `UpdateProductViews`: the route id and the user id in the clear (null for a guest). */
export function viewsQuery(id: string, userId: number | null | undefined): ViewsQuery {
  return { ProductID: id, UserID: userId ?? null }
}

// ---- pictures ----------------------------------------------------------------------------------------------

/** Carousel pictures: `Image` first, then every further picture, in order. Missing addresses are skipped. */
export function carouselImages(p: Partial<DetailProduct> | null | undefined): { src: string }[] {
  const out: { src: string }[] = []
  if (p?.Image) out.push({ src: String(p.Image) })
  for (const x of p?.pics ?? []) if (x?.Pic) out.push({ src: String(x.Pic) })
  return out
}

/** The description's picture column: every further picture, or `Image` alone when there are none. */
export function descPictures(p: Partial<DetailProduct> | null | undefined): string[] {
  const pics = (p?.pics ?? []).map((x) => x?.Pic).filter((s): s is string => !!s)
  if (pics.length) return pics
  return p?.Image ? [String(p.Image)] : []
}

// ---- selection ---------------------------------------------------------------------------------------------

export function hasSpecs(p: Partial<DetailProduct> | null | undefined): boolean {
  return Array.isArray(p?.specList) && p!.specList!.length > 0
}

/**
 * The default selection of `EnableDefaultSpecSelected`: two placeholder options named in the current
 * language ("Random model", "Random color" in English). Lines made with it match only in that language.
 */
/** Message keys of the names of the single selection. */
export type SpecKey = 'specdefaulttype' | 'specdefaultcolor' | 'specsingletype' | 'specsingletcolor'

export function defaultSelection(translate: (key: SpecKey) => string): SpecOption[] {
  return singleSelection(translate('specdefaulttype'), translate('specdefaultcolor'))
}

/** The selection of a product without specifications: the single selection. */
export function noSpecSelection(translate: (key: SpecKey) => string): SpecOption[] {
  return singleSelection(translate('specsingletype'), translate('specsingletcolor'))
}

/** Cart look-up: the quantity of the product's line with this selection, or undefined without one. */
export function cartLookup(cart: readonly CartLine[], productId: unknown, selection: readonly SpecOption[]): number | undefined {
  let found: number | undefined
  for (const line of cart) if (isSelectionLine(line, productId, selection)) found = Number(line.number) || 0
  return found
}

export interface SpecState {
  specList: DetailSpec[]
  /** Every option of every specification, specification by specification, in server order. */
  specChildList: SpecOption[]
  /** One cart count per entry of `specChildList`. */
  specChildCartList: number[]
  specSelected: SpecOption[]
}

/**
 * Specifications, options, their cart counts and the first selection of a product. Marks the first option of
 * each specification selected (on the record's own option records) unless the default selection is on.
 */
export function initialSpecs(
  p: DetailProduct,
  cart: readonly CartLine[],
  translate: (key: SpecKey) => string,
  enableDefault: unknown,
): SpecState {
  if (!hasSpecs(p)) return { specList: [], specChildList: [], specChildCartList: [], specSelected: noSpecSelection(translate) }
  const specList = p.specList!
  const specChildList: SpecOption[] = []
  const specChildCartList: number[] = []
  for (const spec of specList) {
    for (const option of spec.childList ?? []) {
      specChildList.push(option)
      // The count of the last line of this product whose first option is this one.
      let count = 0
      for (const line of cart) {
        if (line?.data?.ProductID === p.ProductID && line.specSelected?.[0]?.SpecChildListID === option.SpecChildListID) {
          count = Number(line.number) || 0
        }
      }
      specChildCartList.push(count)
    }
  }
  let specSelected: SpecOption[]
  if (enableDefault) {
    specSelected = defaultSelection(translate)
  } else {
    specSelected = []
    for (const spec of specList) {
      const first = specChildList.find((o) => o.SpecID === spec.SpecID)
      if (!first) continue
      first.selected = true
      specSelected.push(first)
    }
  }
  return { specList, specChildList, specChildCartList, specSelected }
}

/**
 * A tap on the option at `index`: the other options of its specification are unmarked, it is marked, and
 * the selection is every marked option in list order. Marks the options in place.
 */
export function chooseOption(specChildList: SpecOption[], index: number): { specSelectedIndex: number; specSelected: SpecOption[] } {
  const tapped = specChildList[index]
  if (!tapped) return { specSelectedIndex: index, specSelected: specChildList.filter((o) => o.selected) }
  for (const o of specChildList) if (o.SpecID === tapped.SpecID) o.selected = false
  tapped.selected = true
  return { specSelectedIndex: index, specSelected: specChildList.filter((o) => o.selected) }
}

/** The selected options' names, as the selection row and the option panel show them. */
export function selectionNames(selection: readonly SpecOption[] | null | undefined): string {
  return (selection ?? []).map((o) => o.SpecChildName ?? '').join(' ')
}

/** An option's label in the option strip: its name, and "x" with its cart count when there is one. */
export function optionLabel(option: SpecOption, count: number | null | undefined): string {
  return count ? option.SpecChildName + ' x' + count : String(option.SpecChildName ?? '')
}

// ---- option panel ------------------------------------------------------------------------------------------

export type PanelState = 'none' | 'show' | 'hide'

/** How long the panel takes to close, in ms. */
export const PANEL_CLOSE_MS = 250

/** The panel after a tap on the selection row: it opens from closed, for a product with specifications. */
export function openPanel(state: PanelState, specs: boolean): PanelState {
  return state === 'none' && specs ? 'show' : state
}

/** The panel after a tap on `complete` or the dimmed area: it starts closing; ends with 'none' later. */
export function closePanel(state: PanelState): PanelState {
  return state === 'show' ? 'hide' : state
}

// ---- plus and minus ----------------------------------------------------------------------------------------

export interface StepInput {
  product: DetailProduct
  selection: readonly SpecOption[]
  /** The page's cart count for the product (on the cart button). */
  number: number | null | undefined
  specChildCartList: readonly number[]
  specSelectedIndex: number
  unitPack: boolean
  /** The cart as stored, read afresh for this tap. */
  cart: readonly CartLine[]
}

export interface StepResult {
  number: number
  specChildCartList: number[]
  /** The list to store, or null when the cart stays as it is. */
  cart: CartLine[] | null
  toast: CartToast | null
}

/**
 * One plus (dir 1) or minus (dir -1) on product detail, or null when the tap does nothing: a minus while
 * the count at the tapped position is 0 or absent, or a record that names no product.
 */
export function detailPlusMinus(input: StepInput, dir: 1 | -1): StepResult | null {
  if (!isProduct(input.product)) return null
  const idx = input.specSelectedIndex
  const before = Number(input.specChildCartList[idx]) || 0
  if (dir < 0 && before <= 0) return null
  const step = quantityStep(input.product, input.unitPack)
  const specChildCartList = [...input.specChildCartList]
  // A product without specifications has no counts yet: the position comes into being here.
  for (let k = specChildCartList.length; k < idx; k++) specChildCartList[k] = 0
  specChildCartList[idx] = Math.max(0, stepQuantity(before, step, dir))
  const number = Math.max(0, stepQuantity(input.number, step, dir))
  // A copy of the selection: the page keeps marking its option records after the line is made.
  const selection = JSON.parse(JSON.stringify(input.selection)) as SpecOption[]
  const change = detailCartStep(input.cart, input.product, selection, dir > 0 ? 'plus' : 'minus', input.unitPack)
  return { number, specChildCartList, cart: change.changed ? change.list : null, toast: change.toasts[0] ?? null }
}

/** Buy now: a one-line list of one pack (the pack/unit switch does not apply). */
export function buyNowLines(p: DetailProduct, selection: readonly SpecOption[]): CartLine[] {
  return [{ data: p, number: packStep(p), specSelected: JSON.parse(JSON.stringify(selection)) }]
}

// ---- what the screen shows ---------------------------------------------------------------------------------

/** The counters row: sold, stock and views, each as a message key and its value. */
/** Message keys of the detail page's counters. */
export type CounterKey = 'sales' | 'stock' | 'views'

export function counters(p: Partial<DetailProduct> | null | undefined, s: DetailSettings | null | undefined): { key: CounterKey; value: number }[] {
  const out: { key: CounterKey; value: number }[] = []
  const sold = Number(p?.UnitsOnOrder) || 0
  const stock = Number(p?.UnitsInStock) || 0
  if (!s?.AppHideUnitsOnOrder && sold) out.push({ key: 'sales', value: sold })
  if (!s?.AppHideStock && stock) out.push({ key: 'stock', value: stock })
  if (!s?.AppHideViews) out.push({ key: 'views', value: Number(p?.Views) || 0 })
  return out
}

export interface BottomBar {
  home: boolean
  unitSwitch: boolean
  /** 'steppers' (mode 0), 'buy' (mode 1) or null (any other mode). */
  actions: 'steppers' | 'buy' | null
}

export function bottomBar(p: Partial<DetailProduct> | null | undefined, s: DetailSettings | null | undefined): BottomBar {
  const pack = Number(p?.QuantityPerUnit)
  const switchOn = !!s?.AppUnitsSwitchEnable
  const mode = s?.AppProductMode === undefined || s?.AppProductMode === null ? 0 : Number(s.AppProductMode)
  return {
    home: pack === 1 || !switchOn,
    unitSwitch: pack > 1 && switchOn,
    actions: mode === 0 ? 'steppers' : mode === 1 ? 'buy' : null,
  }
}
