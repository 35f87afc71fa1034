// The navigation stack and its calls: open a page, replace the top one, switch to a tab, go back, start
// again. Every page on the stack (and every tab page once created) stays mounted; only the top one is
// shown (pageStack.ts). Each step writes our record into the browser's history (historyEntries.ts), and
// the browser's own back and forward are followed in historyFollow.ts.
import { nextTick } from 'vue'
import type { AppConfig, EventChannel, NavigateOptions, PageInstance } from './types'
import type { ViewItem } from './viewItem'
import { createEventChannel, openerSide } from './channel'
import { browserHistory, type HistoryBackend } from './history'
import { alive, enqueue, isTabRoute, pages, resetPages, routeOf, setConfig, settle, stack, tabCache, top } from './pageStack'
import { attachHistory, goBy, pos, pushEntry, replaceEntry, resetHistory, setPos } from './historyEntries'
import { keepHandover } from './handover'
import { backPressed, createItem, dismiss, fireHide, fireShow, unload } from './pageLifecycle'
import { onPopState } from './historyFollow'

export function initRouter(cfg: AppConfig, history?: HistoryBackend): void {
  resetRouter()
  watchTaps()
  setConfig(cfg)
  attachHistory(history ?? browserHistory(), onPopState)
}

/** Forgets every page and the history record (tests start from here). */
export function resetRouter(): void {
  opening.clear()
  tap = null
  resetHistory()
  resetPages()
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

export function userBack(): Promise<void> {
  const t = top()
  if (t && backPressed(t)) return Promise.resolve()
  return navigateBack(1)
}

// ---- one tap, one page --------------------------------------------------------------------------------

const TAP_EVENTS = ['click', 'touchend', 'pointerup', 'mouseup', 'keydown', 'keyup']

/** The tap being handled, from the moment it is dispatched to the end of its task (its handlers' ticks too). */
let tap: Event | null = null
let listening = false

function watchTaps(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  const seen = (e: Event) => {
    tap = e
    setTimeout(() => {
      if (tap === e) tap = null
    }, 0)
  }
  for (const type of TAP_EVENTS) window.addEventListener(type, seen, true)
}

/**
 * The page a tap that is being handled now was made on; null when no tap is being handled (code opening
 * a page by itself: a reply, a timer, a page's own start).
 */
function tappedPage(): ViewItem | undefined | null {
  const e = tap
  if (!e) return null
  const target = e.target instanceof Node ? e.target : null
  const onPage = target && alive.find((i) => i.scrollEl?.parentElement?.contains(target))
  return onPage ?? top()
}

/** Pages being opened by a tap, by the page it was made on. */
const opening = new Map<ViewItem | undefined, Promise<{ eventChannel: EventChannel }>>()

// ---- navigation ------------------------------------------------------------------------------------

/**
 * Opens a page above the one in front. One tap opens one page: while a page a tap on some page asked
 * for is still being opened, further taps on that page (a double tap, a second entry tapped at once) open
 * nothing and get the first one's outcome, with a channel of their own that goes nowhere. Code that opens
 * pages by itself is never held back.
 */
export function navigateTo(url: string, opts?: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
  const from = tappedPage()
  if (from !== null) {
    const busy = opening.get(from)
    if (busy) return busy.then(() => ({ eventChannel: createEventChannel() }))
    const p = push(url, opts)
    opening.set(from, p)
    const done = () => {
      if (opening.get(from) === p) opening.delete(from)
    }
    p.then(done, done)
    return p
  }
  return push(url, opts)
}

function push(url: string, opts?: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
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
      // What the page being left just did (a sign-in committed before going back) is reacted to first, while
      // that page is still in front: a page below changing its title bar on it does not reach the page
      // that comes to the front.
      await nextTick()
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) dismiss(stack.pop()!)
      const below = top()!
      fireShow(below)
      const from = pos
      setPos(below.hIdx)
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
