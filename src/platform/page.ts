// What a page calls in its <script setup>: lifecycle handlers, its opener's channel, what it exposes.
import { getCurrentInstance, inject, isReactive, onUnmounted, reactive } from 'vue'
import type { EventChannel, PageInstance, Query } from './types'
import { PAGE_KEY, type HookName, type ViewItem } from './viewItem'
import { frontItem } from './pageStack'
import { createEventChannel } from './channel'

function pageItem(): ViewItem | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register(name: HookName, fn: (...args: never[]) => unknown): void {
  const item = pageItem()
  if (!item) {
    console.warn(`on${name[0].toUpperCase()}${name.slice(1)} called outside a page's setup`)
    return
  }
  item.hooks[name].push(fn)
  // A component inside the page may register too; its handler goes when it goes.
  onUnmounted(() => {
    const list = item.hooks[name]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Once, when the page is created, with its route query (every value is text). */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Each time the page comes to the front, the first time included. */
export const onShow = (fn: () => void) => register('show', fn)
/** When another page covers this one, another tab is chosen, or the app goes to the background. */
export const onHide = (fn: () => void) => register('hide', fn)
/** When the page leaves the stack for good. */
export const onUnload = (fn: () => void) => register('unload', fn)
/** Pull-down gesture; only on pages whose style sets enablePullDownRefresh. End it with stopPullDownRefresh(). */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
/** The page's scroll came within its onReachBottomDistance (default 50) of the end. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number; text: string }) => void) => register('navButtonTap', fn)
export const onNavigationBarSearchInputConfirmed = (fn: (e: { text: string }) => void) => register('searchConfirm', fn)
export const onNavigationBarSearchInputChanged = (fn: (e: { text: string }) => void) => register('searchChange', fn)
/** The search field was tapped while it is disabled (a page that opens its own search). */
export const onNavigationBarSearchInputClicked = (fn: () => void) => register('searchClick', fn)
/**
 * Replies this page was shown from the phone's kept copy (the server was slow) have fresh ones, which
 * differ: read them again (a request asked now is answered at once with the fresh reply). A page without
 * this handler gets its pull-down refresh handler called instead, where it has one.
 */
export const onFreshData = (fn: () => void) => register('freshData', fn)
/** The phone's back: return true when the page used it itself (closed an open overlay). */
export const onBackPress = (fn: (e: { from: string }) => boolean | void) => register('backPress', fn)

/** The channel the opener navigated with. Events it emitted before this page listened are kept. */
export function getOpenerEventChannel(): EventChannel {
  const item = pageItem() ?? frontItem()
  return item ? item.channel : createEventChannel()
}

/**
 * Makes fields and methods of the page reachable from other pages as `PageInstance.$vm` (the page
 * above writes into the page below before going back). Refs inside are unwrapped, so
 * `$vm.address = x` sets the page's `address` ref.
 */
export function exposePage(vm: object): void {
  const item = pageItem()
  if (!item) {
    console.warn('exposePage called outside a page')
    return
  }
  item.instance.$vm = isReactive(vm) ? vm : reactive(vm)
}

/** The page the calling component belongs to (call in setup). */
export function currentPage(): PageInstance | undefined {
  return pageItem()?.instance
}
