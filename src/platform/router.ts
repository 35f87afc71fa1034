// The navigation stack. Every page on it (and every tab page once created) stays mounted; only the top
// one is shown. Beside the browser's history we keep our own record (history.state carries an index),
// so a popstate is known to be a back (pop) or a forward (re-open). Each entry's state also carries what
// the opener handed its page on the event channel and the pages below it on the stack, so a page the
// forward button or a reload builds again gets its hand-over again, with the same pages below it.
import { markRaw, reactive, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { AppConfig, EventChannel, NavigateOptions, PageConfig, PageInstance, PageStyle, Query, TitleButton } from './types'
import { createEventChannel, openerSide } from './channel'
import { formatUrl, normalizeRoute, parseUrl } from './query'
import { browserHistory, type HistoryBackend } from './history'
import { tabIndexOf } from './tabbar'
import { cancelTopLayer, layerOpen } from './layers'

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'navButtonTap'
  | 'searchConfirm'
  | 'searchChange'
  | 'searchClick'
  | 'backPress'
  | 'resize'

export interface NavState {
  title: string
  frontColor: string
  backgroundColor: string
  buttons: TitleButton[]
  searchText: string
  searchPlaceholder: string
  /** 0..1: how far the background of a transparent title bar has faded in. */
  fade: number
}

export interface ViewState {
  comp: Component | null
  mounted: boolean
  shown: boolean
  refreshing: boolean
  /** Kept visible under a page that is sliding in. */
  under: boolean
  anim: '' | 'right' | 'bottom'
}

export interface ViewItem {
  id: number
  route: string
  query: Query
  url: string
  config: PageConfig
  style: PageStyle
  isTab: boolean
  /** Index of this page's entry in the browser history. */
  hIdx: number
  channel: EventChannel
  /** What the opener emitted to this page, as JSON text of `[event, ...args][]`; '' when nothing is kept. */
  handover: string
  instance: PageInstance
  hooks: Record<HookName, ((...args: never[]) => unknown)[]>
  state: ViewState
  nav: NavState
  scrollEl: HTMLElement | null
  reachArmed: boolean
  reachHeight: number
}

export const PAGE_KEY: InjectionKey<ViewItem> = Symbol('platform-page')

/** A page as an entry's state remembers it. */
interface KeptPage {
  idx: number
  url: string
  /** The page's hand-over (see ViewItem.handover). */
  ho?: string
  /** It was a tab page. */
  tab?: 1
}

interface HistoryState extends KeptPage {
  __pf: 1
  /** The pages below this one on the stack, bottom first. */
  below?: KeptPage[]
}

const isOurs = (s: unknown): s is HistoryState =>
  !!s && typeof s === 'object' && (s as HistoryState).__pf === 1 && typeof (s as HistoryState).idx === 'number'

/**
 * Bounds, in characters of JSON text, on what history states carry: browsers refuse states beyond a
 * few MB. A hand-over beyond its bound is not kept (the page still gets it, but not again after a
 * reload); the pages below lose their hand-overs, farthest first, before a state outgrows its bound.
 */
export const HANDOVER_LIMIT = 512 * 1024
export const STATE_LIMIT = 1024 * 1024

// ---- state -----------------------------------------------------------------------------------------

let config: AppConfig | null = null
const pages = new Map<string, PageConfig>()
/** Bottom first, top last. */
export const stack: ViewItem[] = shallowReactive([])
/** Every mounted page, in creation order: the stack plus the tab pages that are out of it. */
export const alive: ViewItem[] = shallowReactive([])
const tabCache = new Map<string, ViewItem>()
let backend: HistoryBackend | null = null
let unlisten: (() => void) | null = null
let pos = 0
/** What each history entry opened, by index: its page's address and hand-over. */
const record = new Map<number, KeptPage>()
let nextId = 1
let chain: Promise<unknown> = Promise.resolve()
let pendingGo: (() => void) | null = null
const base = (() => {
  const b = (import.meta.env?.BASE_URL as string | undefined) ?? '/'
  return b.startsWith('/') ? b.replace(/\/+$/, '') : ''
})()

export function top(): ViewItem | undefined {
  return stack[stack.length - 1]
}

export function pageConfig(route: string): PageConfig | undefined {
  return pages.get(normalizeRoute(route))
}

export function entryRoute(): string {
  return normalizeRoute(config?.entryPagePath ?? config?.pages[0]?.path ?? '')
}

export function initRouter(cfg: AppConfig, history?: HistoryBackend): void {
  resetRouter()
  config = cfg
  for (const p of cfg.pages) pages.set(normalizeRoute(p.path), p)
  backend = history ?? browserHistory()
  unlisten = backend.listen(onPopState)
}

/** Forgets every page and the history record (tests start from here). */
export function resetRouter(): void {
  unlisten?.()
  unlisten = null
  stack.splice(0)
  alive.splice(0)
  tabCache.clear()
  pages.clear()
  record.clear()
  config = null
  backend = null
  pos = 0
  nextId = 1
  chain = Promise.resolve()
  pendingGo = null
  hookItem = null
}

// ---- helpers ---------------------------------------------------------------------------------------

/** Navigation steps run one after the other: a step may wait for a page's code or a history traversal. */
function enqueue<T>(fn: () => Promise<T> | T): Promise<T> {
  const p = chain.then(fn)
  chain = p.catch(() => undefined)
  return p
}

/** A failed navigation rejects for callers that wait for it, without an unhandled-rejection report for those that don't. */
function settle<T>(p: Promise<T>, what: string): Promise<T> {
  p.catch((e) => console.debug(`${what} failed:`, e instanceof Error ? e.message : e))
  return p
}

function mergeStyle(g: PageStyle | undefined, p: PageStyle): PageStyle {
  return { ...(g ?? {}), ...p, titleNView: p.titleNView ?? g?.titleNView }
}

let hookItem: ViewItem | null = null

/**
 * The page title-bar calls act on: the page whose handler is running (a page loaded under the one in
 * front sets its own title), else the page in front.
 */
export function frontItem(): ViewItem | undefined {
  return hookItem ?? top()
}

export function callHooks(item: ViewItem, name: HookName, ...args: unknown[]): unknown[] {
  const results: unknown[] = []
  const outer = hookItem
  hookItem = item
  try {
    for (const fn of [...item.hooks[name]]) {
      try {
        results.push((fn as (...a: unknown[]) => unknown)(...args))
      } catch (e) {
        console.error(`page ${item.route}: ${name} handler failed`, e)
      }
    }
  } finally {
    hookItem = outer
  }
  return results
}

function emptyHooks(): ViewItem['hooks'] {
  const names: HookName[] = [
    'load', 'show', 'hide', 'unload', 'pullDownRefresh', 'reachBottom', 'pageScroll',
    'navButtonTap', 'searchConfirm', 'searchChange', 'searchClick', 'backPress', 'resize',
  ]
  return Object.fromEntries(names.map((n) => [n, []])) as unknown as ViewItem['hooks']
}

/** The events of a kept hand-over, or none when the text is not one (a state written by someone else). */
function handoverEvents(text: string | undefined): [string, ...unknown[]][] {
  if (typeof text !== 'string' || !text) return []
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return []
    return list.filter((e): e is [string, ...unknown[]] => Array.isArray(e) && typeof e[0] === 'string')
  } catch {
    return []
  }
}

