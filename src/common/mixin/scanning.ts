// Scanning a code to search for it, and the QR picture of a text (a coupon's code, say).
import { makeQrCode, scanCode } from '../../platform'
import { qrText, scanReadText } from '../../models/shell'
import { t } from '../../lang'
import { openPage } from './navigation'
import type { PageMethods, SharedPage } from './pageObject'

/** The shared methods this file provides. */
type Provided = 'btnScan' | 'scanBtnClick' | 'getQr'

/** Ordering by scanning, which the search scanner offers too. */
export const SCAN_TO_CART = '/packageA/scan/scan'

/**
 * The scanner's texts the container does not hold already, in the language the app shows (its buttons, title
 * and field come from the container's texts, which the language sets).
 */
export function scannerTexts() {
  return {
    torchOn: t('scantorchon'),
    torchOff: t('scantorchoff'),
    problems: {
      unsupported: t('scanunsupported'),
      nocamera: t('scannocamera'),
      denied: t('scandenied'),
      busy: t('scanbusy'),
      failed: t('scanfailed'),
    },
  }
}

/** Scans a code and opens the product list searching for it; `tell` first shows what was read. */
async function scanAndSearch(vm: SharedPage, tell: boolean): Promise<void> {
  vm.msg(t('scanopening'))
  let res
  try {
    res = await scanCode(scannerTexts(), { text: t('scantocart'), run: () => openPage(SCAN_TO_CART) })
  } catch {
    return
  }
  if (tell) vm.msg(scanReadText(t, res))
  openPage('/pages/product/list?searchText=' + encodeURIComponent(res.result))
}

export function scanningMethods(vm: SharedPage): Pick<PageMethods, Provided> {
  return {
    btnScan() {
      return scanAndSearch(vm, false)
    },
    scanBtnClick() {
      return scanAndSearch(vm, true)
    },
    async getQr(text) {
      try {
        vm.qr = await makeQrCode(qrText(text, new Date()))
      } catch {
        vm.log('QR')
      }
      return vm.qr
    },
  }
}
