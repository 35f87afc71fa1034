// A look at an address before the web page shows it framed. A frame tells its page nothing about why it
// shows the browser's own error page (its `load` fires on that page too, and another origin's page
// cannot be read), so the address is asked once beside the frame: no answer at all means it cannot be
// reached; a reply of the shop's own origin also tells whether it lets itself be framed.
import { fetchAddress } from '../../platform'
import { refusesFraming, type FrameCheck } from '../../models/engagement'

type Get = (address: string, init: RequestInit) => Promise<Response>

/**
 * What asking `address` finds: 'refused' when it cannot be reached, refuses to be framed by the app at
 * `appOrigin`, or answers an error with nothing to show; 'pending' when no answer came within `wait` ms
 * (the frame's own load decides); 'ok' otherwise.
 */
export async function checkFrame(address: string, appOrigin: string, wait: number, get: Get = fetchAddress): Promise<FrameCheck> {
  let res: Response
  try {
    // No-cors, as a frame asks: any reply counts, and the shop's own replies can be read.
    res = await get(address, { mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(wait) })
  } catch (e) {
    return (e as { name?: unknown } | null)?.name === 'TimeoutError' ? 'pending' : 'refused'
  }
  // Another origin's reply reads as nothing: it answered, which is all that can be known.
  if (res.type === 'opaque' || res.type === 'opaqueredirect') return 'ok'
  const reader = res.body?.getReader()
  let empty = true
  if (!res.ok && reader) {
    const first = await reader.read().catch(() => null)
    empty = !first || first.done || !first.value?.length
  }
  // Only the first bytes of an error were wanted; the page itself is the frame's to load.
  void reader?.cancel().catch(() => undefined)
  if (refusesFraming(res.headers, appOrigin)) return 'refused'
  return !res.ok && empty ? 'refused' : 'ok'
}
