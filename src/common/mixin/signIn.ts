// Sign-in and sign-out as pages offer them: to the sign-in page, the notice that asks a guest to sign in,
// and signing out after a question that names the orders still waiting to be sent.
import { getStorageSync, showModal } from '../../platform'
import { t } from '../../lang'
import { commit, state } from '../../store'
import { signOut } from '../session'
import { QUEUE_KEY, asQueue, entriesOf, logoutWarning } from '../../models/orderQueueOwner'
import { signOutQuestion, signedInName } from '../../models/user'
import { LOGIN_PAGE, openPage } from './navigation'
import type { PageMethods, SharedPage } from './pageObject'

/** The shared methods this file provides. */
type Provided =
  | 'navToLogin'
  | 'navToLoginPage'
  | 'navToLoginNotice'
  | 'toLogin'
  | 'toLogout'
  | 'logout'
  | 'logout2'

export function signInMethods(vm: SharedPage): Pick<PageMethods, Provided> {
  return {
    navToLogin() {
      openPage(LOGIN_PAGE)
    },
    navToLoginPage() {
      if (!state.hasLogin) openPage(LOGIN_PAGE)
    },
    async navToLoginNotice() {
      const r = await showModal({
        title: t('logintips'),
        content: t('notsignin2'),
        cancelText: t('navigatetoindex'),
        confirmText: t('loginorregister'),
      }).catch(() => null)
      if (r?.confirm) vm.navToLogin()
    },
    toLogin() {
      if (state.hasLogin) void vm.toLogout()
      else vm.navToLogin()
    },
    async toLogout() {
      // Orders still waiting to be sent are the customer's: sign-out drops them, so the question says so.
      const who = String(state.myinfo?.ID ?? '')
      const queue = asQueue(getStorageSync(QUEUE_KEY))
      const kept = entriesOf(queue, who).length
      const r = await showModal({
        title: t('logintips'),
        content: signOutQuestion(signedInName(state.myinfo, state.userSInfo), t('suretologout')) + logoutWarning(kept, t('queuedropone'), t('queuedropmany')),
        confirmText: t('ok'),
        cancelText: t('cancel'),
      }).catch(() => null)
      if (!r?.confirm) return
      // The sign-out drops them (the store's logout).
      signOut()
      commit('logout2')
    },
    logout() {
      signOut()
    },
    logout2() {
      commit('logout2')
    },
  }
}
