// The favourites and history lists come whole in one reply (no paging). A load replaces the list with
// the reply; a refused call or no reply leaves it as it was; a reply overtaken by a later load is dropped.
import { ref, type Ref } from 'vue'
import { logError } from '../../fetch/index'

export interface GridList<T> {
  readonly entries: Ref<T[]>
  /** Asks for the list; resolves once the reply is in (or dropped, or refused). */
  load(): Promise<void>
}

export function useGridList<T>(name: string, ask: () => Promise<unknown>, toEntries: (reply: unknown) => T[]): GridList<T> {
  const entries = ref([]) as Ref<T[]>
  let ticket = 0
  return {
    entries,
    async load() {
      const mine = ++ticket
      let reply: unknown
      try {
        reply = await ask()
      } catch (e) {
        logError(name, e)
        return
      }
      if (mine === ticket) entries.value = toEntries(reply)
    },
  }
}
