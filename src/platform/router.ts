// The navigation stack. Every page on it (and every tab page once created) stays mounted; only the top
// one is shown. Beside the browser's history we keep our own record (history.state carries an index),
// so a popstate is known to be a back (pop) or a forward (re-open).
import { markRaw, reactive, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { AppConfig, EventChannel, NavigateOptions, PageConfig, PageInstance, PageStyle, Query, TitleButton } from './types'
import { createEventChannel } from './channel'
import { formatUrl, normalizeRoute, parseUrl } from './query'
import { browserHistory, type HistoryBackend } from './history'
import { tabIndexOf } from './tabbar'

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
  instance: PageInstance
  hooks: Record<HookName, ((...args: any[]) => any)[]>
  state: ViewState
  nav: NavState
  scrollEl: HTMLElement | null
  reachArmed: boolean
  reachHeight: number
}

export const PAGE_KEY: InjectionKey<ViewItem> = Symbol('platform-page')

interface HistoryState {
  __pf: 1
  idx: number
  url: string
}

const isOurs = (s: unknown): s is HistoryState =>
  !!s && typeof s === 'object' && (s as HistoryState).__pf === 1 && typeof (s as HistoryState).idx === 'number'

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
const record = new Map<number, string>()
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
        results.push(fn(...args))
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

async function createItem(url: string, isTab: boolean, channel?: EventChannel): Promise<ViewItem> {
  const { route, query } = parseUrl(url)
  const cfg = pages.get(route)
  if (!cfg) throw new Error(`no page at ${url}`)
  const mod = await cfg.component()
  const style = mergeStyle(config?.globalStyle, cfg.style)
  const id = nextId++
  const q = isTab ? {} : query
  const item: ViewItem = {
    id,
    route,
    query: q,
    url: formatUrl(route, q),
    config: cfg,
    style,
    isTab,
    hIdx: pos,
    channel: channel ?? createEventChannel(),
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

function stateFor(idx: number, url: string): HistoryState {
  return { __pf: 1, idx, url }
}

const address = (url: string) => base + url

function pushEntry(item: ViewItem): void {
  pos = item.hIdx
  for (const k of [...record.keys()]) if (k > pos) record.delete(k)
  record.set(pos, item.url)
  backend?.push(stateFor(pos, item.url), address(item.url))
}

function replaceEntry(item: ViewItem): void {
  pos = item.hIdx
  record.set(pos, item.url)
  backend?.replace(stateFor(pos, item.url), address(item.url))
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

/** The phone's back (title-bar arrow, or the browser's back): the page may keep it for an overlay. */
export function backPressed(item: ViewItem): boolean {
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
      return { eventChannel: channel }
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

/** Builds the stack for the page at `url`, the current history entry being `idx`. */
async function openAt(url: string, idx: number): Promise<void> {
  let { route } = parseUrl(url)
  if (!pages.has(route)) {
    route = entryRoute()
    url = '/' + route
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
  // A page other than a tab gets the entry page below it, so that back leads somewhere.
  const entry = entryRoute()
  const [below, item] = await Promise.all([
    tabCache.get(entry) ?? createItem('/' + entry, isTabRoute(entry)),
    createItem(url, false),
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
    record.set(idx - 1, below.url)
    item.hIdx = idx
    replaceEntry(item)
  }
}

/** Opens the app at the browser's address (a reload keeps the page the customer was on). */
export function restore(): Promise<void> {
  return settle(
    enqueue(async () => {
      const s = backend?.state
      const idx = isOurs(s) ? s.idx : 0
      await openAt(isOurs(s) ? s.url : addressRoute(), idx)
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
    if (pos - t === 1 && current && stack.length > 1 && backPressed(current)) {
      // The page kept the back for itself (it closed an overlay): put its entry back.
      backend?.push(stateFor(pos, current.url), address(current.url))
      return
    }
    const bottom = stack.length ? stack[0].hIdx : 0
    if (t >= bottom) {
      while (stack.length > 1 && top()!.hIdx > t) dismiss(stack.pop()!)
      const now = top()!
      fireShow(now)
      pos = t
      if (now.hIdx !== t || state.url !== now.url) {
        now.hIdx = t
        replaceEntry(now)
      }
      return
    }
    // Further back than our stack reaches (entries from before a reload): start again from that entry.
    for (const it of [...stack].reverse()) dismiss(it)
    stack.splice(0)
    pos = t
    await openAt(state.url, t)
    return
  }
  // Forward: re-open the pages the customer had left, one per entry.
  for (let i = pos + 1; i <= t; i++) {
    const url = i === t ? state.url : record.get(i)
    if (!url) continue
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
    } else {
      const item = await createItem(url, false)
      const below = top()
      fireHide(below)
      item.hIdx = i
      stack.push(item)
      alive.push(item)
    }
    record.set(i, url)
  }
  pos = t
}
