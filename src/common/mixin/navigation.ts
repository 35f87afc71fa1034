// Opening pages: the shared navigation calls, the sign-in page a guest is sent to, records that say which
// page they open (a home section, a carousel item, a search), hand-overs to the opened page, and going
// back after a pause.
import { getStorageSync, navigateBack, navigateTo, removeStorageSync, setStorageSync } from '../../platform'
import { logError as debugError } from '../../fetch/index'
import { isRecord } from '../../models/record'
import { state } from '../../store'
import { openWith } from '../pageLinks'
import { adPageUrl, catePageUrl, detailUrl, listUrl, packUrl, remarkUrl, routeDecision, searchUrl } from '../../models/shell'
import { createOrderHandover } from '../../models/price'
import type { PageMethods, SharedPage } from './pageObject'

export const LOGIN_PAGE = '/packageA/login/login'
export const TIME_BACK_MS = 1500

function ignore(): void {}

export function openPage(url: string): void {
  navigateTo(url).catch(ignore)
}

/** The shared methods this file provides. */
type Provided =
  | 'navTo'
  | 'navToDirect'
  | 'navRoute'
  | 'navToDetailPage'
  | 'navToDetailPageWithEmit'
  | 'navToCatePage'
  | 'navToAdPage'
  | 'navToLeng5remark'
  | 'navToSearch'
  | 'navToList'
  | 'navToPack'
  | 'navToCategorylastPage'
  | 'navToCreateOrderPage'
  | 'navToOrderDetailPage'
  | 'navToLoad'
  | 'navTimeBack'
  | 'navToItem'
  | 'getItemData'

/** The page's navigation calls; they call one another through the page object. */
export function navigationMethods(vm: SharedPage): Pick<PageMethods, Provided> {
  return {
    navTo(url) {
      openPage(state.hasLogin ? url : LOGIN_PAGE)
    },
    navToDirect(url) {
      openPage(url)
    },
    navRoute(item) {
      const d = routeDecision(item)
      if (!d.method) {
        if ('problem' in d && d.problem) vm.log(d.problem)
        return
      }
      if (d.method === 'navToSearch') vm.navToSearch(item.Url, item)
      else vm[d.method](item)
    },
    navToDetailPage(item) {
      if (Number(item?.Type1) === 6) return
      openPage(detailUrl(item))
    },
    navToDetailPageWithEmit(item) {
      openWith('pages/product/product', { data: item }, 'id=' + encodeURIComponent(String(item?.ProductID ?? ''))).catch(ignore)
    },
    navToCatePage(item) {
      openPage(catePageUrl(item))
    },
    navToAdPage(item) {
      openPage(adPageUrl(item))
    },
    navToLeng5remark(item) {
      openPage(remarkUrl(item))
    },
    navToSearch(text, item) {
      const url = searchUrl(text, item)
      if (url) openPage(url)
    },
    navToList(sid, tid) {
      navigateTo(listUrl(sid, tid)).catch((e) => debugError('navToList', e))
    },
    navToPack(section) {
      openPage(packUrl(section))
    },
    navToCategorylastPage(data) {
      openWith('pages/category/categorylast', { data }).catch(ignore)
    },
    navToCreateOrderPage(lines) {
      // An order is a customer's: a guest signs in first, as at the cart's order button.
      if (!state.hasLogin) {
        openPage(LOGIN_PAGE)
        return
      }
      openWith('packageA/order/createOrder', createOrderHandover(lines)).catch(ignore)
    },
    navToOrderDetailPage(order) {
      if (!state.hasLogin) return
      openWith('packageA/order/orderdetail', { data: order }).catch(ignore)
    },
    navToLoad(url) {
      navigateTo(url, {
        events: {
          refreshData: () => {
            vm.page = 0
            vm.loadData?.()
          },
        },
      }).catch(ignore)
    },
    navTimeBack(callback) {
      setTimeout(() => {
        navigateBack()
          .catch(ignore)
          .then(() => callback?.())
      }, TIME_BACK_MS)
    },
    navToItem(url, item) {
      return vm.$submitData(() => {
        if (item === undefined || item === null) removeStorageSync(vm.itemDataKey)
        else setStorageSync(vm.itemDataKey, item)
        vm.navTo(url)
        return false
      })
    },
    getItemData(copy) {
      const entry = getStorageSync(vm.itemDataKey)
      if (copy && isRecord(entry)) Object.assign(vm as object, entry)
      return entry
    },
  }
}
