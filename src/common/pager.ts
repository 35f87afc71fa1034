// The one pager of the app: every list that loads page by page runs on it. It owns the items, the footer
// state, the next page number, refresh, and the dropping of replies to superseded queries. The paging
// rules themselves are plain functions in models/paging.
import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue'
import { afterFailure, afterPage, asking, canAsk, firstPage, type FooterState, type Page, type PagingState } from '../models/paging'
import { logError } from '../fetch/index'

export interface PagerOptions {
  /**
   * Items held deeply reactive (a row's own fields, such as its cart quantity, redraw it), instead of a
   * shallow list that is redrawn by replacing it or by `touch()`: the shallow one costs nothing per row.
   */
  deep?: boolean
  /** Name in the debug line of a failed page. */
  name?: string
}

export interface Pager<T> {
  readonly items: Ref<T[]> | ShallowRef<T[]>
  readonly footer: Ref<FooterState>
  /** The number of the page asked for next, from 1. */
  readonly next: Ref<number>
  /** Whether a page is on its way. */
  readonly busy: Ref<boolean>
  /**
   * Asks for the next page unless one is on its way or the list is at its end. Resolves to the page's
   * items once they are added, or null when nothing was added (not asked, failed, or superseded).
   */
  loadMore(): Promise<T[] | null>
  /** Starts the list again from page 1 (a new query): the items go, a reply still out is dropped. */
  refresh(): Promise<T[] | null>
  /** Goes on with another query from its page 1, keeping the items shown (a list that spans queries). */
  carryOn(): void
  /** Empties the list and drops any reply still out, without asking. */
  reset(): void
  /** Redraws a shallow list after its rows were changed in place. */
  touch(): void
}

/**
 * A pager over `fetchPage(pagenumber)`, which asks the server for one page of the current query (the
 * caller builds the query from its own state when called) and gives the page's items.
 */
export function usePager<T>(fetchPage: (pagenumber: number) => Promise<Page<T>>, options: PagerOptions = {}): Pager<T> {
  const items = options.deep ? (ref([]) as Ref<T[]>) : shallowRef<T[]>([])
  const footer = ref<FooterState>('more')
  const next = ref(1)
  const busy = ref(false)
  // Each query gets a number; a reply for an older number is dropped.
  let query = 0

  const read = (): PagingState => ({ footer: footer.value, next: next.value })
  const write = (s: PagingState) => {
    footer.value = s.footer
    next.value = s.next
  }

  async function ask(): Promise<T[] | null> {
    const mine = query
    write(asking(read()))
    busy.value = true
    let page: Page<T>
    try {
      page = await fetchPage(next.value)
    } catch (e) {
      logError(options.name ?? 'page', e)
      if (mine !== query) return null
      busy.value = false
      write(afterFailure(read()))
      return null
    }
    if (mine !== query) return null
    busy.value = false
    write(afterPage(read(), page))
    if (page.items.length) items.value = items.value.concat(page.items)
    return page.items
  }

  function reset(): void {
    query++
    busy.value = false
    items.value = []
    write(firstPage())
  }

  return {
    items,
    footer,
    next,
    busy,
    loadMore() {
      if (busy.value || !canAsk(read())) return Promise.resolve(null)
      return ask()
    },
    refresh() {
      reset()
      return ask()
    },
    carryOn() {
      query++
      busy.value = false
      write(firstPage())
    },
    reset,
    touch() {
      triggerRef(items)
    },
  }
}
