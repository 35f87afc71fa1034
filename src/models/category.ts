// Rules of the category pages and of the two-pane quick-order page: the category tree, the guest rule,
// section offsets and the left pane that follows the right one, the scroll positions of the top-category
// bar and the sub-category pane, the two-pane product query and quick ordering's buttons and badges (the
// quantity change itself is the cart's rule). No Vue, no DOM, no I/O.
import { packStep, type CartProduct } from './cart'
import type { Product, ProductsQuery } from './product'

// ---- the category tree -------------------------------------------------------------------------------------

/** A sub-category: one entry of a top category's `Childs`. */
export interface SubCategory {
  CategoryID: number
  CategoryName: string
  Image?: string | null
  SpecCode?: number | null
}

/** A top category as `GetCategorys` answers it, with the section offsets a page adds once measured. */
export interface TopCategory {
  ID: number
  CategoryName2: string
  Image?: string | null
  Childs: SubCategory[]
  top?: number
  bottom?: number
}

/** The reply's top categories; anything that is not a list counts as none. */
export function asCategoryList(data: unknown): TopCategory[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((c): c is TopCategory => typeof c === 'object' && c !== null)
    .map((c) => ({ ...c, Childs: Array.isArray(c.Childs) ? c.Childs : [] }))
}

/** Whether a guest is shown the sign-in notice instead of categories. */
export function guestHidesCategories(setting: { AppEnableGuestHideCate?: unknown } | null | undefined, hasLogin: boolean): boolean {
  return !!setting?.AppEnableGuestHideCate && !hasLogin
}

/** Whether a page that last showed its lists in `shown` must reload them for the current language. */
export function languageChanged(shown: string, current: string): boolean {
  return shown !== '' && shown !== current
}

// ---- section offsets and the left pane that follows the right one ------------------------------------------

export interface SectionOffset {
  top: number
  bottom: number
}

/** Offsets of sections laid one below the other, from their rendered heights. */
export function sectionOffsets(heights: readonly number[]): SectionOffset[] {
  const out: SectionOffset[] = []
  let y = 0
  for (const h of heights) {
    const height = Number.isFinite(h) && h > 0 ? h : 0
    out.push({ top: y, bottom: y + height })
    y += height
  }
  return out
}

/** Writes the measured offsets onto the entries, in order. */
export function applyOffsets(list: TopCategory[], heights: readonly number[]): void {
  const offsets = sectionOffsets(heights)
  list.forEach((c, i) => {
    const o = offsets[i]
    if (!o) return
    c.top = o.top
    c.bottom = o.bottom
  })
}

/**
 * The top category to highlight for the right pane's scroll offset: the last (in list order) of the
 * sections that begin at or above the pane's visible top. Null when none qualifies (offsets not yet
 * known count as not qualifying): the highlight then stays as it is.
 */
export function followedId(list: readonly Pick<TopCategory, 'ID' | 'top'>[], scrollTop: number): number | null {
  let id: number | null = null
  for (const c of list) {
    if (typeof c.top === 'number' && c.top <= scrollTop) id = c.ID
  }
  return id
}

/** The right pane's offset that brings a top category's section to its top, or null when not measured. */
export function sectionScrollTop(list: readonly Pick<TopCategory, 'ID' | 'top'>[], id: number): number | null {
  const c = list.find((x) => x.ID === id)
  return c && typeof c.top === 'number' ? c.top : null
}

// ---- the two-pane page's bar and panes -----------------------------------------------------------------------

/** Design units (1/750 of the screen width) in pixels. */
export function designPx(units: number, screenWidth: number): number {
  return (units * screenWidth) / 750
}

/**
 * The scroll that puts the entry `keep` places before the chosen one at the start: where that entry
 * starts when its place is known (entries grow with their text), else `keep` entries of the given size.
 */
function keepBefore(index: number, keep: number, size: number, starts?: readonly number[]): number {
  if (index <= keep) return 0
  const at = starts?.[index - keep]
  return typeof at === 'number' && Number.isFinite(at) ? at : (index - keep) * size
}

