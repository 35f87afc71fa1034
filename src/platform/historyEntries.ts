// Our record of the browser's history. history.state carries an index, so a popstate is known to be a
// back (pop) or a forward (re-open). Each entry's state also carries what the opener handed its page on
// the event channel and the pages below it on the stack, so a page the forward button or a reload builds
// again gets its hand-over again, with the same pages below it.
import type { HistoryBackend } from './history'
import type { ViewItem } from './viewItem'
import { stack } from './pageStack'

/** A page as an entry's state remembers it. */
export interface KeptPage {
  idx: number
  url: string
  /** The page's hand-over (see ViewItem.handover). */
  ho?: string
  /** It was a tab page. */
  tab?: 1
}

export interface HistoryState extends KeptPage {
  __pf: 1
  /** The pages below this one on the stack, bottom first. */
  below?: KeptPage[]
}

export const isOurs = (s: unknown): s is HistoryState =>
  !!s && typeof s === 'object' && (s as HistoryState).__pf === 1 && typeof (s as HistoryState).idx === 'number'

/**
 * Bounds, in characters of JSON text, on what history states carry: browsers refuse states beyond a
 * few MB. A hand-over beyond its bound is not kept (the page still gets it, but not again after a
 * reload); the pages below lose their hand-overs, farthest first, before a state outgrows its bound.
 */
export const HANDOVER_LIMIT = 512 * 1024
export const STATE_LIMIT = 1024 * 1024

/** The browser's history; set by `attachHistory`. */
export let backend: HistoryBackend | null = null
let unlisten: (() => void) | null = null
/** The index of the entry the browser is at, as far as the router knows; set by `setPos` and the entry writers. */
export let pos = 0
/** What each history entry opened, by index: its page's address and hand-over. */
export const record = new Map<number, KeptPage>()
let pendingGo: (() => void) | null = null
const base = (() => {
  const b = (import.meta.env?.BASE_URL as string | undefined) ?? '/'
  return b.startsWith('/') ? b.replace(/\/+$/, '') : ''
})()

/**
 * Follows `history`: a popstate the router asked for itself (`goBy`) only ends that wait; any other is
 * handed to `follow`.
 */
export function attachHistory(history: HistoryBackend, follow: (state: unknown) => void): void {
  backend = history
  unlisten = backend.listen((state) => {
    if (pendingGo) {
      // The traversal we asked for ourselves.
      pendingGo()
      return
    }
    follow(state)
  })
}

/** Forgets the history record and lets go of the browser's history. */
export function resetHistory(): void {
  unlisten?.()
  unlisten = null
  record.clear()
  backend = null
  pos = 0
  pendingGo = null
}

export function setPos(idx: number): void {
  pos = idx
}

export function keptPage(item: ViewItem): KeptPage {
  const page: KeptPage = { idx: item.hIdx, url: item.url }
  if (item.handover) page.ho = item.handover
  if (item.isTab) page.tab = 1
  return page
}

/** The state of an item's entry: the item with its hand-over, and the pages below it on the stack. */
function stateFor(item: ViewItem): HistoryState {
  const state: HistoryState = { __pf: 1, ...keptPage(item) }
  const at = stack.indexOf(item)
  if (at <= 0) return state
  let room = STATE_LIMIT - item.url.length - item.handover.length
  const below: KeptPage[] = []
  for (let i = at - 1; i >= 0; i--) {
    const page = keptPage(stack[i])
    room -= page.url.length + 32
    if (page.ho && page.ho.length > room) delete page.ho
    else room -= page.ho?.length ?? 0
    below.unshift(page)
  }
  state.below = below
  return state
}

const address = (url: string) => base + url

export function writeEntry(how: 'push' | 'replace', item: ViewItem): void {
  if (!backend) return
  const full = stateFor(item)
  const pagesOnly = full.below?.map(({ ho: _, ...page }) => page)
  const { ho: _, ...bare } = { ...full, below: pagesOnly }
  // Should the browser refuse a state (too large for it), the entry does without the hand-overs of the
  // pages below, then without its own: those pages are built from their addresses alone after a reload.
  const tries: HistoryState[] = [full, { ...full, below: pagesOnly }, bare]
  for (let i = 0; ; i++) {
    try {
      backend[how](tries[i], address(item.url))
      return
    } catch (e) {
      if (i === tries.length - 1) throw e
      console.debug('history state refused:', e instanceof Error ? e.message : e)
    }
  }
}

export function pushEntry(item: ViewItem): void {
  pos = item.hIdx
  for (const k of [...record.keys()]) if (k > pos) record.delete(k)
  record.set(pos, keptPage(item))
  writeEntry('push', item)
}

export function replaceEntry(item: ViewItem): void {
  pos = item.hIdx
  record.set(pos, keptPage(item))
  writeEntry('replace', item)
}

/** Moves the browser by `delta` entries and waits for it to get there. */
export function goBy(delta: number): Promise<void> {
  if (!delta || !backend) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      if (pendingGo === done) pendingGo = null
      resolve()
    }
    // Should the browser never answer (an entry it dropped), we go on after a while.
    const timer = setTimeout(done, 1000)
    pendingGo = done
    backend!.go(delta)
  })
}

export function addressRoute(): string {
  const loc = backend?.location() ?? '/'
  return base && loc.startsWith(base) ? loc.slice(base.length) || '/' : loc
}