/**
 * Emits a kept hand-over on a page's channel, as if its opener had just done so (a page that has not
 * listened yet gets it when it does). Gives the hand-over the page now holds: '' if there was none.
 */
function handInto(channel: EventChannel, handover: string | undefined): string {
  const events = handoverEvents(handover)
  for (const [event, ...args] of events) channel.emit(event, ...args)
  return events.length ? handover! : ''
}

async function createItem(url: string, isTab: boolean, channel?: EventChannel, handover?: string): Promise<ViewItem> {
  const { route, query } = parseUrl(url)
  const cfg = pages.get(route)
  if (!cfg) throw new Error(`no page at ${url}`)
  const mod = await cfg.component()
  const style = mergeStyle(config?.globalStyle, cfg.style)
  const id = nextId++
  const q = isTab ? {} : query
  const own = channel ?? createEventChannel()
  const kept = channel ? '' : handInto(own, handover)
  const item: ViewItem = {
    id,
    route,
    query: q,
    url: formatUrl(route, q),
    config: cfg,
    style,
    isTab,
    hIdx: pos,
    channel: own,
    handover: kept,
    instance: { id, route, options: { ...q }, $vm: {} },
    hooks: emptyHooks(),
    state: reactive({ comp: markRaw(mod.default) as Component, mounted: false, shown: false, refreshing: false, under: false, anim: '' }) as ViewState,
    nav: reactive({
      title: style.navigationBarTitleText ?? '',
      frontColor: style.navigationBarTextStyle === 'white' ? '#ffffff' : '#000000',
      backgroundColor: style.navigationBarBackgroundColor ?? '#FFFFFF',
      buttons: (style.titleNView?.buttons ?? []).map((b) => ({ ...b })),
      searchText: '',
      searchPlaceholder: style.titleNView?.searchInput?.placeholder ?? '',
      fade: 0,
    }),
    scrollEl: null,
    reachArmed: true,
    reachHeight: 0,
  }
  return markRaw(item)
}

