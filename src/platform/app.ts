// Start of the app: the root view (pages, title bars, tab bar), app show/hide from the document's
// visibility, and the first page from the browser's address.
import { createApp, defineComponent, h, type App, type Component } from 'vue'
import type { AppConfig } from './types'
import Shell from './Shell.vue'
import { initRouter, resetRouter } from './router'
import { restore } from './historyFollow'
import { setAppVisible } from './pageLifecycle'
import { initTabBar } from './tabbar'
import type { HistoryBackend } from './history'

export interface PlatformHooks {
  onLaunch?(): void
  onShow?(): void
  onHide?(): void
}

export interface PlatformOptions {
  /** The browser's history unless given (tests pass memoryHistory()). */
  history?: HistoryBackend
}

export interface PlatformApp {
  mount(el: string | Element): void
  app: App
  /** Settles when the first page is on the stack (its code loaded). */
  ready: Promise<void>
}

let appShow: (() => void)[] = []
let appHide: (() => void)[] = []
let hooks: PlatformHooks = {}
let stopListening: (() => void) | null = null

function call(fns: (() => void)[], what: string) {
  for (const fn of [...fns]) {
    try {
      fn()
    } catch (e) {
      console.error(`app ${what} handler failed`, e)
    }
  }
}

function fireAppShow() {
  call(hooks.onShow ? [hooks.onShow, ...appShow] : appShow, 'show')
}

function fireAppHide() {
  call(hooks.onHide ? [hooks.onHide, ...appHide] : appHide, 'hide')
}

/** Each time the app comes to the foreground, the first time included. */
export function onAppShow(fn: () => void): void {
  appShow.push(fn)
}

/** Each time the app goes to the background. */
export function onAppHide(fn: () => void): void {
  appHide.push(fn)
}

/**
 * Builds the app. `AppRoot`, when given, is rendered beside the pages (it may render nothing, or
 * app-wide overlays); its setup runs before `onLaunch`, so it can register onAppShow/onAppHide.
 * Install plugins on `app` before calling mount().
 */
export function createPlatformApp(
  config: AppConfig,
  appHooks: PlatformHooks = {},
  AppRoot?: Component,
  options: PlatformOptions = {},
): PlatformApp {
  resetPlatform()
  hooks = appHooks
  initRouter(config, options.history)
  initTabBar(config.tabBar)
  const Root = defineComponent({
    name: 'PlatformRoot',
    setup: () => () => [AppRoot ? h(AppRoot) : null, h(Shell)],
  })
  const app = createApp(Root)
  let resolveReady!: () => void
  const ready = new Promise<void>((r) => (resolveReady = r))
  let mounted = false
  return {
    app,
    ready,
    mount(el) {
      if (mounted) return
      mounted = true
      app.mount(el)
      try {
        hooks.onLaunch?.()
      } catch (e) {
        console.error('app launch handler failed', e)
      }
      fireAppShow()
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') {
          setAppVisible(false)
          fireAppHide()
        } else {
          fireAppShow()
          setAppVisible(true)
        }
      }
      document.addEventListener('visibilitychange', onVisibility)
      stopListening = () => document.removeEventListener('visibilitychange', onVisibility)
      restore().then(resolveReady, resolveReady)
    },
  }
}

/** Drops every page, handler and listener (a test starts each app afresh). */
export function resetPlatform(): void {
  stopListening?.()
  stopListening = null
  appShow = []
  appHide = []
  hooks = {}
  setAppVisible(true)
  resetRouter()
}
