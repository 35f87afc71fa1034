// The container's offline side: registering the service worker after the first page is painted,
// deleting a cache at sign-in and sign-out, and the one app-wide notice that the connection is lost.
import { reactive } from 'vue'

/** Cache of the catalogue replies asked for a signed-in customer (the worker's SIGNED_CACHE). */
export const SIGNED_CACHE = 'catalogue-signed'

/** Registers the worker at `url` in idle time, where the browser has service workers; a failure is silent. */
export function registerWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  const first = !sw.controller
  const go = () => {
    sw.register(url, { scope: '/', updateViaCache: 'all' }).then(
      (reg) => {
        // On the very first start the page loaded its files before the worker existed: name them to it.
        if (first) void sw.ready.then((r) => r.active?.postMessage({ type: 'warm', urls: loaded() }))
        return reg
      },
      () => {},
    )
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 3000 })
  else setTimeout(go, 1000)
}

function loaded(): string[] {
  return performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.startsWith(location.origin + '/'))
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

function deviceText(): string {
  const lang = (typeof navigator !== 'undefined' && navigator.language) || ''
  if (/^zh/i.test(lang)) return '无网络连接：显示已保存的内容'
  if (/^es/i.test(lang)) return 'Sin conexión: se muestra lo guardado'
  return 'No connection: showing what was saved'
}

/** Whether the app-wide offline notice is up, and its text (the device's language until the app sets it). */
export const connection = reactive({ offline: false, text: deviceText() })

/** Sets the offline notice's text in the app's language. */
export function setOfflineText(text: string): void {
  if (typeof text === 'string' && text) connection.text = text
}

/**
 * Whether a rejection is the lost connection the offline notice already tells of: a page then shows no
 * toast of its own for it.
 */
export function toldOffline(rejection: unknown): boolean {
  return rejection === undefined && connection.offline
}

/**
 * Called by the request layer for every request: `reached` is false when no reply came or the reply came
 * from the offline cache, true when the server answered. The browser's `online` event takes it down too.
 */
export function reportConnection(reached: boolean): void {
  connection.offline = !reached
}

let listening = false
/** Takes the notice down when the browser says the connection is back. */
export function watchConnection(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('online', () => reportConnection(true))
}
