// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, ref, watch } from 'vue'
import { createPlatformApp, resetPlatform, type PlatformApp } from './app'
import { memoryHistory } from './history'
import { stack } from './pageStack'
import { containerTexts } from './navbar'
import { demoConfig, demoPage, log } from './demo.fixture'
import {
  getCurrentPages,
  getTabBarState,
  getTabBarStyle,
  hideTitleNViewButtonRedDot,
  navigateTo,
  navigateBack,
  onAppHide,
  onAppShow,
  onLoad,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  removeTabBarBadge,
  setNavigationBarColor,
  setNavigationBarTitle,
  setTabBarBadge,
  setTabBarItem,
  setTabBarStyle,
  setContainerTexts,
  setTitleNViewButtonStyle,
  showTitleNViewButtonRedDot,
  stopPullDownRefresh,
  switchTab,
} from './index'
import type { AppConfig } from './types'

/**
 * The app under test, kept here so that afterEach can unmount it even when a test stops halfway.
 * It is null until start, or the visibility test, has built one.
 */
let current: PlatformApp | null = null
/**
 * Set again by start for a new app; layer and tabBarEl read it when they are called, so they work
 * only after an app has been started.
 */
let root: HTMLElement

/**
 * One nextTick covers just the renders already queued, while a navigation chains promises,
 * component loading and renders. Six rounds of a Vue tick plus a zero timeout let such a chain run
 * out before the checks.
 */
