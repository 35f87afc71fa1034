// What a page offers to share: its own share record, else the app's.
import { getStorageSync } from '../../platform'
import { isRecord } from '../../models/record'
import { state } from '../../store'
import { shareContent, type ShareRecord } from '../../models/shell'
import type { PageMethods, SharedPage } from './pageObject'

/** The shared methods this file provides. */
type Provided = 'getShareContent'

export function sharingMethods(vm: SharedPage): Pick<PageMethods, Provided> {
  return {
    getShareContent(path, query, redirect) {
      const own = vm.share
      // A title of spaces alone counts as missing, so the app's record is used instead.
      const hasTitle = typeof own?.title === 'string' && own.title.trim() !== ''
      let appShare: ShareRecord | null = null
      if (!hasTitle) {
        const stored = getStorageSync('app_share')
        appShare = isRecord(stored) ? (stored as ShareRecord) : {}
        // Kept on the page: if the stored record has a title, the next call finds it as the page's
        // own and skips storage. Anything stored that is not a record becomes an empty one.
        vm.share = appShare
      }
      return shareContent({
        path,
        query,
        redirect,
        inviteCode: state.myinfo?.my_invite_code ?? state.userInfo?.my_invite_code ?? null,
        share: hasTitle ? own : null,
        appShare,
      })
    },
  }
}
