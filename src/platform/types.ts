// The container's public contract. The app (pages.ts, store, common, pages) codes against these
// types; src/platform/index.ts implements them. Nothing here knows about shops.
import type { Component } from 'vue'

/** Route query as it arrives on a page: every value is text. */
export type Query = Record<string, string>

export interface TitleButton {
  /** Plain text, or one icon-font character when `fontSrc` is set. */
  text: string
  fontSrc?: string
  fontSize?: string
  color?: string
  width?: string
  float?: 'left' | 'right'
  /** 'dropdown' draws a small caret after the text. */
  select?: boolean
  background?: string
  redDot?: boolean
  /** Accessible name of the button; the text stands for it when not set (an icon button needs one). */
  label?: string
}

export interface TitleSearchInput {
  backgroundColor?: string
  borderRadius?: string
  placeholder?: string
  placeholderColor?: string
  disabled?: boolean
  /** Accessible name of the search field. */
  label?: string
}

/** The container's own texts (its back button, dialogs), in the app's current language. */
export interface ContainerTexts {
  back: string
  close: string
  ok: string
  cancel: string
  /** The scanner: its name, the title and placeholder of the typed entry, and the button that asks for it. */
  scan: string
  scanTitle: string
  scanPlaceholder: string
  scanType: string
}

export interface PageStyle {
  navigationBarTitleText?: string
  navigationBarTextStyle?: 'black' | 'white'
  navigationBarBackgroundColor?: string
  backgroundColor?: string
  /** 'custom': no native title bar, the page draws its own (and slides in from the bottom). */
  navigationStyle?: 'default' | 'custom'
  /** Opening animation; custom-navigation pages use 'slide-in-bottom'. */
  animationType?: 'slide-in-right' | 'slide-in-bottom'
  enablePullDownRefresh?: boolean
  onReachBottomDistance?: number
  /** No bounce / overscroll effect. */
  bounce?: 'none'
  scrollIndicator?: 'none'
  titleNView?: {
    type?: 'transparent' | 'default'
    searchInput?: TitleSearchInput
    buttons?: TitleButton[]
  }
}

export interface PageConfig {
  /** Route without a leading slash: 'pages/product/list'. */
  path: string
  style: PageStyle
  /** Lazy component loader; pages of the secondary package share one chunk. */
  component: () => Promise<{ default: Component }>
}

export interface TabBarItem {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  height?: string
  list: TabBarItem[]
}

export interface AppConfig {
  name: string
  versionName: string
  versionCode: number
  entryPagePath: string
  pages: PageConfig[]
  tabBar: TabBarConfig
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  globalStyle: PageStyle
}

/** A listener of any parameters: it is called with whatever the other side emits. */
export type Listener = (...args: never[]) => void

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, fn: Listener): void
  once(event: string, fn: Listener): void
  off(event: string, fn?: Listener): void
}

/** One page on the navigation stack, as getCurrentPages() gives it. */
export interface PageInstance {
  id: number
  /** 'pages/product/list' (no leading slash) */
  route: string
  options: Query
  /** What the page exposed with exposePage(); lets the page below be written into or called. */
  $vm: object
}

export interface NavigateOptions {
  events?: Record<string, Listener>
}

export interface ToastOptions {
  title: string
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'error' | 'loading'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ScanResult {
  result: string
  scanType: string
}

export interface SystemInfo {
  language: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  platform: string
}

export interface ShareContent {
  title?: string
  imageUrl?: string
  path?: string
}
