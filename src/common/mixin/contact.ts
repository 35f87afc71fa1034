// Reaching the seller and the outside: customer service by phone, e-mail, WeChat or its online page, and
// links opened with the system.
import { makePhoneCall, openURL, setClipboardData, showModal } from '../../platform'
import { t } from '../../lang'
import { state } from '../../store'
import type { PageMethods } from './pageObject'

/** The shared methods this file provides. */
type Provided =
  | 'callCustomerService'
  | 'callCustomerEmail'
  | 'callCustomerWechat'
  | 'navToCustomerService'
  | 'linkDownload'

export function contactMethods(): Pick<PageMethods, Provided> {
  return {
    callCustomerService() {
      const phone = state.seller?.customerService
      if (phone) makePhoneCall({ phoneNumber: String(phone) })
    },
    async callCustomerEmail() {
      // The prefix is taken off so that the clipboard and the dialog hold the bare address; it is
      // put back when the mail link is opened.
      const address = String(state.seller?.onlineService ?? '').replace(/^mailto:/, '')
      try {
        // Awaited first because the dialog says the text has been copied; if copying fails, no
        // dialog appears.
        await setClipboardData({ data: address })
      } catch {
        return
      }
      // A rejected dialog becomes null, which counts as not confirmed, so nothing opens and the
      // caller sees no rejection.
      const r = await showModal({
        title: t('customerserviceemail'),
        content: t('copiedtoclipboard') + address,
        confirmText: t('sendemail'),
      }).catch(() => null)
      if (r?.confirm) openURL('mailto:' + address)
    },
    async callCustomerWechat() {
      const id = String(state.seller?.wechatService ?? '').replace(/^weixin:\/\//, '')
      try {
        await setClipboardData({ data: id })
      } catch {
        return
      }
      const r = await showModal({
        title: t('customerservicewechat') + id,
        content: t('copiedtoclipboard'),
        confirmText: t('openweChat'),
      }).catch(() => null)
      // The address carries no id; the customer has it on the clipboard from the step above.
      if (r?.confirm) openURL('weixin://')
    },
    navToCustomerService() {
      // The same field the e-mail method reads, opened here with whatever scheme it holds.
      const link = state.seller?.onlineService
      if (link) openURL(String(link))
    },
    linkDownload(url) {
      if (url) openURL(String(url))
    },
  }
}
