// A tiny registry of demo pages for the container's tests: every page writes its lifecycle into `log`.
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import type { AppConfig, PageConfig, PageStyle } from './types'
import { exposePage, onHide, onLoad, onShow, onUnload } from './page'

/**
 * Shared by every demo page of the test file. Nothing in this fixture empties it, so a test that
 * compares the whole log has to empty this same array first (`log.length = 0`).
 */
export const log: string[] = []

export function demoPage(name: string, extra?: () => void) {
  return defineComponent({
    name: `Demo-${name}`,
    setup() {
      const count = ref(0)
      // The query is written as JSON so that one string comparison covers it: a `cat` page opened
      // with id 7 as text logs `cat.load {"id":"7"}`.
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      exposePage({ count, bump: () => count.value++ })
      // Runs synchronously inside setup, after the page's own hooks are registered, so a test can
      // register further lifecycle hooks for this page here.
      extra?.()
      // The fixed height gives the page something to scroll, and the anchor's id carries the page
      // name so that differently named pages in one document do not share an id.
      return () =>
        h('div', { class: `demo demo-${name}`, style: 'height: 3000px' }, [
          h('span', { class: 'count' }, `${name} ${count.value}`),
          h('p', { id: `anchor-${name}`, style: 'margin-top: 1000px' }, 'anchor'),
        ])
    },
  })
}

/** Lets a test hold back the loading of the secondary package. */
export const packageGate: { release: () => void; wait: Promise<void> } = { release: () => {}, wait: Promise.resolve() }
/**
 * Call it before the secondary package's page is loaded, then `packageGate.release()` to let the
 * load go on. The gate stays open after that until the next hold. Holding twice without a release
 * replaces the first resolver, and loads already waiting on the first promise then never finish.
 */
export function holdPackage() {
  packageGate.wait = new Promise((r) => (packageGate.release = r))
}

/** 'pages/cat/index' is 'cat', 'pages/cat/other' is 'cat-other'. */
export function pageName(path: string): string {
  // The first part of the path is dropped, so 'packageA/login/index' is 'login'. A path needs
  // three parts: with two, `name` would be undefined and end up in the text.
  const [, area, name] = path.split('/')
  return name === 'index' ? area : `${area}-${name}`
}

function page(path: string, style: PageStyle, comp: ReturnType<typeof demoPage>): PageConfig {
  const lazy = path.startsWith('packageA/')
  return {
    path,
    style,
    component: async () => {
      // The gate is read when the component is loaded, not when the config is built, so a hold
      // placed after mounting still applies to a page not loaded yet.
      if (lazy) await packageGate.wait
      return { default: comp }
    },
  }
}

/**
 * Overrides are keyed by the full page path, and a key that matches none of the paths below has no
 * effect. Each call builds new objects, so changing one config leaves the next untouched.
 */
