// The phone-app container. Everything the app uses of it comes from here.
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
export { showToast, hideToast, showModal, showLoading, hideLoading, vibrateShort, vibrateLong } from './ui'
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
} from './device'
