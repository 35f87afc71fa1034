// The navigation stack and its calls: open a page, replace the top one, switch to a tab, go back, start
// again. Every page on the stack (and every tab page once created) stays mounted; only the top one is
// shown (pageStack.ts). Each step writes our record into the browser's history (historyEntries.ts), and
// the browser's own back and forward are followed in historyFollow.ts.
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
  setConfig(cfg)
  attachHistory(history ?? browserHistory(), onPopState)
}

/** Forgets every page and the history record (tests start from here). */
export function resetRouter(): void {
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