async function flush() {
  for (let i = 0; i < 6; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Starts an app with no hooks and no root component. The url stands for the browser's address, so
 * a test can begin on a deep link, and the in-memory history keeps entries out of the real one.
 */
async function start(config: AppConfig = demoConfig(), url = '/') {
  root = document.createElement('div')
  document.body.appendChild(root)
  current = createPlatformApp(config, {}, undefined, { history: memoryHistory(url) })
  // Mounting has to come before waiting for ready: the promise is resolved from inside mount, once
  // the first page has been restored, so waiting first would hang.
  current.mount(root)
  await current.ready
  await flush()
}

/**
 * Picks the first layer with that route, given without a leading slash. The non-null assertion
 * hides a missing page until the result is used.
 */
const layer = (route: string) => root.querySelector<HTMLElement>(`.pf-page[data-route="${route}"]`)!
const tabBarEl = () => root.querySelector<HTMLElement>('.pf-tabbar')!
const routes = () => getCurrentPages().map((p) => p.route)

// Unmounting comes first, so components go away while the router and handlers still exist;
// resetPlatform then clears that shared state.
afterEach(() => {
  current?.app.unmount()
  current = null
  resetPlatform()
  // The log is an imported array that the demo pages write to, so it is emptied in place instead
  // of being replaced.
  log.length = 0
  // The head is left alone on purpose of the font cache: iconFontFamily adds a font's style
  // element once and remembers the family, so a removed style would not come back for a later
  // test.
  document.body.innerHTML = ''
})

describe('title bar', () => {
  it('draws title, buttons, search field and a back arrow from the page style; setters act on the page in front', async () => {
    const taps: unknown[] = []
    const searches: string[] = []
    const Home = demoPage('home', () => {
      onNavigationBarButtonTap((e) => taps.push(e))
      onNavigationBarSearchInputConfirmed((e) => searches.push('confirm:' + e.text))
      onNavigationBarSearchInputChanged((e) => searches.push('change:' + e.text))
    })
    await start(demoConfig({ 'pages/home/index': Home }))
    const home = layer('pages/home/index')
    // Home is the sole page on the stack here, so there is nothing to go back to.
    expect(home.querySelector('.pf-nav-back')).toBeNull()
    const texts = [...home.querySelectorAll<HTMLElement>('.pf-nav-btn-text')].map((b) => [b.dataset.index, b.textContent!.trim()])
    // Sorting makes the check independent of the order in which the buttons are drawn; data-index
    // is what ties a button to its place in the page style.
    expect(texts.sort()).toEqual([['0', 'Sign in'], ['1', 'Lang']])
    const icon = home.querySelector<HTMLElement>('.pf-nav-btn-icon')!
    expect(icon.dataset.index).toBe('2')
    expect(icon.textContent!.trim()).toBe('\ue60d')
    // The family name ends in a running number from iconFontFamily, so just its prefix can be
    // relied on.
    expect(icon.style.fontFamily).toMatch(/pf-icon/)
    // The address has been through assetUrl, which puts the base before a relative path and leaves
    // one that starts with a slash unchanged.
    expect(document.head.innerHTML).toContain('/static/yticon.ttf')
    expect(home.querySelector('.pf-nav-caret')).not.toBeNull()

    // Tapped in the order 2, then 0, so that the events below prove the index comes from the
    // button and not from the order of taps.
    icon.click()
    home.querySelector<HTMLElement>('.pf-nav-btn[data-index="0"]')!.click()
    expect(taps).toEqual([{ index: 2, text: '\ue60d' }, { index: 0, text: 'Sign in' }])

    const input = home.querySelector<HTMLInputElement>('.pf-nav-search')!
    expect(input.placeholder).toBe('Search')
    // Setting the value from script fires no event, so the input event has to be sent by hand for
    // the change handler to run.
    input.value = 'milk'
    input.dispatchEvent(new Event('input'))
    // Confirming a search is a form submit. It is cancelable, as a real one is, so that a
    // handler's preventDefault takes effect.
    input.form!.dispatchEvent(new Event('submit', { cancelable: true }))
    expect(searches).toEqual(['change:milk', 'confirm:milk'])

    // A width of '0' takes the button out of the DOM, but the others keep their indexes: the red
    // dot set next still lands on data-index 2.
    setTitleNViewButtonStyle({ index: 0, text: 'Sign out', width: '0' })
    showTitleNViewButtonRedDot({ index: 2 })
    await nextTick()
    expect(home.querySelector('.pf-nav-btn[data-index="0"]')).toBeNull()
    expect(home.querySelector('.pf-nav-btn[data-index="2"] .pf-nav-dot')).not.toBeNull()
    hideTitleNViewButtonRedDot({ index: 2 })
    await nextTick()
    expect(home.querySelector('.pf-nav-dot')).toBeNull()

    await navigateTo('/pages/list/index')
    await flush()
    // Without a pageId the setters act on the page in front, which is now the list; the home bar
    // must stay as it was.
    setNavigationBarTitle({ title: 'Drinks' })
    setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#111111' })
    await nextTick()
    const list = layer('pages/list/index')
    expect(list.querySelector('.pf-nav-title')!.textContent).toBe('Drinks')
    // The DOM may give the colour back as written or as rgb(), so both forms are accepted.
    expect(list.querySelector<HTMLElement>('.pf-navbar')!.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
    expect(layer('pages/home/index').querySelector('.pf-nav-title')).toBeNull()

    list.querySelector<HTMLElement>('.pf-nav-back')!.click()
    await flush()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('the entry page below a deep link loads when back leads to it, and sets its own title, not the front one', async () => {
    const Home = demoPage('home', () => onLoad(() => setNavigationBarTitle({ title: 'Shop name' })))
    // A deep link to a page that is not a tab puts the home page under it, so that back has
    // somewhere to go.
    await start(demoConfig({ 'pages/home/index': Home }), '/pages/list/index?sid=1')
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    // The page below is merely an entry on the stack so far: its component is not loaded, so its
    // onLoad has not run and the list's title is untouched.
    expect(stack[0].state.comp).toBeNull()
    expect(layer('pages/list/index').querySelector('.pf-nav-title')!.textContent).toBe('List')
    layer('pages/list/index').querySelector<HTMLElement>('.pf-nav-back')!.click()
    await flush()
    // Going back here also has to load the home page and run its onLoad, a longer chain than
    // removing the top page, hence the second flush.
    await flush()
    expect(routes()).toEqual(['pages/home/index'])
    expect(stack[0].nav.title).toBe('Shop name')
  })

  it('a title given for a page id goes to that page, also while another lies above it', async () => {
    await start(demoConfig({}), '/pages/list/index?sid=1')
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    // Outside any page handler (a settings watcher of the home page), the page names itself.
    setNavigationBarTitle({ title: 'Shop name', pageId: stack[0].id })
    await nextTick()
    expect(stack[0].nav.title).toBe('Shop name')
    expect(layer('pages/list/index').querySelector('.pf-nav-title')!.textContent).toBe('List')
    // An id that matches no page is ignored. Falling back to the page in front would turn 'List'
    // into 'Gone'.
    setNavigationBarTitle({ title: 'Gone', pageId: 9999 })
    expect(stack.map((i) => i.nav.title)).toEqual(['Shop name', 'List'])
  })

  it('button, red-dot and search calls for a page id change that page only, while another lies above it', async () => {
    await start(demoConfig({}), '/pages/list/index?sid=1')
    // These are the live stack entries, so home.nav and list.nav show the effect of the calls made
    // below.
    const [home, list] = stack
    // The list has no buttons of its own: a call meant for the home page, made while the list is in front,
    // would otherwise be lost or, on a page with buttons, land on the wrong one.
    const calls: [string, () => void][] = [
      ['text', () => setTitleNViewButtonStyle({ index: 1, text: 'ES', pageId: home.id })],
      ['collapse', () => setTitleNViewButtonStyle({ index: 0, width: '0px', pageId: home.id })],
      ['red dot', () => showTitleNViewButtonRedDot({ index: 2, pageId: home.id })],
      ['unknown page', () => setTitleNViewButtonStyle({ index: 1, text: 'lost', pageId: 9999 })],
    ]
    for (const [, call] of calls) call()
    await nextTick()
    // A setter changes just the fields it is given: button 0 keeps its text while its width
    // becomes 0px, and button 1 keeps its 60px while its text becomes 'ES'. The call for page 9999
    // leaves no trace.
    expect(home.nav.buttons.map((b) => [b.text, b.width, !!b.redDot])).toEqual([
      ['Sign in', '0px', false],
      ['ES', '60px', false],
      ['\ue60d', undefined, true],
    ])
    expect(list.nav.buttons).toEqual([])
    hideTitleNViewButtonRedDot({ index: 2, pageId: home.id })
    // Read without a tick: the stored state changes at once, and it is the drawn DOM that has to
    // wait for Vue.
    expect(home.nav.buttons[2].redDot).toBe(false)
  })

  it('a page that reacts to what the page being left did, as it goes back, does not change the page coming to the front', async () => {
    const signedIn = ref(false)
    // The home tab relabels its buttons a tick after the sign-in, without naming itself.
    const Home = demoPage('home', () => watch(signedIn, () => nextTick(() => setTitleNViewButtonStyle({ index: 1, text: 'ES', width: '0px' }))))
    const config = demoConfig({ 'pages/home/index': Home })
    // The Me tab gets two buttons so that a misdirected call would show: its button 1 would turn
    // from 'bell' into 'ES' with width '0px'.
    config.pages.find((p) => p.path === 'pages/me/index')!.style.titleNView = { buttons: [{ text: 'gear' }, { text: 'bell' }] }
    await start(config)
    await switchTab('/pages/me/index')
    await navigateTo('/packageA/login/index')
    // The sign-in page signs in and goes back in one go.
    signedIn.value = true
    // Not awaited, so the home page's watcher and its delayed relabelling run while the back
    // navigation is still under way, which is the moment under test.
    void navigateBack()
    await flush()
    expect(routes()).toEqual(['pages/me/index'])
    expect(stack[0].nav.buttons.map((b) => [b.text, b.width])).toEqual([
      ['gear', undefined],
      ['bell', undefined],
    ])
  })

  it('a transparent bar lets the page start under it and fades in on scroll', async () => {
    await start()
    const home = layer('pages/home/index')
    const scroll = home.querySelector<HTMLElement>('.pf-scroll')!
    // At the very top; only the offline notice, while it shows, moves it down by its own height.
    expect(scroll.style.top).toBe('var(--pf-notice, 0px)')
    expect(home.querySelector<HTMLElement>('.pf-navbar-bg')!.style.opacity).toBe('0')
    // The scroll position and its event are set by hand; at 240 pixels the background has reached
    // full opacity, from 0 at the top.
    scroll.scrollTop = 240
    scroll.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(home.querySelector<HTMLElement>('.pf-navbar-bg')!.style.opacity).toBe('1')
    await navigateTo('/pages/list/index')
    await flush()
    // Under an opaque bar the page starts below it: 44px, or the height large text gives it.
    expect(layer('pages/list/index').querySelector<HTMLElement>('.pf-scroll')!.style.top).toContain('var(--pf-bar)')
    expect(layer('pages/list/index').style.getPropertyValue('--pf-bar')).toBe('44px')
  })
})

describe('tab bar', () => {
  it('shows four items on tab pages only, with badge, texts and colours from the setters', async () => {
    await start()
    expect(getTabBarState().map((t) => [t.text, t.pagePath, t.badge])).toEqual([
      ['Home', 'pages/home/index', ''],
      ['Categories', 'pages/cat/index', ''],
      ['Cart', 'pages/cart/index', ''],
      ['Me', 'pages/me/index', ''],
    ])
    expect(tabBarEl().style.display).not.toBe('none')
    expect(root.querySelector('.pf-tab-selected')!.getAttribute('data-index')).toBe('0')
    expect(root.querySelector<HTMLImageElement>('.pf-tab-selected img')!.getAttribute('src')).toBe('/static/h-on.png')

    setTabBarBadge({ index: 2, text: '12' })
    // Both null and an empty string blank a label, as items 3 and 0 show in the state below.
    setTabBarItem({ index: 3, text: null })
    setTabBarItem({ index: 0, text: '' })
    setTabBarItem({ index: 1, text: 'Cats', selectedIconPath: 'static/gold/c-on.png' })
    setTabBarStyle({ selectedColor: '#ff0000', borderStyle: 'white' })
    await nextTick()
    expect(getTabBarState().map((t) => [t.text, t.badge])).toEqual([['', ''], ['Cats', ''], ['Cart', '12'], ['', '']])
    expect(root.querySelector('.pf-tab[data-index="2"] .pf-tab-badge')!.textContent).toBe('12')
    // Two of four labels are left, 'Cats' and 'Cart'; a blank text draws no label element at all.
    expect(root.querySelectorAll('.pf-tab-text')).toHaveLength(2)
    // The style is merged: color was not passed, so it keeps the value from the configuration.
    expect(getTabBarStyle()).toMatchObject({ selectedColor: '#ff0000', borderStyle: 'white', color: '#C0C4CC' })
    removeTabBarBadge({ index: 2 })
    await nextTick()
    expect(root.querySelector('.pf-tab-badge')).toBeNull()

    await navigateTo('/pages/list/index')
    await flush()
    // The bar stays in the DOM and is hidden by its style, so tests look at display and not at
    // whether the element exists.
    expect(tabBarEl().style.display).toBe('none')
  })

  it('tapping a tab switches to it; tab 1 can point at another page at run time', async () => {
    await start()
    root.querySelector<HTMLElement>('.pf-tab[data-index="2"]')!.click()
    await flush()
    // Switching tabs replaces what was on the stack, so home is no longer listed.
    expect(routes()).toEqual(['pages/cart/index'])

    // The path is given with a leading slash, while the routes checked below have none.
    setTabBarItem({ index: 1, pagePath: '/pages/cat/other' })
    await nextTick()
    root.querySelector<HTMLElement>('.pf-tab[data-index="1"]')!.click()
    await flush()
    expect(routes()).toEqual(['pages/cat/other'])
    expect(tabBarEl().style.display).not.toBe('none')
    expect(root.querySelector('.pf-tab-selected')!.getAttribute('data-index')).toBe('1')
    // The page tab 1 points at is a tab page now: opening it switches to the same instance.
    await navigateTo('/pages/list/index')
    await navigateTo('/pages/cat/other')
    await flush()
    expect(routes()).toEqual(['pages/cat/other'])
    // The page was opened twice, by the tab and by navigateTo, yet loaded once: the second opening
    // returned to the existing instance and dropped the list from the stack.
    expect(log.filter((l) => l.startsWith('cat-other.load'))).toHaveLength(1)
  })
})

describe('names and landmarks', () => {
  /** What is exposed to assistive technology: not inside a hidden, aria-hidden or inert subtree. */
  const exposed = (sel: string) =>
    [...root.querySelectorAll<HTMLElement>(sel)].filter((e) => !e.closest('[aria-hidden="true"], [inert]') && !hiddenByStyle(e))
  // Climbs from the element to the top of the document and looks at inline display alone, which is
  // how the tab bar is hidden; a rule in a style sheet would go unnoticed. The null parent at the
  // top ends the recursion.
  const hiddenByStyle = (e: HTMLElement | null): boolean => !!e && (e.style.display === 'none' || hiddenByStyle(e.parentElement))
  // The label wins over the text. Because ?? falls through on null alone, an empty aria-label
  // counts as an empty name and makes a check fail.
  const name = (e: Element) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim()

  it('every title-bar control has a name: back in the container texts, buttons by label or text, the search field', async () => {
    // The container texts outlive a single page, so the value is remembered here and put back at
    // the end of the test.
    const back = containerTexts.back
    await start()
    const home = layer('pages/home/index')
    const icon = home.querySelector<HTMLElement>('.pf-nav-btn[data-index="2"]')!
    // Without a label the attribute is absent, not empty; an empty one would stand in the way of
    // the text content.
    expect(icon.hasAttribute('aria-label')).toBe(false)
    setTitleNViewButtonStyle({ index: 2, label: 'Scan' })
    setTitleNViewButtonStyle({ index: 0, label: 'Sign in to the shop' })
    await nextTick()
    expect(icon.getAttribute('aria-label')).toBe('Scan')
    // The glyph of an icon font is not read out beside its name.
    expect(icon.querySelector('.pf-nav-btn-label')!.getAttribute('aria-hidden')).toBe('true')
    expect(name(home.querySelector('.pf-nav-btn[data-index="0"]')!)).toBe('Sign in to the shop')
    expect(name(home.querySelector('.pf-nav-btn[data-index="1"]')!)).toBe('Lang')
    const search = home.querySelector<HTMLInputElement>('.pf-nav-search')!
    expect(search.getAttribute('aria-label')).toBe('Search')
    expect(search.form!.getAttribute('role')).toBe('search')

    await navigateTo('/pages/list/index')
    await flush()
    const arrow = layer('pages/list/index').querySelector('.pf-nav-back')!
    expect(arrow.getAttribute('aria-label')).toBe(back)
    setContainerTexts({ back: 'Volver' })
    // The arrow found earlier is still the one on screen: a new container text updates a page that
    // is already open.
    await nextTick()
    expect(arrow.getAttribute('aria-label')).toBe('Volver')
    setContainerTexts({ back: back })
  })

  it('one main landmark and one banner are exposed, of the page in front; the tab bar is a nav of named buttons', async () => {
    await start()
    expect(exposed('main')).toHaveLength(1)
    expect(exposed('[role="banner"]')).toHaveLength(1)
    expect(exposed('main')[0].closest('.pf-page')!.getAttribute('data-route')).toBe('pages/home/index')

    const tabs = [...root.querySelectorAll<HTMLElement>('nav.pf-tabbar button.pf-tab')]
    expect(tabs.map(name)).toEqual(['Home', 'Categories', 'Cart', 'Me'])
    // The selected tab carries aria-current="page"; on the others the attribute is missing, which
    // reads as null.
    expect(tabs.map((t) => t.getAttribute('aria-current'))).toEqual(['page', null, null, null])
    // A tab drawn as an icon alone keeps the name it had.
    setTabBarItem({ index: 3, text: '' })
    await nextTick()
    expect(name(root.querySelector('.pf-tab[data-index="3"]')!)).toBe('Me')

    await navigateTo('/pages/list/index')
    await flush()
    // The home layer is still in the document below the list, so this holds only if the covered
    // page is hidden from assistive technology.
    expect(exposed('main')).toHaveLength(1)
    expect(exposed('main')[0].closest('.pf-page')!.getAttribute('data-route')).toBe('pages/list/index')
    expect(exposed('[role="banner"] .pf-nav-title').map((e) => e.textContent)).toEqual(['List'])
    await navigateBack()
    await flush()
    expect(exposed('main')[0].closest('.pf-page')!.getAttribute('data-route')).toBe('pages/home/index')
    expect(exposed('nav')).toHaveLength(1)
  })

  it('default tab colours read at 4.5:1 on white; the registry\'s colours stay as given', async () => {
    const config = demoConfig()
    // Takes both colours out of the configuration so that the built-in defaults are used; the cast
    // is needed because the type expects them.
    const { color: _c, selectedColor: _s, ...rest } = config.tabBar
    config.tabBar = rest as typeof config.tabBar
    await start(config)
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The slices at 1, 3
    // and 5 need the six-digit '#rrggbb' form.
    const lum = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    // The lighter colour goes on top, so the order of the arguments does not matter. Black on
    // white gives 1.05 / 0.05 = 21.
    const contrast = (a: string, b: string) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05)
    const style = getTabBarStyle()
    expect(contrast(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(style.selectedColor, style.backgroundColor)).toBeGreaterThanOrEqual(4.5)
    // The second start overwrites current, and afterEach would then unmount just that app, so the
    // first one is taken down here.
    current?.app.unmount()
    resetPlatform()
    await start()
    // '#C0C4CC' reaches only about 1.75:1 on white and is still kept: a colour that was configured
    // is not corrected.
    expect(getTabBarStyle()).toMatchObject({ color: '#C0C4CC', selectedColor: '#eca702' })
  })
})

describe('scrolling', () => {
  // The test DOM does no layout, so the sizes that the distance to the end is worked out from have
  // to be supplied. The getter reads h afresh, which lets grow change the height later.
  function fakeScroll(el: HTMLElement, height: number, client = 800) {
    let h = height
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => h })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => client })
    return {
      to(top: number) {
        el.scrollTop = top
        el.dispatchEvent(new Event('scroll'))
      },
      // Lengthens the content without an event; the page notices at the next scroll.
      grow(by: number) {
        h += by
      },
    }
  }

  it('reach bottom fires once per approach at the page distance, again after leaving or when the list grew', async () => {
    const events: string[] = []
    const List = demoPage('list', () => {
      onReachBottom(() => events.push('bottom'))
      onPageScroll((e) => events.push('scroll ' + e.scrollTop))
    })
    await start(demoConfig({ 'pages/list/index': List }))
    await navigateTo('/pages/list/index')
    await flush()
    const s = fakeScroll(layer('pages/list/index').querySelector<HTMLElement>('.pf-scroll')!, 3000)
    s.to(1800) // 400 from the end: distance is 300
    s.to(1950) // 250 from the end
    // 3000 - 800 - 2100 leaves 100, still inside the 300 zone entered at 1950, so no second event
    // fires.
    s.to(2100)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(1)
    // At 1000 the end is 1200 away, which arms the event again; 2000 is 200 away and fires it.
    s.to(1000)
    s.to(2000)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(2)
    // The height is now 3200, so 2150 lies 250 from the end. It fires although no scroll event
    // outside the zone came in between: the greater height is enough.
    s.grow(200)
    s.to(2150)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(3)
    // At 1950 the scroll handler runs before the bottom handler, so 'bottom' is the third entry.
    expect(events.slice(0, 2)).toEqual(['scroll 1800', 'scroll 1950'])
  })

  it('pull-down refresh runs on pages that enable it, shows a spinner and ends on stopPullDownRefresh', async () => {
    const pulls: string[] = []
    const Home = demoPage('home', () => onPullDownRefresh(() => pulls.push('home')))
    const Detail = demoPage('detail', () => onPullDownRefresh(() => pulls.push('detail')))
    await start(demoConfig({ 'pages/home/index': Home, 'pages/detail/index': Detail }))
    // Plays one finger moving down by dy pixels from y = 100 and lifting. The touches are plain
    // objects with the fields a handler is likely to read, hence the casts.
    const pull = (route: string, dy: number) => {
      const scroll = layer(route).querySelector<HTMLElement>('.pf-scroll')!
      const touch = (y: number) => [{ clientX: 10, clientY: y, identifier: 1, target: scroll }]
      scroll.dispatchEvent(new TouchEvent('touchstart', { touches: touch(100) as any }))
      scroll.dispatchEvent(new TouchEvent('touchmove', { touches: touch(100 + dy) as any, cancelable: true }))
      scroll.dispatchEvent(new TouchEvent('touchend', { touches: [] }))
    }
    pull('pages/home/index', 40) // too short
    expect(pulls).toEqual([])
    pull('pages/home/index', 200)
    await nextTick()
    expect(pulls).toEqual(['home'])
    // Kept in a variable so that the later check looks at the same element, which is hidden after
    // the refresh and not removed.
    const spinner = layer('pages/home/index').querySelector<HTMLElement>('.pf-refresh')!
    expect(spinner.style.display).not.toBe('none')
    pull('pages/home/index', 200) // still refreshing: not again
    expect(pulls).toEqual(['home'])
    stopPullDownRefresh()
    await nextTick()
    expect(spinner.style.display).toBe('none')

    await navigateTo('/pages/detail/index')
    await flush()
    pull('pages/detail/index', 200)
    // The detail page registered a handler too, but its style does not enable the refresh, so
    // neither the handler runs nor a spinner element exists.
    expect(pulls).toEqual(['home'])
    expect(layer('pages/detail/index').querySelector('.pf-refresh')).toBeNull()
  })
})

describe('app visibility', () => {
  it('hiding the document hides the page in front and the app; showing brings both back', async () => {
    const seen: string[] = []
    // Renders nothing and just registers handlers. Its setup runs inside app.mount, before mount
    // fires the first app show, so that first show is recorded as well.
    const Root = {
      setup() {
        onAppShow(() => seen.push('app.show'))
        onAppHide(() => seen.push('app.hide'))
        return () => null
      },
    }
    root = document.createElement('div')
    document.body.appendChild(root)
    // Built by hand because start passes neither hooks nor a root component.
    current = createPlatformApp(demoConfig(), { onHide: () => seen.push('hook.hide') }, Root, { history: memoryHistory('/') })
    current.mount(root)
    await current.ready
    await flush()
    await switchTab('/pages/me/index')
    await flush()
    // Drops the entries from starting and switching tabs, so that the log holds just what the
    // visibility changes cause.
    log.length = 0
    let state: DocumentVisibilityState = 'hidden'
    // The getter reads the local variable, so assigning state is enough to change what the
    // document reports. The event still has to be sent by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    // The first app.show comes from mount. On hiding, the hook given to createPlatformApp runs
    // before the handlers registered with onAppHide.
    expect(seen).toEqual(['app.show', 'hook.hide', 'app.hide', 'app.show'])
    expect(log).toEqual(['me.hide', 'me.show'])
  })
})
