// The container's one app-wide notice that pages show what the phone kept: the server cannot be reached,
// or it is slow to answer. A slow server's reply may still come after the kept one was shown: the worker
// tells the page (./worker hears it), and the page that was shown the kept one reads it again. It is in
// the first view, so it stays small; registering the service worker and deleting caches load later.
import { reactive } from 'vue'
import { top } from './pageStack'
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

/** Who hears of fresh replies that came late and differ from the kept one the app was shown (see ./worker). */
export const appListeners: ((url: string) => void)[] = []

/** Calls `fn` with the address of every fresh reply that came late and differs from the kept one the app was shown. */
export function onAppFreshData(fn: (url: string) => void): void {
  appListeners.push(fn)
}

/** The page that was shown the kept reply under `key`, taken off the waiting list; undefined when none waits for it. */
export function takeWaiting(key: string): { item: ViewItem | undefined } | undefined {
  const w = waiting.get(key)
  waiting.delete(key)
  return w
}

/** What the worker said of a slow reply: no server answered after all, or it came and nothing else waits. */
export function afterLateReply(unreachable: boolean): void {
  if (unreachable) show('offline')
  else if (connection.slow && !stillWaiting()) show('online')
}

let listening = false
/** Takes the notice down when the browser says the connection is back (the worker's word on late replies: ./worker). */
export function watchConnection(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('online', () => {
    waiting.clear()
    reportConnection(true)
  })
}

/** Forgets what it waits for (tests start from here). */
export function resetConnection(): void {
  waiting.clear()
  appListeners.length = 0
  show('online')
}
