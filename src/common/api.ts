// `$api`: the toast helper, the title setter and the page below, shared by every page and the app.
import { getCurrentPages, setNavigationBarTitle, showToast } from '../platform'
import type { PageInstance, ToastOptions } from '../platform/types'

/** Default time a toast stays, in ms. */
export const TOAST_DURATION = 1500

/** Sets the title-bar text of the page in front, or of the page given by its id. */
export function weixinTitle(text: string, pageId?: number): void {
  setNavigationBarTitle({ title: text == null ? '' : String(text), pageId })
}

/** Shows a toast; a text that counts as false (empty, null, nothing, 0) shows nothing. */
export function msg(text: unknown, duration = TOAST_DURATION, mask = false, icon: ToastOptions['icon'] = 'none'): void {
  if (!text) return
  showToast({ title: String(text), duration, mask, icon })
}

/** Sets the title of the page in front. */
export function setTitle(text: string): void {
  weixinTitle(text)
}

/**
 * The page below the current one on the navigation stack, as it exposed itself. Pages use the typed
 * `pageBelow(route)` of pageLinks; this is the untyped form of the shared helper.
 */
export function prePage(): object | undefined {
  const pages: PageInstance[] = getCurrentPages()
  return pages.length > 1 ? pages[pages.length - 2].$vm : undefined
}

export const $api = { msg, setTitle, prePage }
export type Api = typeof $api
