// Tests that change a catalogue reply on its way to the phone (a seller setting, a style) fetch it whole:
// the service worker revalidates what it kept with its entity tag, and a 304 has no body to change.
import type { APIResponse, Route } from 'playwright-core'

/** The server's reply to an intercepted request, asked without the tag of a kept copy. */
export function fetchWhole(route: Route): Promise<APIResponse> {
  const { 'if-none-match': _held, ...headers } = route.request().headers()
  return route.fetch({ headers })
}
