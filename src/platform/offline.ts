// The container's one app-wide notice that pages show what the phone kept: the server cannot be reached,
// or it is slow to answer. A slow server's reply may still come after the kept one was shown: the worker
// tells the page, and the page that was shown the kept one reads it again. It is in the first view, so it
// stays small; registering the service worker and deleting caches load later, from ./worker.
import { reactive } from 'vue'
import { alive, callHooks, top } from './pageStack'
import type { ViewItem } from './viewItem'

/** Whether the notice is up, whether it is for a slow server, and its text (set in the app's language). */
export const connection = reactive({ offline: false, slow: false, text: 'Offline' })

const texts = { offline: 'Offline', slow: 'The server is slow: showing what was saved' }

/** Sets the notice's texts in the app's language: no connection, and (optionally) a slow server. */
export function setOfflineText(offline: string, slow?: string): void {
  if (typeof offline === 'string' && offline) texts.offline = offline
  if (typeof slow === 'string' && slow) texts.slow = slow
  connection.text = connection.slow ? texts.slow : texts.offline
}

/**
 * Whether a rejection is the lost connection the offline notice already tells of: a page then shows no
 * toast of its own for it.
 */
export function toldOffline(rejection: unknown): boolean {
  return rejection === undefined && connection.offline && !connection.slow
}

/** Kept replies shown because the server was slow, whose fresh reply may still come: by address, with the page shown them. */
const waiting = new Map<string, { item: ViewItem | undefined; at: number }>()
/** A slow reply the worker never speaks of again (it was stopped) is given up after this long. */
const WAIT_MS = 60_000

/** The address as the worker keeps replies under it: absolute, without the session token. */
export function replyKey(url: string): string {
  try {
    const u = new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href)
    u.searchParams.delete('token')
    u.hash = ''
    return u.href
  } catch {
    return url
  }
}

function show(state: 'online' | 'offline' | 'slow'): void {
  connection.offline = state !== 'online'
  connection.slow = state === 'slow'
  connection.text = connection.slow ? texts.slow : texts.offline
}

function stillWaiting(): boolean {
  const now = Date.now()
  for (const [key, w] of waiting) if (now - w.at > WAIT_MS) waiting.delete(key)
  return waiting.size > 0
}

/**
 * Called by the request layer for every request: `reached` is true when the server answered, false when no
 * reply came or the reply came from the offline cache because the server cannot be reached, and 'slow'
 * when it came from the cache because the server gave no answer in time (`url` names the request). The
 * browser's `online` event takes the notice down too.
 */
export function reportConnection(reached: boolean | 'slow', url?: string): void {
  if (reached === 'slow') {
    if (url) waiting.set(replyKey(url), { item: top(), at: Date.now() })
    if (!connection.offline || connection.slow) show('slow')
    return
  }
  if (reached) show(stillWaiting() ? 'slow' : 'online')
  else show('offline')
}

const appListeners: ((url: string) => void)[] = []

/** Calls `fn` with the address of every fresh reply that came late and differs from the kept one the app was shown. */
export function onAppFreshData(fn: (url: string) => void): void {
  appListeners.push(fn)
}

let refreshing: Set<ViewItem> | null = null

/** The page reads its data again: its fresh-data handler, else its pull-down one; once for replies that come together. */
function refresh(item: ViewItem): void {
  if (!refreshing) {
    refreshing = new Set()
    setTimeout(() => {
      const items = refreshing ?? new Set<ViewItem>()
      refreshing = null
      for (const it of items) {
        if (!alive.includes(it)) continue
        callHooks(it, it.hooks.freshData.length ? 'freshData' : 'pullDownRefresh')
      }
    }, 0)
  }
  refreshing.add(item)
}

/** What the worker says of a slow reply: it came (and whether it differs from the kept one), or no server answered. */
export function lateReply(message: { type?: unknown; url?: unknown; changed?: unknown }): void {
  if (typeof message?.url !== 'string') return
  const key = replyKey(message.url)
  const w = waiting.get(key)
  if (!w) return
  waiting.delete(key)
  if (message.type === 'unreachable') {
    show('offline')
    return
  }
  if (message.type !== 'fresh') return
  if (message.changed === true) {
    if (w.item) refresh(w.item)
    for (const fn of appListeners) {
      try {
        fn(key)
      } catch {
        // One listener's fault leaves the others their turn.
      }
    }
  }
  if (connection.slow && !stillWaiting()) show('online')
}

let listening = false
/** Takes the notice down when the browser says the connection is back; hears the worker's word on late replies. */
export function watchConnection(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('online', () => {
    waiting.clear()
    reportConnection(true)
  })
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => lateReply(e.data ?? {}))
}

/** Forgets what it waits for (tests start from here). */
export function resetConnection(): void {
  waiting.clear()
  refreshing = null
  appListeners.length = 0
  show('online')
}
