// The phone-app container. Everything the app uses of it comes from here.
//
// Start:   const pa = createPlatformApp(config, { onLaunch, onShow, onHide }, AppRoot?)
//          pa.app.use(...); pa.mount('#app')
//          AppRoot (optional) is rendered beside the pages: it may render nothing or app-wide overlays.
// Routes:  '/pages/product/list?sid=1&tid=2'. Query values reach onLoad decoded once, as text
//          (an opener that percent-encodes a value, such as JSON, gets the plain text on the page).
//          Opening a tab page with navigateTo or redirectTo switches to it; switchTab drops the query.
//          Every navigation resolves once the page is on the stack and rejects for an unknown route.
// Hand-over: what an opener emits on the channel navigateTo gives is kept, as a JSON copy, with the
//          page's history entry, and emitted again to the page when the forward button or a reload
//          builds it again (so hand plain JSON records; one too large to keep is handed but not kept).
//          A reload builds the pages that were below it again, each with its own query and hand-over.
// Fresh:   onFreshData runs when replies a page was shown from the phone's kept copy (a slow server)
//          have come in fresh and differ; a page without it gets its onPullDownRefresh handler instead.
// Back:    onBackPress runs for the customer's back (title-bar arrow, phone or browser back), not for
//          navigateBack() called by code.
// Layout:  each page scrolls in its own container; a page's position: fixed bars can sit at
//          top: var(--window-top) and bottom: var(--window-bottom) (above the tab bar on tab pages).
// Hooks for tests: .pf-page[data-route], .pf-nav-btn[data-index] (.pf-nav-btn-text / -icon),
//          .pf-nav-search, .pf-nav-back, .pf-nav-title, .pf-tab[data-index], .pf-tab-badge,
//          .pf-toast, .pf-loading (toast and loading indicator), .pf-modal (showModal's dialog),
//          .pf-dialog-confirm / .pf-dialog-cancel (a dialog's buttons),
//          .pf-scan-dialog .pf-scan-input (typed code entry, confirm with .pf-dialog-confirm or Enter).
// Worker:  registerWorker, deleteCache and clearSignedCache come from './platform/worker', loaded with
//          import() so that none of it is in the first view.
// Offline: reportConnection(reached, url) from the request layer shows or takes down the one notice strip
//          (.pf-offline, role="status", texts from setOfflineText: no connection, or a slow server);
//          toldOffline(e) says a rejection with no value is already told by it, so a page adds no toast.
//          A slow server's reply that comes late takes the strip down and, where it differs from the
//          kept one, has the page that was shown it read again (onFreshData) and is told to
//          onAppFreshData listeners.
// Modal:   holdModal(layer, box, cancel) makes an app's own overlay behave as the container's dialogs:
//          the rest of the app inert, Escape and back cancel it, the focus inside it and given back after.
// Names:   the back button and the dialogs' default buttons use setContainerTexts() (the device's
//          language until the app sets them); a title-bar button is named by its `label`, else its text.
export type * from './types'
export { createPlatformApp, onAppShow, onAppHide } from './app'
export type { PlatformApp, PlatformHooks, PlatformOptions } from './app'
export { memoryHistory, browserHistory } from './history'
export type { HistoryBackend, MemoryHistory } from './history'
export { navigateTo, redirectTo, switchTab, navigateBack, reLaunch, getCurrentPages } from './router'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputConfirmed,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputClicked,
  onBackPress,
  onFreshData,
  getOpenerEventChannel,
  exposePage,
  currentPage,
} from './page'
export {
  setNavigationBarTitle,
  setNavigationBarColor,
  setTitleNViewButtonStyle,
  showTitleNViewButtonRedDot,
  hideTitleNViewButtonRedDot,
  setTitleNViewSearchInputText,
  setTitleNViewSearchInputPlaceholder,
  pageScrollTo,
  startPullDownRefresh,
  stopPullDownRefresh,
  setContainerTexts,
} from './navbar'
export {
  setTabBarBadge,
  removeTabBarBadge,
  showTabBarRedDot,
  hideTabBarRedDot,
  setTabBarItem,
  setTabBarStyle,
  getTabBarState,
  getTabBarStyle,
} from './tabbar'
export type { TabItemState } from './tabbar'
export {
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  clearStorageSync,
  setStorage,
  getStorage,
  removeStorage,
} from './storage'
export {
  connection,
  reportConnection,
  watchConnection,
  setOfflineText,
  toldOffline,
  onAppFreshData,
} from './offline'
export { showToast, hideToast, showModal, showLoading, hideLoading, vibrateShort, vibrateLong } from './ui'
export { holdModal } from './layers'
export {
  scanCode,
  makePhoneCall,
  setClipboardData,
  openURL,
  makeQrCode,
  share,
  getSystemInfo,
  getSystemInfoSync,
  getAppInfo,
  restartApp,
  downloadFile,
  fetchAddress,
} from './device'
