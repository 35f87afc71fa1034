// The popups a page holds (sign-in, language, push message, ...), opened and closed by reference name.
import { isRef, type Ref } from 'vue'
import { state } from '../../store'
import type { PageMethods, PopupRef } from './pageObject'

/**
 * Handles three shapes: a ref holding a visibility flag is written, a ref holding a component has
 * its open or close called, and a bare handle is called directly. A popup the page lacks is
 * ignored.
 */
function setPopup(ref: PopupRef | undefined, open: boolean): void {
  if (!ref) return
  if (isRef(ref)) {
    const v = ref.value
    if (typeof v === 'boolean' || v === null || v === undefined) {
      // An empty ref turns true on opening but stays null or undefined on closing.
      if (typeof v === 'boolean' || open) (ref as Ref<unknown>).value = open
      return
    }
    ;(open ? v.open : v.close)?.call(v)
    return
  }
  ;(open ? ref.open : ref.close)?.call(ref)
}

/** The shared methods this file provides. */
type Provided =
  | 'closeLoginDialog'
  | 'closeLanguageDialog'
  | 'showPushMessageDialog'
  | 'closePushMessageDialog'
  | 'hidePopups'

export function popupMethods(refs: Record<string, PopupRef | undefined>): Pick<PageMethods, Provided> {
  return {
    closeLoginDialog() {
      setPopup(refs.showlogin, false)
    },
    closeLanguageDialog() {
      setPopup(refs.showchangelanguage, false)
    },
    showPushMessageDialog() {
      setPopup(refs.showPushMessage, true)
    },
    closePushMessageDialog() {
      // Cleared first, so the flag drops even on a page without this popup.
      state.hasPushMessage = false
      setPopup(refs.showPushMessage, false)
    },
    hidePopups(name) {
      setPopup(refs[name], false)
    },
  }
}