function fireShow(item: ViewItem | undefined): void {
  if (!item || !item.state.mounted || item.state.shown) return
  item.state.shown = true
  callHooks(item, 'show')
}

function fireHide(item: ViewItem | undefined): void {
  if (!item || !item.state.shown) return
  item.state.shown = false
  callHooks(item, 'hide')
}

function unload(item: ViewItem): void {
  if (item.state.mounted) callHooks(item, 'unload')
  item.state.shown = false
  const i = alive.indexOf(item)
  if (i >= 0) alive.splice(i, 1)
  if (tabCache.get(item.route) === item) tabCache.delete(item.route)
}

/** Takes a page off the stack: a tab page only hides (it lives on), any other page is unloaded. */
function dismiss(item: ViewItem): void {
  if (item.isTab) fireHide(item)
  else unload(item)
}

function keptPage(item: ViewItem): KeptPage {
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

function writeEntry(how: 'push' | 'replace', item: ViewItem): void {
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

function pushEntry(item: ViewItem): void {
  pos = item.hIdx
  for (const k of [...record.keys()]) if (k > pos) record.delete(k)
  record.set(pos, keptPage(item))
  writeEntry('push', item)
}

function replaceEntry(item: ViewItem): void {
  pos = item.hIdx
  record.set(pos, keptPage(item))
  writeEntry('replace', item)
}

/**
 * The opener emitted `event` to `item`: keep it with the item (a JSON copy, taken before the page sees
 * it) and write it into the history entry in front, whose state carries the item (the item itself or a
 * page below it). A payload that is not JSON or outgrows HANDOVER_LIMIT is not kept.
 */
function keepHandover(item: ViewItem, event: string, args: unknown[]): void {
  let text: string
  try {
    text = JSON.stringify([event, ...args])
  } catch (e) {
    console.debug(`hand-over to ${item.route} not kept:`, e instanceof Error ? e.message : e)
    return
  }
  const next = item.handover ? item.handover.slice(0, -1) + ',' + text + ']' : '[' + text + ']'
  if (next.length > HANDOVER_LIMIT) {
    console.debug(`hand-over to ${item.route} not kept: ${next.length} characters`)
    return
  }
  item.handover = next
  const kept = record.get(item.hIdx)
  if (kept && kept.url === item.url) kept.ho = next
  if (!stack.includes(item)) return
  void settle(
    enqueue(() => {
      const front = top()
      const current = backend?.state
      // Only while the browser is at the front page's entry: a traversal the router has not followed
      // yet must not have another page's state written into it.
      if (!front || !stack.includes(item) || !isOurs(current) || current.idx !== front.hIdx) return
      replaceEntry(front)
    }),
    'hand-over',
  )
}

/** Moves the browser by `delta` entries and waits for it to get there. */
function goBy(delta: number): Promise<void> {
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

function showTransition(item: ViewItem, below: ViewItem | undefined): void {
  item.state.anim = item.style.navigationStyle === 'custom' || item.style.animationType === 'slide-in-bottom' ? 'bottom' : 'right'
  if (below) {
    below.state.under = true
    setTimeout(() => {
      below.state.under = false
      item.state.anim = ''
    }, 320)
  }
}

function routeOf(url: string): string {
  return parseUrl(url).route
}

const isTabRoute = (route: string) => tabIndexOf(route) >= 0

// ---- called by the page layer ----------------------------------------------------------------------

/** The page's component has mounted: its setup has registered its handlers, so it can be loaded. */
export function itemMounted(item: ViewItem): void {
  if (item.state.mounted || !alive.includes(item)) return
  item.state.mounted = true
  callHooks(item, 'load', { ...item.query })
  if (item === top() && appVisible) fireShow(item)
}

/** The phone's back (title-bar arrow, or the browser's back): an open dialog takes it first, then the page
 *  may keep it for an overlay of its own. */
export function backPressed(item: ViewItem): boolean {
  if (cancelTopLayer()) return true
  return callHooks(item, 'backPress', { from: 'backbutton' }).some((r) => r === true)
}

export function userBack(): Promise<void> {
  const t = top()
  if (t && backPressed(t)) return Promise.resolve()
  return navigateBack(1)
}

// ---- app visibility --------------------------------------------------------------------------------

let appVisible = true

export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return
  appVisible = visible
  if (visible) fireShow(top())
  else fireHide(top())
}

// ---- navigation ------------------------------------------------------------------------------------

export function navigateTo(url: string, opts?: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
  return settle(
    enqueue(async () => {
      const channel = createEventChannel(opts?.events)
      // A tab page is never stacked twice: opening one is switching to it.
      if (isTabRoute(routeOf(url))) {
        await doSwitchTab(url)
        return { eventChannel: channel }
      }
      const item = await createItem(url, false, channel)
      const below = top()
      fireHide(below)
      item.hIdx = pos + 1
      showTransition(item, below)
      stack.push(item)
      alive.push(item)
      pushEntry(item)
      return { eventChannel: openerSide(channel, (event, args) => keepHandover(item, event, args)) }
    }),
    `navigateTo ${url}`,
  )
}

export function redirectTo(url: string): Promise<void> {
  return settle(
    enqueue(async () => {
      if (isTabRoute(routeOf(url))) return doSwitchTab(url)
      const item = await createItem(url, false)
      const old = stack.pop()
      if (old) dismiss(old)
      item.hIdx = old ? old.hIdx : pos
      stack.push(item)
      alive.push(item)
      replaceEntry(item)
    }),
    `redirectTo ${url}`,
  )
}

async function doSwitchTab(url: string): Promise<void> {
  const route = routeOf(url)
  if (!pages.has(route)) throw new Error(`no page at ${url}`)
  let target = tabCache.get(route)
  const created = !target
  if (!target) target = await createItem('/' + route, true)
  const bottomIdx = stack.length ? stack[0].hIdx : pos
  const span = pos - bottomIdx
  for (const it of [...stack].reverse()) if (it !== target) dismiss(it)
  stack.splice(0, stack.length, target)
  if (created) {
    alive.push(target)
    tabCache.set(route, target)
  }
  target.hIdx = bottomIdx
  fireShow(target)
  if (span > 0) await goBy(-span)
  replaceEntry(target)
}

export function switchTab(url: string): Promise<void> {
  return settle(enqueue(() => doSwitchTab(url)), `switchTab ${url}`)
}

export function navigateBack(delta = 1): Promise<void> {
  return settle(
    enqueue(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) dismiss(stack.pop()!)
      const below = top()!
      fireShow(below)
      const from = pos
      pos = below.hIdx
      await goBy(below.hIdx - from)
    }),
    'navigateBack',
  )
}

