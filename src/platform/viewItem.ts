// A page on the navigation stack: its route and query, its component and mounted state, its own scroll
// container, its title bar, the handlers its setup registered, and what its opener handed it.
import type { Component, InjectionKey } from 'vue'
import type { EventChannel, PageConfig, PageInstance, PageStyle, Query, TitleButton } from './types'

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'navButtonTap'
  | 'searchConfirm'
  | 'searchChange'
  | 'searchClick'
  | 'backPress'
  | 'resize'
  | 'freshData'

export interface NavState {
  title: string
  frontColor: string
  backgroundColor: string
  buttons: TitleButton[]
  searchText: string
  searchPlaceholder: string
  /** 0..1: how far the background of a transparent title bar has faded in. */
  fade: number
}

export interface ViewState {
  comp: Component | null
  mounted: boolean
  shown: boolean
  refreshing: boolean
  /** Kept visible under a page that is sliding in. */
  under: boolean
  anim: '' | 'right' | 'bottom'
  /** Height of the title bar, in px: 44, or more where large text makes it grow. */
  barHeight: number
}

export interface ViewItem {
  id: number
  route: string
  query: Query
  url: string
  config: PageConfig
  style: PageStyle
  isTab: boolean
  /** Index of this page's entry in the browser history. */
  hIdx: number
  channel: EventChannel
  /** What the opener emitted to this page, as JSON text of `[event, ...args][]`; '' when nothing is kept. */
  handover: string
  instance: PageInstance
  hooks: Record<HookName, ((...args: never[]) => unknown)[]>
  state: ViewState
  nav: NavState
  scrollEl: HTMLElement | null
  reachArmed: boolean
  reachHeight: number
}

export const PAGE_KEY: InjectionKey<ViewItem> = Symbol('platform-page')

export function emptyHooks(): ViewItem['hooks'] {
  const names: HookName[] = [
    'load', 'show', 'hide', 'unload', 'pullDownRefresh', 'reachBottom', 'pageScroll',
    'navButtonTap', 'searchConfirm', 'searchChange', 'searchClick', 'backPress', 'resize', 'freshData',
  ]
  return Object.fromEntries(names.map((n) => [n, []])) as unknown as ViewItem['hooks']
}
