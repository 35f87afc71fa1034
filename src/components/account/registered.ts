// What the simple and the full registration do with a reply: the new record signs the customer in as a
// password sign-in does (kept in the store and on the device with its default address), a record-less
// reply or a refusal leaves nobody signed in.
import { getStorageSync, navigateBack, removeStorageSync, setStorageSync, showModal } from '../../platform'
import { msg } from '../../common/api'
import { t } from '../../lang'
import { commit, state } from '../../store'
import { loadCipher } from '../../common/user'
import { withDefaultAddress } from '../../models/signin'
import { USER_RECORD_KEY, asUserRecord, type UserRecord } from '../../models/user'
import { newMemberText, pendingText, registrationOutcome, registrationRefusalText } from '../../models/account'

// A registration signs the customer in, and requests then name them by the enciphered id: the cipher
// loads with these pages, before any reply.
void loadCipher().catch(() => undefined)

/** Keeps the new record, signs it in, welcomes the customer by the typed name and goes back. */
export function signInRegistered(user: UserRecord, typed: string): void {
  const kept = withDefaultAddress(user)
  state.myinfo = kept
  commit('saveinfo')
  setStorageSync(USER_RECORD_KEY, kept)
  // The device store writes at once: the record is read back as the sign-in kept it.
  const stored = asUserRecord(getStorageSync(USER_RECORD_KEY))
  if (!stored) return
  commit('login', stored)
  msg(newMemberText(typed, t))
  navigateBack().catch(() => {})
}

/** A reply without a record. */
export function registrationEmpty(): void {
  msg(t('registererror'))
  removeStorageSync(USER_RECORD_KEY)
}

/** A refused registration, or none that came back. */
export function registrationRefused(rejection: unknown): void {
  msg(registrationRefusalText(rejection, t))
  removeStorageSync(USER_RECORD_KEY)
}

/**
 * Sends a registration and acts on its reply. `idle` runs whenever the page may take the form again; on a
 * sign-in `signedIn` runs first and the page stays busy until it is left.
 */
export async function submitRegistration(
  send: () => Promise<unknown>,
  typed: string,
  page: { idle: () => void; signedIn: () => void },
): Promise<void> {
  let reply: unknown
  try {
    reply = await send()
  } catch (e) {
    registrationRefused(e)
    page.idle()
    return
  }
  const outcome = registrationOutcome(reply)
  if (outcome === 'pending') {
    page.idle()
    await showModal({ title: t('logintips'), content: pendingText(typed, t('wellcomenewmembers1')), showCancel: false, confirmText: t('ok') })
    navigateBack().catch(() => {})
    return
  }
  if (!outcome) {
    registrationEmpty()
    page.idle()
    return
  }
  page.signedIn()
  signInRegistered(outcome, typed)
}
