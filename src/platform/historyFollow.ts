// Opening the app at the browser's address (a reload keeps the page the customer was on), and following
// the browser's own back and forward: the stack is built again from what our history entries carry.
import { alive, enqueue, entryRoute, isTabRoute, pages, routeOf, settle, stack, tabCache, top } from './pageStack'
import {
  addressRoute,
  backend,
  isOurs,
  keptPage,
  pos,
  pushEntry,
  record,
  replaceEntry,
  setPos,
  writeEntry,
  type HistoryState,
  type KeptPage,
} from './historyEntries'
import { handInto } from './handover'
import { backPressed, createItem, dismiss, fireHide, fireShow } from './pageLifecycle'
import { layerOpen } from './layers'
import { parseUrl } from './query'

/**
 * The kept pages right below entry `idx` that can be built again, bottom first: the run of known routes
 * in entry order, down to the first tab page (nothing lies below a tab page).
 */
function rebuildable(below: unknown, idx: number): KeptPage[] {
  if (!Array.isArray(below)) return []
  const run: KeptPage[] = []
  let above = idx
  for (let i = below.length - 1; i >= 0; i--) {
    const p = below[i] as KeptPage | null
    if (!p || typeof p.url !== 'string' || !Number.isInteger(p.idx) || p.idx < 0 || p.idx >= above) break
    if (!pages.has(routeOf(p.url))) break
    run.unshift(p)
    above = p.idx
    if (p.tab) break
  }
  return run
}

/**
 * Builds the stack for the page at `url`, the current history entry being `idx`. `kept` is that entry's
 * state: the page gets its hand-over again, and the pages below it are built again as they were.
 */
async function openAt(url: string, idx: number, kept?: HistoryState): Promise<void> {
  let { route } = parseUrl(url)
  let handover = kept?.ho
  let under = kept ? rebuildable(kept.below, idx) : []
  if (!pages.has(route)) {
    route = entryRoute()
    url = '/' + route
    handover = undefined
    under = []
  }
  if (isTabRoute(route)) {
    const item = tabCache.get(route) ?? (await createItem(url, true))
    stack.splice(0, stack.length, item)
    if (!alive.includes(item)) alive.push(item)
    tabCache.set(route, item)
    item.hIdx = idx
    fireShow(item)
    replaceEntry(item)
    return
  }
  if (under.length) {
    const items = await Promise.all([
      ...under.map((p) =>
        p.tab ? (tabCache.get(routeOf(p.url)) ?? createItem(p.url, true)) : createItem(p.url, false, undefined, p.ho),
      ),
      createItem(url, false, undefined, handover),
    ])
    stack.splice(0, stack.length, ...items)
    items.forEach((it, i) => {
      if (!alive.includes(it)) alive.push(it)
      if (it.isTab) tabCache.set(it.route, it)
      if (i < under.length) {
        it.hIdx = under[i].idx
        record.set(it.hIdx, keptPage(it))
      }
    })
    const item = items[items.length - 1]
    item.hIdx = idx
    replaceEntry(item)
    return
  }
  // Nothing kept below: the entry page goes below, so that back leads somewhere.
  const entry = entryRoute()
  const [below, item] = await Promise.all([
    // Its code waits until back leads to it.
    tabCache.get(entry) ?? createItem('/' + entry, isTabRoute(entry), undefined, undefined, true),
    createItem(url, false, undefined, handover),
  ])
  stack.splice(0, stack.length, below, item)
  if (!alive.includes(below)) alive.push(below)
  alive.push(item)
  if (below.isTab) tabCache.set(entry, below)
  if (idx === 0) {
    below.hIdx = 0
    replaceEntry(below)
    item.hIdx = 1
    pushEntry(item)
  } else {
    below.hIdx = idx - 1
    record.set(idx - 1, keptPage(below))
    item.hIdx = idx
    replaceEntry(item)
  }
}

/** Opens the app at the browser's address (a reload keeps the page the customer was on). */
export function restore(): Promise<void> {
  return settle(
    enqueue(async () => {
      const s = backend?.state
      if (isOurs(s)) await openAt(s.url, s.idx, s)
      else await openAt(addressRoute(), 0)
    }),
    'restore',
  )
}

/** A popstate the router did not ask for: the customer moved the browser. */
export function onPopState(state: unknown): void {
  void settle(enqueue(() => followBrowser(state)), 'history')
}

async function followBrowser(state: unknown): Promise<void> {
  if (!isOurs(state)) {
    // An entry we did not make (the address was edited by hand): open what it shows in place of the top.
    const url = addressRoute()
    const { route } = parseUrl(url)
    // Same page, another fragment (an in-page anchor): nothing to open.
    if (route === top()?.route) return
    if (!pages.has(route)) {
      const t = top()
      if (t) replaceEntry(t)
      return
    }
    const old = stack.pop()
    if (old) dismiss(old)
    const item = await createItem(url, isTabRoute(route))
    item.hIdx = old ? old.hIdx : pos
    stack.push(item)
    if (!alive.includes(item)) alive.push(item)
    replaceEntry(item)
    return
  }
  const t = state.idx
  if (t === pos) return
  const current = top()
  if (t < pos) {
    if (pos - t === 1 && current && (stack.length > 1 || layerOpen()) && backPressed(current)) {
      // A dialog or the page kept the back for itself (it closed an overlay): put its entry back.
      writeEntry('push', current)
      return
    }
    const bottom = stack.length ? stack[0].hIdx : 0
    if (t >= bottom) {
      while (stack.length > 1 && top()!.hIdx > t) dismiss(stack.pop()!)
      const now = top()!
      // A page built again without its hand-over (the entry above had no room for it) gets it from its
      // own entry now.
      if (!now.handover && state.url === now.url) {
        now.handover = handInto(now.channel, state.ho)
        const kept = record.get(t)
        if (kept && kept.url === now.url && now.handover) kept.ho = now.handover
      }
      fireShow(now)
      setPos(t)
      if (now.hIdx !== t || state.url !== now.url || (state.ho ?? '') !== now.handover) {
        now.hIdx = t
        replaceEntry(now)
      }
      return
    }
    // Further back than our stack reaches (entries from before a reload): start again from that entry.
    for (const it of [...stack].reverse()) dismiss(it)
    stack.splice(0)
    setPos(t)
    await openAt(state.url, t, state)
    return
  }
  // Forward: re-open the pages the customer had left, one per entry.
  for (let i = pos + 1; i <= t; i++) {
    // An entry passed on the way: as this session left it, else as the target's state remembers it.
    const kept = i === t ? state : (record.get(i) ?? state.below?.find((p) => p?.idx === i))
    if (!kept || typeof kept.url !== 'string') continue
    const url = kept.url
    const route = routeOf(url)
    if (!pages.has(route)) continue
    if (isTabRoute(route)) {
      const tab = tabCache.get(route) ?? (await createItem(url, true))
      for (const it of [...stack].reverse()) if (it !== tab) dismiss(it)
      stack.splice(0, stack.length, tab)
      if (!alive.includes(tab)) alive.push(tab)
      tabCache.set(route, tab)
      tab.hIdx = i
      fireShow(tab)
      record.set(i, keptPage(tab))
    } else {
      const item = await createItem(url, false, undefined, kept.ho)
      const below = top()
      fireHide(below)
      item.hIdx = i
      stack.push(item)
      alive.push(item)
      record.set(i, keptPage(item))
    }
  }
  setPos(t)
}
