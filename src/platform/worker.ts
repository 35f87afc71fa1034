// The container's side of the service worker, loaded after the first page: registering it in idle time,
// hearing its word on late replies, and deleting a cache (at sign-in and sign-out).
import { afterLateReply, appListeners, replyKey, takeWaiting } from './offline'
import { alive, callHooks } from './pageStack'
import type { ViewItem } from './viewItem'

/** Cache of the catalogue replies asked for a signed-in customer (the worker's SIGNED_CACHE). */
export const SIGNED_CACHE = 'catalogue-signed'

/** Registers the worker at `url` in idle time, where the browser has service workers; a failure is silent. */
export function registerWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  const first = !sw.controller
  sw.addEventListener('message', (e: MessageEvent) => lateReply(e.data ?? {}))
  const go = () => {
    sw.register(url, { scope: '/', updateViaCache: 'all' }).then(
      (reg) => {
        // On the very first start the page loaded its files and replies before the worker existed: name them to it.
        if (first) void sw.ready.then((r) => r.active?.postMessage({ type: 'warm', urls: loaded() }))
        return reg
      },
      () => {},
    )
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 3000 })
  else setTimeout(go, 1000)
}

/** What the page loaded over the network so far (the worker picks what it keeps of it). */
function loaded(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((n) => /^https?:/.test(n))
}

/** Deletes one cache of the page's origin; silent where Cache Storage is missing or refuses. */
export function deleteCache(name: string): Promise<void> {
  try {
    if (typeof caches === 'undefined') return Promise.resolve()
    return caches.delete(name).then(
      () => {},
      () => {},
    )
  } catch {
    return Promise.resolve()
  }
}

/** Deletes the catalogue replies kept for the signed-in customer. */
export function clearSignedCache(): Promise<void> {
  return deleteCache(SIGNED_CACHE)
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
  if (typeof message?.url !== 'string' || (message.type !== 'fresh' && message.type !== 'unreachable')) return
  const key = replyKey(message.url)
  const w = takeWaiting(key)
  if (!w) return
  if (message.type === 'fresh' && message.changed === true) {
    if (w.item) refresh(w.item)
    for (const fn of appListeners) {
      try {
        fn(key)
      } catch {
        // One listener's fault leaves the others their turn.
      }
    }
  }
  afterLateReply(message.type === 'unreachable')
}