/** Scroll of the top-category bar that keeps the chosen item third from the left. */
export function barScrollLeft(index: number, itemWidth: number, starts?: readonly number[]): number {
  return keepBefore(index, 2, itemWidth, starts)
}

/** Scroll of the sub-category pane that keeps the chosen entry sixth from the top. */
export function subPaneScrollTop(index: number, entryHeight: number, starts?: readonly number[]): number {
  return keepBefore(index, 5, entryHeight, starts)
}

/**
 * The top categories the two-pane page can offer. One without sub-categories has neither a picture for
 * the bar (its first sub-category's) nor anything to list, so it is left out.
 */
export function barCategories(list: readonly TopCategory[]): TopCategory[] {
  return list.filter((c) => Array.isArray(c.Childs) && c.Childs.length > 0)
}

/** The picture standing for a top category on the two-pane page: its first sub-category's. */
export function barImage(c: Pick<TopCategory, 'Childs'>): string | null | undefined {
  return c.Childs?.[0]?.Image
}

/** Index of the top category to choose first: the store's `categoryId` when above 0 and present, else 0. */
export function initialMainIndex(list: readonly Pick<TopCategory, 'ID'>[], categoryId: unknown): number {
  const id = Number(categoryId)
  if (id > 0) {
    const i = list.findIndex((c) => c.ID === id)
    if (i >= 0) return i
  }
  return 0
}

// ---- quick ordering ------------------------------------------------------------------------------------------

/** A product record as the goods pane holds it (with `number`, its shown cart quantity). */
export type GoodsProduct = Product

/** Which controls a goods row shows: a View button, a button to the specifications, or the steppers. */
export type GoodsButtons = 'view' | 'specs' | 'quick'

export function goodsButtons(p: Pick<GoodsProduct, 'stock' | 'specList'>): GoodsButtons {
  if (Number(p.stock ?? 0) > 0) return 'view'
  if (Array.isArray(p.specList) && p.specList.length > 90) return 'specs'
  return 'quick'
}

/** The quick-order badge: "90+" above 90, the quantity above 0, else nothing. */
export function quantityBadge(n: number | null | undefined): string {
  const v = Number(n ?? 0)
  if (v > 90) return '90+'
  return v > 0 ? String(v) : ''
}

/** The minus button exists only while at least one pack is in the cart. */
export function minusShown(p: Pick<GoodsProduct, 'QuantityPerUnit' | 'number'>): boolean {
  return Number(p.number ?? 0) >= packStep(p as Pick<CartProduct, 'QuantityPerUnit'>)
}

/**
 * Shown quantities from the cart: every product counts 0, then each line in order gives its quantity to
 * the first product with its id (of several lines of one product the last wins).
 */
export function applyCartCounts(goods: GoodsProduct[], cart: readonly { data?: unknown; number?: unknown }[]): void {
  for (const p of goods) p.number = 0
  for (const line of cart) {
    const id = (line?.data as { ProductID?: unknown } | undefined)?.ProductID
    const p = goods.find((g) => g.ProductID === id)
    if (p) p.number = Number(line.number) || 0
  }
}

export interface TwoPaneQueryInput {
  cateId: number
  pagenumber: number
  searchText: string
  leng5remark: string
  /** The sort code to send (see `orderByCode`). */
  orderBy: number
  locale: string
  HashID: string | null
  filterMarketingNO: number
}

/** The parameters of the two-pane page's product query, in the order they are sent (no `SpecCode`, no `codes`). */
export function twoPaneProductsQuery(p: TwoPaneQueryInput): ProductsQuery {
  return {
    categoryID: p.cateId,
    pagenumber: p.pagenumber,
    keyword: p.searchText,
    leng5remark: p.leng5remark,
    OrderBy: p.orderBy,
    locale: p.locale,
    HashID: p.HashID,
    filterMarketingNO: p.filterMarketingNO,
  }
}

export { longestWord } from './words'
