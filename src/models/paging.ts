// Paging of the lists that load page by page (products, orders, favourites, history, coupons): the footer
// state, the next page to ask for, and what a page reply says. No Vue, no DOM, no I/O.
import { isRecord } from './record'

/** The footer of a paged list: "more" offers the next page, "loading" waits for it, "nomore" is the end. */
export type FooterState = 'more' | 'loading' | 'nomore'

/** One page as a list takes it: its items, and whether it was the last. */
export interface Page<T> {
  items: T[]
  last: boolean
}

/** Where a list stands: its footer and the number of the page it asks for next (from 1). */
export interface PagingState {
  footer: FooterState
  next: number
}

export function firstPage(): PagingState {
  return { footer: 'more', next: 1 }
}

/** Whether the footer allows asking for the next page. */
export function canAsk(s: PagingState): boolean {
  return s.footer === 'more'
}

/** The state while a page is on its way. */
export function asking(s: PagingState): PagingState {
  return { footer: 'loading', next: s.next }
}

/** After a page arrived: the end, or the next page to ask for. */
export function afterPage(s: PagingState, page: Page<unknown>): PagingState {
  return page.last ? { footer: 'nomore', next: s.next } : { footer: 'more', next: s.next + 1 }
}

/** After a page failed: the same page is offered again, so reaching the bottom or a tap tries again. */
export function afterFailure(s: PagingState): PagingState {
  return { footer: 'more', next: s.next }
}

/** A page reply of the seller's server: `{prods, pagenumber, pagecount}`. */
export interface PageReply<T> {
  prods?: T[] | null
  pagenumber?: number
  pagecount?: number
}

/**
 * Whether a page reply is the last page of its query. A reply says more pages follow only while its
 * `pagenumber` is below its `pagecount`; a reply without both numbers counts as the last, so a list never
 * asks again and again for a page that does not come.
 */
export function isLastPage(reply: unknown): boolean {
  if (!isRecord(reply)) return true
  const n = Number(reply.pagenumber)
  const count = Number(reply.pagecount)
  return !(Number.isFinite(n) && Number.isFinite(count) && n < count)
}

/** The page a reply carries: its `prods` (none when missing) and whether it was the last. */
export function pageOf<T>(reply: unknown): Page<T> {
  const prods = isRecord(reply) ? reply.prods : undefined
  return { items: Array.isArray(prods) ? (prods as T[]) : [], last: isLastPage(reply) }
}

// ---- drawing only the rows near the view ------------------------------------------------------------

/** Where each row begins, for rows of the given heights: n + 1 offsets, the last one the total height. */
export function rowOffsets(heights: ArrayLike<number>): Float64Array {
  const out = new Float64Array(heights.length + 1)
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i] + heights[i]
  return out
}

/** The first row that reaches below `y` (the row that holds it); the count when `y` is past the end. */
function rowAt(offsets: Float64Array, y: number): number {
  const n = offsets.length - 1
  let lo = 0
  let hi = n
  // The first i with offsets[i + 1] > y.
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * The rows to draw for a view from `top` (relative to the list's start) that is `height` tall: those it
 * shows, and `overscan` more on each side, so a quick scroll finds them drawn.
 */
export function rowRange(offsets: Float64Array, top: number, height: number, overscan: number): { first: number; last: number } {
  const n = offsets.length - 1
  if (n <= 0) return { first: 0, last: 0 }
  const shownFirst = Math.min(n - 1, rowAt(offsets, Math.max(0, top)))
  const shownLast = Math.min(n, rowAt(offsets, top + Math.max(0, height)) + 1)
  return { first: Math.max(0, shownFirst - overscan), last: Math.min(n, Math.max(shownFirst + 1, shownLast) + overscan) }
}