export function demoConfig(overrides: Partial<Record<string, ReturnType<typeof demoPage>>> = {}): AppConfig {
  const p = (path: string, style: PageStyle = {}) => page(path, style, overrides[path] ?? demoPage(pageName(path)))
  return {
    name: 'DEMO',
    versionName: '0.0.1',
    versionCode: 1,
    entryPagePath: 'pages/home/index',
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    globalStyle: { navigationBarTextStyle: 'black', navigationBarTitleText: '', navigationBarBackgroundColor: '#FFFFFF', backgroundColor: '#f8f8f8' },
    pages: [
      p('pages/home/index', {
        navigationBarTitleText: 'Home',
        enablePullDownRefresh: true,
        onReachBottomDistance: 300,
        titleNView: {
          type: 'transparent',
          searchInput: { placeholder: 'Search', backgroundColor: 'rgba(231, 231, 231,.7)', borderRadius: '16px', placeholderColor: '#606266' },
          buttons: [
            { text: 'Sign in', width: '60px', fontSize: '13px', color: '#303133', background: 'transparent' },
            { text: 'Lang', float: 'left', select: true, width: '60px', fontSize: '13px' },
            { text: '\ue60d', fontSrc: '/static/yticon.ttf', fontSize: '28px' },
          ],
        },
      }),
      p('pages/cat/index', { navigationBarTitleText: 'Categories' }),
      p('pages/cat/other', { navigationBarTitleText: 'Other categories' }),
      p('pages/cart/index', { navigationBarTitleText: 'Cart' }),
      p('pages/me/index', { navigationBarTitleText: 'Me' }),
      p('pages/list/index', { navigationBarTitleText: 'List', enablePullDownRefresh: true, onReachBottomDistance: 300 }),
      p('pages/detail/index', { navigationBarTitleText: 'Detail' }),
      p('packageA/login/index', { navigationBarTitleText: 'Sign in', navigationStyle: 'custom', animationType: 'slide-in-bottom' }),
      p('packageA/order/index', { navigationBarTitleText: 'Orders' }),
    ],
    tabBar: {
      color: '#C0C4CC',
      selectedColor: '#eca702',
      backgroundColor: '#ffffff',
      borderStyle: 'black',
      list: [
        { pagePath: 'pages/home/index', iconPath: 'static/h.png', selectedIconPath: 'static/h-on.png', text: 'Home' },
        { pagePath: 'pages/cat/index', iconPath: 'static/c.png', selectedIconPath: 'static/c-on.png', text: 'Categories' },
        { pagePath: 'pages/cart/index', iconPath: 'static/k.png', selectedIconPath: 'static/k-on.png', text: 'Cart' },
        { pagePath: 'pages/me/index', iconPath: 'static/m.png', selectedIconPath: 'static/m-on.png', text: 'Me' },
      ],
    },
  }
}

/** Lets every pending tick, promise and zero-delay timer run, a few rounds deep. */
export async function flushPages(): Promise<void> {
  // Each round lets Vue update and then gives timers a turn, so work started by one round is
  // picked up by the next. A chain deeper than eight rounds, or a timer with a real delay, can
  // still be pending afterwards.
  for (let i = 0; i < 8; i++) {
    await nextTick()
    // Needs real timers: under fake ones that nobody advances, this promise never resolves.
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Mounts the container with a demo registry whose given routes show the given pages, in memory
 * history at `url`; `unmountPages()` takes it all down again (call it in afterEach).
 */
export async function mountPages(pages: Record<string, Component>, url = '/', edit?: (config: AppConfig) => void) {
  const { createPlatformApp } = await import('./app')
  const { memoryHistory } = await import('./history')
  const el = document.createElement('div')
  document.body.appendChild(el)
  const config = demoConfig(pages as Parameters<typeof demoConfig>[0])
  // Runs before the app is created, so changes made in place to pages, tab bar or styles are what
  // the app starts with. The return value is ignored.
  edit?.(config)
  const app = createPlatformApp(config, {}, undefined, { history: memoryHistory(url) })
  // Remembered before mounting, so that `unmountPages()` can still take the app down when mounting
  // or `ready` fails.
  mounted = app
  app.mount(el)
  await app.ready
  await flushPages()
  return { el, app }
}

/**
 * Holds one app only: a second `mountPages()` without `unmountPages()` between them loses the
 * reference to the first.
 */
let mounted: { app: { unmount(): void } } | null = null

export async function unmountPages(): Promise<void> {
  // The module cache gives the same './app' that `mountPages()` loaded, unless a test resets
  // modules in between, so the reset reaches the state that mount used.
  const { resetPlatform } = await import('./app')
  // Does nothing when no app is mounted, so afterEach can call this after tests that never mounted
  // one.
  mounted?.app.unmount()
  mounted = null
  resetPlatform()
  // Unmounting empties the host element but leaves it in the body, so it is removed here along
  // with anything else a test added.
  document.body.innerHTML = ''
}
