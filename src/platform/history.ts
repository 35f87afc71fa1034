/**
 * The browser history as the router sees it. The browser one is used in the app; the memory one lets
 * tests play the user's back and forward buttons, with the same asynchronous popstate as a browser.
 */
export interface HistoryBackend {
  readonly state: unknown
  /** Path and search of the current entry: '/pages/product/list?sid=1'. */
  location(): string
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  go(delta: number): void
  /** Called on every popstate with the state of the entry now current. */
  listen(fn: (state: unknown) => void): () => void
}

export function browserHistory(): HistoryBackend {
  return {
    get state() {
      return window.history.state
    },
    location: () => window.location.pathname + window.location.search,
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    listen(fn) {
      const handler = (e: PopStateEvent) => fn(e.state)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

export interface MemoryHistory extends HistoryBackend {
  readonly entries: { state: unknown; url: string }[]
  readonly index: number
  /** The user's back button. */
  back(): void
  /** The user's forward button. */
  forward(): void
}

export function memoryHistory(initialUrl = '/', initialState: unknown = null): MemoryHistory {
  const entries: { state: unknown; url: string }[] = [{ state: initialState, url: initialUrl }]
  let index = 0
  const listeners = new Set<(state: unknown) => void>()
  const h: MemoryHistory = {
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    get state() {
      return entries[index].state
    },
    location: () => entries[index].url,
    push(state, url) {
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replace(state, url) {
      entries[index] = { state, url }
    },
    go(delta) {
      // Browsers traverse asynchronously and ignore a step out of range.
      setTimeout(() => {
        const to = index + delta
        if (delta === 0 || to < 0 || to >= entries.length) return
        index = to
        for (const fn of [...listeners]) fn(entries[index].state)
      }, 0)
    },
    listen(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    back: () => h.go(-1),
    forward: () => h.go(1),
  }
  return h
}
