/*
 * Pins down the delivery rules of the event channel: what is emitted before anyone listens is kept
 * in order, and a listener that registers receives it during the registering call. Delivery is
 * synchronous, so the tests emit and then compare plain arrays.
 */
import { describe, expect, it } from 'vitest'
import { createEventChannel } from './channel'

describe('event channel', () => {
  it('keeps early events for the first listener; a once listener takes one of them', () => {
    const ch = createEventChannel()
    ch.emit('a', 1)
    ch.emit('a', 2)
    const once: unknown[] = []
    const on: unknown[] = []
    ch.once('a', (x) => once.push(x))
    ch.on('a', (x) => on.push(x))
    ch.emit('a', 3)
    expect(once).toEqual([1])
    expect(on).toEqual([2, 3])
  })

  it('once fires a single time, off removes one listener or all', () => {
    const ch = createEventChannel()
    const seen: string[] = []
    const f = (x: string) => seen.push('f' + x)
    ch.once('e', (x) => seen.push('o' + x))
    ch.on('e', f)
    ch.on('e', (x) => seen.push('g' + x))
    ch.emit('e', 1)
    // Listeners are matched by identity, so `f` needs a name to be removable; the inline one goes
    // only with the `off('e')` below.
    ch.off('e', f)
    ch.emit('e', 2)
    ch.off('e')
    ch.emit('e', 3)
    expect(seen).toEqual(['o1', 'f1', 'g1', 'g2'])
  })

  it('the opener events given at creation hear what the page emits', () => {
    const heard: unknown[] = []
    const ch = createEventChannel({ refreshData: (...a) => heard.push(a) })
    ch.emit('refreshData', 'x', 2)
    expect(heard).toEqual([['x', 2]])
  })
})
