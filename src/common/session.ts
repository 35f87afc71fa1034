// Signing out: the phone forgets the customer at once, and the server is asked to end the session, so the
// token the phone held opens nothing any more. Without a connection the phone still signs out; the
// session on the server then ends when it runs out.
import { apis } from '../fetch/apis'
import { logError } from '../fetch/index'
import { commit, sessionToken, state } from '../store'

/** Ends the signed-in customer's session on the server and on the phone (the store's `logout`). */
export function signOut(): void {
  // Taken before the store forgets it.
  const token = sessionToken(state)
  if (token) void apis.signOut({ token }).catch((e: unknown) => logError('signOut', (e as { code?: unknown } | null)?.code ?? ''))
  commit('logout')
}
