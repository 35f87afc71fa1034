// Signing out: the phone forgets the customer at once, and the server is asked to end the session, so the
// token the phone held opens nothing any more. Without a connection the phone still signs out; the
// session on the server then ends when it runs out. A session the server has ended already (an operation
// refused with its code) signs the phone out too, and the customer is asked to sign in again.
import { navigateTo, showModal } from '../platform'
import { apis } from '../fetch/apis'
import { logError } from '../fetch/index'
import { t } from '../lang'
import { commit, sessionToken, state } from '../store'
import { sessionEnded } from '../models/user'

/** Ends the signed-in customer's session on the server and on the phone (the store's `logout`). */
export function signOut(): void {
  // Taken before the store forgets it.
  const token = sessionToken(state)
  if (token) void apis.signOut({ token }).catch((e: unknown) => logError('signOut', (e as { code?: unknown } | null)?.code ?? ''))
  commit('logout')
}

let telling = false

/**
 * When `rejection` says the session has ended: the phone is signed out (there is no session left to end
 * on the server), the customer is told in plain words and the sign-in page opens. True when it did so.
 * Several refusals at once tell it once.
 */
export function signInAgainOn(rejection: unknown): boolean {
  if (!sessionEnded(rejection)) return false
  if (state.hasLogin) {
    // The customer did not choose to leave: orders waiting to be sent stay for their next sign-in.
    commit('logout', { keepQueued: true })
    commit('logout2')
  }
  if (telling) return true
  telling = true
  void showModal({ title: t('logintips'), content: t('sessionended'), showCancel: false, confirmText: t('signin') })
    .catch(() => null)
    .then(() => navigateTo('/packageA/login/login'))
    .catch(() => {})
    .finally(() => {
      telling = false
    })
  return true
}
