// The favourites and history lists come whole in one reply (no paging). A load replaces the list with
// the reply; a refused call or no reply leaves it as it was; a reply overtaken by a later load is dropped.
import { ref, watch, type Ref } from 'vue'
import { onPullDownRefresh, onShow, stopPullDownRefresh, switchTab } from '../../platform'
import { logError } from '../../fetch/index'
import { state } from '../../store'

export interface GridList<T> {
  readonly entries: Ref<T[]>
  /** A reply has come: an empty list is then the customer's, not one still on its way. */
  readonly loaded: Ref<boolean>
  /** Asks for the list; resolves once the reply is in (or dropped, or refused). */
  load(): Promise<void>
  /** Forgets the list (the customer signed out); a reply still on its way is dropped. */
  clear(): void
}

function useGridList<T>(name: string, ask: () => Promise<unknown>, toEntries: (reply: unknown) => T[]): GridList<T> {
  const entries = ref([]) as Ref<T[]>
  const loaded = ref(false)
  let ticket = 0
  return {
    entries,
    loaded,
    async load() {
      const mine = ++ticket
      let reply: unknown
      try {
        reply = await ask()
      } catch (e) {
        logError(name, e)
        return
      }
      if (mine !== ticket) return
      entries.value = toEntries(reply)
      loaded.value = true
    },
    clear() {
      ticket++
      entries.value = []
      loaded.value = false
    },
  }
}

/**
 * The list of a page that shows it only to a signed-in customer: loaded at every show and on pull-down,
 * and forgotten at sign-out (a sign-in loads the new customer's).
 */
export function useSignedInList<T>(name: string, ask: () => Promise<unknown>, toEntries: (reply: unknown) => T[]): GridList<T> {
  const list = useGridList(name, ask, toEntries)
  onShow(() => {
    if (state.hasLogin) void list.load()
  })
  onPullDownRefresh(() => {
    void list.load().finally(() => stopPullDownRefresh())
  })
  watch(
    () => state.hasLogin,
    (signedIn) => {
      list.clear()
      if (signedIn) void list.load()
    },
  )
  return list
}

/** The way on from an empty list: back to the shop's home. */
export function keepShopping(): void {
  switchTab('/pages/index/index').catch(() => {})
}
