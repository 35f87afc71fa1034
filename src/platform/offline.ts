// The container's one app-wide notice that the connection is lost. It is in the first view, so it stays
// small; registering the service worker and deleting caches load later, from ./worker.
import { reactive } from 'vue'

/** Whether the app-wide offline notice is up, and its text (the app sets it in its language before the first page). */
export const connection = reactive({ offline: false, text: 'Offline' })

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