export function reLaunch(url: string): Promise<void> {
  return settle(
    enqueue(async () => {
      const route = routeOf(url)
      const item = await createItem(url, isTabRoute(route))
      const bottomIdx = stack.length ? stack[0].hIdx : pos
      const span = pos - bottomIdx
      for (const it of [...stack].reverse()) unload(it)
      for (const it of [...alive]) unload(it)
      stack.splice(0, stack.length, item)
      alive.push(item)
      if (item.isTab) tabCache.set(route, item)
      item.hIdx = bottomIdx
      if (span > 0) await goBy(-span)
      replaceEntry(item)
    }),
    `reLaunch ${url}`,
  )
}

export function getCurrentPages(): PageInstance[] {
  return stack.map((i) => i.instance)
}

// ---- start and the browser's own moves ---------------------------------------------------------------

function addressRoute(): string {
  const loc = backend?.location() ?? '/'
  return base && loc.startsWith(base) ? loc.slice(base.length) || '/' : loc
}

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
    tabCache.get(entry) ?? createItem('/' + entry, isTabRoute(entry)),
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

function onPopState(state: unknown): void {
  if (pendingGo) {
    // The traversal we asked for ourselves.
    pendingGo()
    return
  }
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
      pos = t
      if (now.hIdx !== t || state.url !== now.url || (state.ho ?? '') !== now.handover) {
        now.hIdx = t
        replaceEntry(now)
      }
      return
    }
    // Further back than our stack reaches (entries from before a reload): start again from that entry.
    for (const it of [...stack].reverse()) dismiss(it)
    stack.splice(0)
    pos = t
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
  pos = t
}
