// Sort codes and the sort bar: which tabs a seller's button text gives, what each tab shows and gives when
// tapped, the sort-state rule, and the code sent as `OrderBy`. No Vue, no DOM, no I/O.

/** The page's text when the seller sets none. */
export const DEFAULT_ORDER_BUTTONS = '0,1,2,3,4'

export const PRICE_CODE = 3
export const PRICE_DOWN_CODE = 4

/** Message keys of the sort tabs' texts. */
export type SortKey =
  | 'cateorderdefault'
  | 'cateorder1'
  | 'cateordersales'
  | 'cateorder5'
  | 'cateorder6'
  | 'cateorder8'
  | 'cateorder7'
  | 'cateorderprice'

export interface SortTabDef {
  /** Base code. */
  code: number
  /** Message key of the tab's text. */
  key: SortKey
  /** Code of the other direction; none for the price tab. */
  reversed: number | null
}

/** Every tab in screen order. */
export const SORT_TABS: readonly SortTabDef[] = [
  { code: 0, key: 'cateorderdefault', reversed: 101 },
  { code: 1, key: 'cateorder1', reversed: 11 },
  { code: 2, key: 'cateordersales', reversed: 21 },
  { code: 5, key: 'cateorder5', reversed: 51 },
  { code: 6, key: 'cateorder6', reversed: 61 },
  { code: 8, key: 'cateorder8', reversed: 81 },
  { code: 7, key: 'cateorder7', reversed: 71 },
  { code: 3, key: 'cateorderprice', reversed: null },
]

/** The views tab, hidden on the product list while the seller hides views. */
export const VIEWS_CODE = 1

/**
 * The tabs a button text gives: a tab exists when the text holds its base code followed by a comma, so the
 * last code of the text makes no tab ("0,1,2,3,4" gives 0, 1, 2 and 3).
 */
export function sortTabs(buttons: string | null | undefined, hideViews = false): SortTabDef[] {
  const text = String(buttons ?? '')
  return SORT_TABS.filter((tab) => text.includes(tab.code + ',') && !(hideViews && tab.code === VIEWS_CODE))
}

/** The first sort code of a button text: the number its first character writes, 0 otherwise. */
export function initialFilterIndex(buttons: string | null | undefined): number {
  const first = String(buttons ?? '').charAt(0)
  const n = Number.parseInt(first, 10)
  return Number.isNaN(n) ? 0 : n
}

export interface SortState {
  filterIndex: number
  /** 0 none, 1 up, 2 down. */
  priceOrder: number
}

/** Sort state at the opening of a page, from the button text in force. */
export function initialSortState(buttons: string | null | undefined): SortState {
  return { filterIndex: initialFilterIndex(buttons), priceOrder: 0 }
}

/**
 * The sort-state rule for a tapped code: the current non-price code changes nothing (null: no reload);
 * the price code alternates up and down, starting with up; any other code clears the price direction.
 */
export function nextSortState(current: SortState, code: number): SortState | null {
  if (code === current.filterIndex && code !== PRICE_CODE) return null
  const priceOrder = code === PRICE_CODE ? (current.priceOrder === 1 ? 2 : 1) : 0
  return { filterIndex: code, priceOrder }
}

/** The code sent as `OrderBy`: `filterIndex`, except 4 for price down. */
export function orderByCode(s: SortState): number {
  return s.filterIndex === PRICE_CODE && s.priceOrder === 2 ? PRICE_DOWN_CODE : s.filterIndex
}

export interface SortTabView {
  code: number
  key: SortKey
  current: boolean
  up: boolean
  down: boolean
  /** The code a tap gives the page. */
  tap: number
}

/** What a tab shows in a sort state and what a tap on it gives. */
export function sortTabView(tab: SortTabDef, s: SortState): SortTabView {
  if (tab.reversed === null) {
    const current = s.filterIndex === tab.code
    return { code: tab.code, key: tab.key, current, up: current && s.priceOrder === 1, down: current && s.priceOrder === 2, tap: tab.code }
  }
  if (s.filterIndex === tab.code) return { code: tab.code, key: tab.key, current: true, up: false, down: true, tap: tab.reversed }
  const reversed = s.filterIndex === tab.reversed
  return { code: tab.code, key: tab.key, current: reversed, up: reversed, down: false, tap: tab.code }
}

/** What the load-more footer shows: a paged list's footer state, or the product list's offer of the next category. */
export type LoadMoreStatus = 'more' | 'loading' | 'nomore' | 'cateSpan'

/** Message key of the load-more footer's text by status; any status but the three reads "load next". */
export function loadMoreKey(status: string | null | undefined): 'contentdown' | 'contentrefresh' | 'contentnomore' | 'contentcateSpan' {
  switch (status) {
    case 'more':
      return 'contentdown'
    case 'loading':
      return 'contentrefresh'
    case 'nomore':
      return 'contentnomore'
    default:
      return 'contentcateSpan'
  }
}
