import type { EventChannel, Listener as AnyListener } from './types'

type Listener = { fn: AnyListener; once: boolean }

/** Calls a listener with what was emitted. */
const call = (fn: AnyListener, args: unknown[]) => (fn as (...a: unknown[]) => void)(...args)

/**
 * The channel between an opener and the page it opened. Both sides share it: the opener's `events`
 * listen for what the page emits, the page listens for what the opener emits. An event emitted while
 * nobody listens for it is kept and handed to the first listener that registers, because the opener
 * usually emits right after navigating, before the new page has run its setup.
 */
export function createEventChannel(events?: Record<string, AnyListener>): EventChannel {
  const listeners = new Map<string, Listener[]>()
  const pending = new Map<string, unknown[][]>()

  function add(event: string, fn: AnyListener, once: boolean) {
    const queued = pending.get(event)
    if (queued && queued.length) {
      pending.delete(event)
      let i = 0
      for (; i < queued.length; i++) {
        call(fn, queued[i])
        if (once) break
      }
      // A `once` listener takes one kept event; the rest wait for the next listener.
      const rest = queued.slice(i + 1)
      if (rest.length) pending.set(event, rest)
      if (once) return
    }
    const list = listeners.get(event) ?? []
    list.push({ fn, once })
    listeners.set(event, list)
  }

  const channel: EventChannel = {
    emit(event, ...args) {
      const list = listeners.get(event)
      if (!list || !list.length) {
        const queued = pending.get(event) ?? []
        queued.push(args)
        pending.set(event, queued)
        return
      }
      for (const l of [...list]) {
        if (l.once) {
          const idx = list.indexOf(l)
          if (idx >= 0) list.splice(idx, 1)
        }
        call(l.fn, args)
      }
    },
    on(event, fn) {
      add(event, fn, false)
    },
    once(event, fn) {
      add(event, fn, true)
    },
    off(event, fn) {
      if (!fn) {
        listeners.delete(event)
        return
      }
      const list = listeners.get(event)
      if (!list) return
      const idx = list.findIndex((l) => l.fn === fn)
      if (idx >= 0) list.splice(idx, 1)
    },
  }
  for (const [name, fn] of Object.entries(events ?? {})) channel.on(name, fn)
  return channel
}

/**
 * The opener's side of a channel: the same listeners and kept events, but whatever the opener emits is
 * first shown to `keep` (the router keeps it with the page's history entry, to hand it again to a page
 * rebuilt by the forward button or a reload). `keep` sees the payload before the page can change it.
 */
export function openerSide(channel: EventChannel, keep: (event: string, args: unknown[]) => void): EventChannel {
  return {
    emit(event, ...args) {
      try {
        keep(event, args)
      } catch (e) {
        // Keeping is a convenience: the page gets the event all the same.
        console.debug('hand-over not kept:', e instanceof Error ? e.message : e)
      }
      channel.emit(event, ...args)
    },
    on: (event, fn) => channel.on(event, fn),
    once: (event, fn) => channel.once(event, fn),
    off: (event, fn) => channel.off(event, fn),
  }
}
