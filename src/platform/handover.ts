// Hand-overs: what an opener emits to the page it opened is kept with that page and in its history
// entry, so the page gets it again when the forward button or a reload builds it again.
import type { EventChannel } from './types'
import type { ViewItem } from './viewItem'
import { enqueue, settle, stack, top } from './pageStack'
import { HANDOVER_LIMIT, backend, isOurs, record, replaceEntry } from './historyEntries'

/** The events of a kept hand-over, or none when the text is not one (a state written by someone else). */
function handoverEvents(text: string | undefined): [string, ...unknown[]][] {
  if (typeof text !== 'string' || !text) return []
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return []
    return list.filter((e): e is [string, ...unknown[]] => Array.isArray(e) && typeof e[0] === 'string')
  } catch {
    return []
  }
}

/**
 * Emits a kept hand-over on a page's channel, as if its opener had just done so (a page that has not
 * listened yet gets it when it does). Gives the hand-over the page now holds: '' if there was none.
 */
export function handInto(channel: EventChannel, handover: string | undefined): string {
  const events = handoverEvents(handover)
  for (const [event, ...args] of events) channel.emit(event, ...args)
  return events.length ? handover! : ''
}

/**
 * The opener emitted `event` to `item`: keep it with the item (a JSON copy, taken before the page sees
 * it) and write it into the history entry in front, whose state carries the item (the item itself or a
 * page below it). A payload that is not JSON or outgrows HANDOVER_LIMIT is not kept.
 */
export function keepHandover(item: ViewItem, event: string, args: unknown[]): void {
  let text: string
  try {
    text = JSON.stringify([event, ...args])
  } catch (e) {
    console.debug(`hand-over to ${item.route} not kept:`, e instanceof Error ? e.message : e)
    return
  }
  const next = item.handover ? item.handover.slice(0, -1) + ',' + text + ']' : '[' + text + ']'
  if (next.length > HANDOVER_LIMIT) {
    console.debug(`hand-over to ${item.route} not kept: ${next.length} characters`)
    return
  }
  item.handover = next
  const kept = record.get(item.hIdx)
  if (kept && kept.url === item.url) kept.ho = next
  if (!stack.includes(item)) return
  void settle(
    enqueue(() => {
      const front = top()
      const current = backend?.state
      // Only while the browser is at the front page's entry: a traversal the router has not followed
      // yet must not have another page's state written into it.
      if (!front || !stack.includes(item) || !isOurs(current) || current.idx !== front.hIdx) return
      replaceEntry(front)
    }),
    'hand-over',
  )
}
