// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPlatformApp, resetPlatform, type PlatformApp } from './app'
import { memoryHistory, type MemoryHistory } from './history'
import { demoConfig, demoPage, holdPackage, log, packageGate } from './demo.fixture'
import {
  getCurrentPages,
  getOpenerEventChannel,
  navigateBack,
  navigateTo,
  onBackPress,
  onLoad,
  reLaunch,
  redirectTo,
  switchTab,
} from './index'
import type { AppConfig } from './types'
import { HANDOVER_LIMIT, STATE_LIMIT } from './historyEntries'
import { stack } from './pageStack'

/**
 * Kept at module level so that afterEach and `reload` can unmount the app a test started. It is
 * null between tests, and the optional calls cover a test that failed before `start` set it.
 */
let current: PlatformApp | null = null

/**
 * Navigation, mounting and history moves set each other off over several turns. Six rounds of a
 * Vue tick plus a zero timer let such a chain run out without the test knowing its length. Work
 * that waits on a held package gate stays pending whatever the number of rounds.
 */
async function flush() {
  for (let i = 0; i < 6; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * The default arguments are evaluated at each call, so a test that passes nothing gets a history
 * and a configuration of its own. A test that passes a history can look at its entries later or
 * start a second app over it.
 */
async function start(history: MemoryHistory = memoryHistory('/'), config: AppConfig = demoConfig()) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  // The app's handlers write into the same log as the demo pages, so one array shows the order
  // between app events and page events.
  current = createPlatformApp(config, { onLaunch: () => log.push('app.launch'), onShow: () => log.push('app.show') }, undefined, { history })
  current.mount(el)
  await current.ready
  await flush()
  return { history, el }
}

const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Empties the log and returns what was in it, so an assertion sees just the events since the
 * previous call. Called for its effect alone, it throws away the events of a test's set-up.
 */
const take = () => log.splice(0)
/**
 * A covered page stays in the document and is hidden by its inline display style, so counting
 * `.pf-page` elements would give the mounted pages, not the visible ones.
 */
const shownRoutes = (el: Element) =>
  [...el.querySelectorAll<HTMLElement>('.pf-page')].filter((p) => p.style.display !== 'none').map((p) => p.dataset.route)

// The app is unmounted before the platform's module state is reset, while the state it was built
// on is still there. The log is emptied in place because the import cannot be reassigned and other
// modules push to the same array. A fresh resolved promise in the gate keeps a test that failed
// while holding the package from blocking the next.
afterEach(() => {
  current?.app.unmount()
  current = null
  resetPlatform()
  log.length = 0
  packageGate.wait = Promise.resolve()
  document.body.innerHTML = ''
})

describe('navigation stack', () => {
  it('starts at the entry page and shows the top route in the address', async () => {
    const { history, el } = await start()
    expect(routes()).toEqual(['pages/home/index'])
    expect(history.location()).toBe('/pages/home/index')
    expect(take()).toEqual(['app.launch', 'app.show', 'home.load {}', 'home.show'])
    expect(shownRoutes(el)).toEqual(['pages/home/index'])
  })

  it('navigateTo pushes with text query values; navigateBack pops; lifecycle in order', async () => {
    const { history, el } = await start()
    take()
    // The query goes in unencoded: `parseUrl` finds no percent escapes and keeps the text, while
    // `formatUrl` encodes it for the address. That is why the address is decoded before it is
    // compared below. Values stay text, so sid is '1' and not the number 1.
    await navigateTo('/pages/list/index?sid=1&tid=2&name2=饮料 frías')
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    expect(getCurrentPages()[1].options).toEqual({ sid: '1', tid: '2', name2: '饮料 frías' })
    expect(take()).toEqual(['home.hide', 'list.load {"sid":"1","tid":"2","name2":"饮料 frías"}', 'list.show'])
    expect(history.entries).toHaveLength(2)
    expect(decodeURIComponent(history.location())).toBe('/pages/list/index?sid=1&tid=2&name2=饮料 frías')

    await navigateTo('/pages/detail/index?id=7')
    await flush()
    take()
    await navigateBack(2)
    await flush()
    expect(routes()).toEqual(['pages/home/index'])
    // The top page is unloaded first, and just the page arrived at is shown: list gets no show on
    // the way, although it was next in line.
    expect(take()).toEqual(['detail.unload', 'list.unload', 'home.show'])
    expect(history.index).toBe(0)
    expect(history.location()).toBe('/pages/home/index')
    expect(shownRoutes(el)).toEqual(['pages/home/index'])

    // With one page left there is nothing to pop. The call still resolves, and no handler runs,
    // not even a second show for home.
    await navigateBack()
    await flush()
    expect(routes()).toEqual(['pages/home/index'])
    expect(take()).toEqual([])
  })

  it('redirectTo replaces the top page and its history entry', async () => {
    const { history } = await start()
    await navigateTo('/pages/list/index?sid=1')
    await flush()
    take()
    await redirectTo('/pages/detail/index?id=3')
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/detail/index'])
    // No list.hide comes before list.unload, because `unload` clears the shown flag without
    // calling the hide handlers. Home logs nothing, since it was covered before and stays covered.
    expect(take()).toEqual(['list.unload', 'detail.load {"id":"3"}', 'detail.show'])
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/home/index', '/pages/detail/index?id=3'])
  })

  it('switchTab closes the pages above, keeps tab pages alive and creates each tab once', async () => {
    const { history, el } = await start()
    await navigateTo('/pages/list/index')
    await navigateTo('/pages/detail/index')
    await flush()
    take()
    await switchTab('/pages/cart/index')
    await flush()
    expect(routes()).toEqual(['pages/cart/index'])
    // Home has no hide here: it was hidden when list covered it, and `fireHide` returns at once
    // for a page that is not shown.
    expect(take()).toEqual(['detail.unload', 'list.unload', 'cart.load {}', 'cart.show'])
    expect(history.index).toBe(0)
    expect(history.location()).toBe('/pages/cart/index')

    await switchTab('/pages/home/index')
    await flush()
    // Home comes back without a second load. It stayed mounted while off the stack, and
    // `itemMounted` calls the load handlers just once for a page.
    expect(take()).toEqual(['cart.hide', 'home.show'])
    // Both tab pages are still mounted; only the one in front is shown.
    expect(el.querySelectorAll('.pf-page')).toHaveLength(2)
    expect(shownRoutes(el)).toEqual(['pages/home/index'])

    // Opening a tab page is switching to it: never a second copy on the stack.
    await navigateTo('/pages/list/index')
    await navigateTo('/pages/cart/index')
    await flush()
    expect(routes()).toEqual(['pages/cart/index'])
    // List is loaded and shown before the next step closes it, though no flush separates the two
    // calls. Cart has a show but no load, which proves that the page made by the earlier
    // `switchTab` was used again.
    expect(take()).toEqual(['home.hide', 'list.load {}', 'list.show', 'list.unload', 'cart.show'])
  })

  it('reLaunch starts over with one page, unloading every other one', async () => {
    const { history } = await start()
    // This leaves home mounted but off the stack, with cart at the bottom and list on top, so the
    // relaunch has to find pages in `alive` that the stack no longer names.
    await switchTab('/pages/cart/index')
    await navigateTo('/pages/list/index')
    await flush()
    take()
    await reLaunch('/pages/detail/index?id=1')
    await flush()
    expect(routes()).toEqual(['pages/detail/index'])
    // Both sides are sorted because the order of unloading and loading is left open here. An event
    // that is missing, extra or doubled still fails the comparison.
    expect(take().sort()).toEqual(['cart.unload', 'detail.load {"id":"1"}', 'detail.show', 'home.unload', 'list.unload'].sort())
    expect(history.index).toBe(0)
    expect(history.location()).toBe('/pages/detail/index?id=1')
  })

  it('an unknown route rejects and changes nothing', async () => {
    const { history } = await start()
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    // `createItem` looks the route up before it loads code or builds a page, so the rejection
    // comes while stack and history are still as they were.
    await expect(navigateTo('/pages/nothing/here')).rejects.toThrow(/no page/)
    await expect(redirectTo('/pages/nothing/here')).rejects.toThrow(/no page/)
    expect(routes()).toEqual(['pages/home/index'])
    expect(history.entries).toHaveLength(1)
    // A caller that does not wait still sees the stack work afterwards.
    void switchTab('/pages/nothing')
    // The rejected step before this one does not block it: `enqueue` chains on a caught copy of
    // each promise, so the next step starts whether the last one succeeded or failed.
    await navigateTo('/pages/list/index')
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    debug.mockRestore()
  })

  it('a secondary-package page shows once its code has loaded, sliding in from the bottom without a title bar', async () => {
    const { el } = await start()
    holdPackage()
    // The promise is kept and not awaited here, since it cannot settle before the gate is
    // released; awaiting it now would hang the test. The stack stays at one page meanwhile because
    // `createItem` waits for the component before it returns a page.
    const opened = navigateTo('/packageA/login/index')
    await flush()
    expect(routes()).toEqual(['pages/home/index'])
    packageGate.release()
    await opened
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'packageA/login/index'])
    const layer = el.querySelector<HTMLElement>('.pf-page[data-route="packageA/login/index"]')!
    expect(layer.classList.contains('pf-enter-bottom')).toBe(true)
    expect(layer.querySelector('.pf-navbar')).toBeNull()
    expect(layer.querySelector('.demo-login')).not.toBeNull()
  })

  it('one tap opens one page: taps on a page while the page it asked for is being opened open nothing more', async () => {
    const { el } = await start()
    /** A button on the page of `route` that opens `url` when tapped. */
    const tile = (route: string, url: string) => {
      // A real click on a button inside the page's own element makes the `navigateTo` call part of
      // a tap on that page. The calls at the end of the test come from no tap, and that difference
      // is what the test is about.
      const b = document.createElement('button')
      b.addEventListener('click', () => void navigateTo(url))
      el.querySelector(`.pf-page[data-route="${route}"] .pf-scroll`)!.appendChild(b)
      return b
    }
    const product = tile('pages/home/index', '/packageA/login/index')
    const other = tile('pages/home/index', '/pages/list/index')
    holdPackage()
    product.click()
    product.click()
    await flush()
    // Still loading: a second entry tapped meanwhile is the same tap too.
    other.click()
    packageGate.release()
    await flush()
    // Three clicks for two different addresses have opened one page, the one asked for first.
    expect(routes()).toEqual(['pages/home/index', 'packageA/login/index'])
    // A tap on the page that opened is its own.
    tile('packageA/login/index', '/pages/detail/index?id=2').click()
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'packageA/login/index', 'pages/detail/index'])
    // Code that opens pages by itself, one after the other without waiting, is not held back.
    void navigateTo('/pages/list/index?a=1')
    // The first call is not awaited, yet its page lies below this one because the steps are
    // queued. The same route may stand on the stack twice, each page with its own query: a is '1'
    // in the fourth and '2' in the fifth.
    await navigateTo('/pages/list/index?a=2')
    expect(getCurrentPages().map((p) => p.options)).toEqual([{}, {}, { id: '2' }, { a: '1' }, { a: '2' }])
  })

  it('a page under another keeps its element and scroll position', async () => {
    const { el } = await start()
    const homeScroll = el.querySelector<HTMLElement>('.pf-page[data-route="pages/home/index"] .pf-scroll')!
    homeScroll.scrollTop = 420
    await navigateTo('/pages/list/index')
    await flush()
    await navigateBack()
    await flush()
    const again = el.querySelector<HTMLElement>('.pf-page[data-route="pages/home/index"] .pf-scroll')!
    // The check is for the same element, not an equal one. A page rendered anew would have another
    // element, and its scroll position would start at 0 instead of 420.
    expect(again).toBe(homeScroll)
    expect(again.scrollTop).toBe(420)
  })
})

describe('event channel and page access', () => {
  it('delivers what the opener emitted before the page listened, and the page answers the opener', async () => {
    const got: unknown[] = []
    const answers: unknown[] = []
    const Detail = demoPage('detail', () => {
      onLoad(() => {
        // The channel is fetched while the load handler runs, when `callHooks` has marked this
        // page as the one being served. By the time the timer fires the mark is gone, and the
        // lookup would go by whichever page is in front.
        const ch = getOpenerEventChannel()
        // Listens late, well after the opener emitted.
        setTimeout(() =>
          ch.once('acceptDataFromOpenerPage', (d: unknown) => {
            got.push(d)
            // The answer travels over the same channel the data came in on and reaches the handler
            // the opener passed under `events`.
            ch.emit('refreshData', 'again')
          }),
        )
      })
    })
    await start(memoryHistory('/'), demoConfig({ 'pages/detail/index': Detail }))
    const { eventChannel } = await navigateTo('/pages/detail/index?id=1', { events: { refreshData: (x: unknown) => answers.push(x) } })
    eventChannel.emit('acceptDataFromOpenerPage', { data: { ProductID: 1 } })
    await flush()
    expect(got).toEqual([{ data: { ProductID: 1 } }])
    expect(answers).toEqual(['again'])
  })

  it('the page below is reachable through getCurrentPages and written into', async () => {
    const { el } = await start()
    await navigateTo('/pages/list/index')
    await flush()
    const pages = getCurrentPages()
    const below = pages[0].$vm as { count: number; bump(): void }
    // The exposed object is reactive and unwraps refs, so a plain assignment sets the page's own
    // count. It becomes 5, `bump` makes it 6, and the text checked at the end shows that the write
    // reached the rendered page.
    below.count = 5
    below.bump()
    await navigateBack()
    await flush()
    expect(el.querySelector('.demo-home .count')!.textContent).toBe('home 6')
  })
})

describe('browser history', () => {
  it('the browser back pops, forward opens the page again with its query', async () => {
    const { history } = await start()
    await navigateTo('/pages/list/index?sid=4')
    await navigateTo('/pages/detail/index?id=9')
    await flush()
    take()
    // This moves the history itself, as the browser's button does, so there is no navigation
    // promise to await and `flush` has to give the router time to follow.
    history.back()
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    expect(take()).toEqual(['detail.unload', 'list.show'])
    history.forward()
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index', 'pages/detail/index'])
    expect(getCurrentPages()[2].options).toEqual({ id: '9' })
    // The detail page was unloaded on the way back, so forward cannot bring back the old one: a
    // new page is built from the entry and loads again with id '9'.
    expect(take()).toEqual(['list.hide', 'detail.load {"id":"9"}', 'detail.show'])
    // Our own back afterwards moves the browser with it.
    await navigateBack()
    await flush()
    expect(history.index).toBe(1)
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
  })

  it('a page that keeps the back for an overlay stays, and its entry comes back', async () => {
    let overlayOpen = true
    const List = demoPage('list', () =>
      onBackPress(() => {
        // The first back returns true and closes the overlay, the second returns false and lets
        // the page go. `backPressed` accepts strictly true, so a handler that returns nothing does
        // not keep the page.
        if (!overlayOpen) return false
        overlayOpen = false
        return true
      }),
    )
    const { history } = await start(memoryHistory('/'), demoConfig({ 'pages/list/index': List }))
    await navigateTo('/pages/list/index')
    await flush()
    history.back()
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    // The history had already moved to index 0 when the page was asked, so keeping the page also
    // means moving the history forward to 1 again. Otherwise the address would name home while
    // list is in front.
    expect(history.index).toBe(1)
    expect(history.location()).toBe('/pages/list/index')
    history.back()
    await flush()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('back from a tab page after switchTab leaves the app rather than showing a closed page', async () => {
    const { history } = await start()
    await navigateTo('/pages/list/index')
    await switchTab('/pages/me/index')
    await flush()
    // The list entry is still there, but ahead of the current one: going back to index 0 and
    // replacing that entry leaves the later ones in place. From index 0 a further back has no
    // entry of the app to land on.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/me/index', '/pages/list/index'])
    expect(history.index).toBe(0)
  })

  it('a reload at a page that is not a tab puts the entry page below it', async () => {
    const { history, el } = await start(memoryHistory('/pages/list/index?sid=1&tid=2'))
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    expect(getCurrentPages()[1].options).toEqual({ sid: '1', tid: '2' })
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/home/index', '/pages/list/index?sid=1&tid=2'])
    expect(shownRoutes(el)).toEqual(['pages/list/index'])
    // The entry page's code waits until back leads to it.
    expect(take()).toEqual(['app.launch', 'app.show', 'list.load {"sid":"1","tid":"2"}', 'list.show'])
    // Going back starts the loading of home's code through `loadLater`, and its load and show
    // follow once the component has mounted. This chain is longer than that of a page already
    // mounted, hence the two flushes.
    history.back()
    await flush()
    await flush()
    expect(routes()).toEqual(['pages/home/index'])
    expect(take()).toEqual(['list.unload', 'home.load {}', 'home.show'])
  })

  it('a reload deep in a session keeps the older entries usable', async () => {
    // These states carry an index and an address but nothing about the pages below. The router,
    // starting at index 2, therefore puts the entry page under list, although the entry at index 1
    // names detail.
    const h = memoryHistory('/pages/home/index', { __pf: 1, idx: 0, url: '/pages/home/index' })
    h.push({ __pf: 1, idx: 1, url: '/pages/detail/index?id=1' }, '/pages/detail/index?id=1')
    h.push({ __pf: 1, idx: 2, url: '/pages/list/index?sid=5' }, '/pages/list/index?sid=5')
    await start(h)
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    expect(h.entries).toHaveLength(3)
    h.back()
    await flush()
    expect(routes()).toEqual(['pages/home/index'])
    // One step back from list shows home, the page really below it, and the address agrees with
    // that instead of naming detail.
    expect(h.location()).toBe('/pages/home/index')
    h.back()
    await flush()
    expect(routes()).toEqual(['pages/home/index'])
    expect(h.index).toBe(0)
    // Forward again finds the pages of those entries.
    h.forward()
    await flush()
    h.forward()
    await flush()
    expect(h.index).toBe(2)
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    expect(getCurrentPages()[1].options).toEqual({ sid: '5' })
  })

  it('an address that names no page opens the entry page', async () => {
    const { history } = await start(memoryHistory('/nowhere?x=1'))
    expect(routes()).toEqual(['pages/home/index'])
    expect(history.location()).toBe('/pages/home/index')
  })
})

describe('hand-overs and the pages below, across forward and reload', () => {
  /** A payload as the log shows it: long ones cut short. */
  const shown = (d: unknown) => {
    // `JSON.stringify` throws on a cyclic record and on a BigInt; catching that here still gives
    // the log a line, so a delivery can be counted whatever was delivered. For a record whose text
    // is 5000 characters long the line ends in (5011), as the braces, key and quotes add 11.
    try {
      const text = JSON.stringify(d)
      return text.length > 200 ? `${text.slice(0, 20)}…(${text.length})` : text
    } catch {
      return 'unserialisable'
    }
  }
  /** A demo page that logs what its opener hands it. */
  const receiver = (name: string) =>
    demoPage(name, () =>
      onLoad(() => getOpenerEventChannel().once('acceptDataFromOpenerPage', (d: unknown) => log.push(`${name}.got ${shown(d)}`))),
    )
  const receiving = () =>
    demoConfig({ 'pages/list/index': receiver('list'), 'pages/detail/index': receiver('detail'), 'packageA/order/index': receiver('order') })

  // Payloads are emitted in the order given, after the navigation has resolved. The receiving
  // pages listen with `once`, so of several payloads just the first appears in the log.
  async function open(url: string, ...payload: unknown[]) {
    const { eventChannel } = await navigateTo(url)
    for (const p of payload) eventChannel.emit('acceptDataFromOpenerPage', p)
    await flush()
  }

  /** The browser's reload: a new app and router over the same history. */
  async function reload(h: MemoryHistory) {
    // The history `h` is all that outlives this, so whatever the new app knows of the session it
    // has read from the entries. The log is cleared after the unmount, which keeps anything logged
    // by the old app out of the result.
    current?.app.unmount()
    current = null
    resetPlatform()
    document.body.innerHTML = ''
    log.length = 0
    await start(h, receiving())
    return take().filter((l) => !l.startsWith('app.'))
  }

  it('forward opens the page again with what its opener handed it, as it was when handed', async () => {
    const { history } = await start(memoryHistory('/'), receiving())
    const record = { data: { flist: [{ ID: 1, Childs: [{ CategoryID: 101 }] }], currentId: 1 } }
    await open('/pages/list/index?sid=4', record)
    // The page changing what it got does not change what is handed again.
    record.data.currentId = 99
    history.back()
    await flush()
    take()
    history.forward()
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    expect(take()).toEqual([
      'home.hide',
      'list.load {"sid":"4"}',
      'list.got {"data":{"flist":[{"ID":1,"Childs":[{"CategoryID":101}]}],"currentId":1}}',
      'list.show',
    ])
  })

  it('a reload builds the whole stack again from the history, each page with its hand-over', async () => {
    const h = memoryHistory('/')
    await start(h, receiving())
    await open('/pages/list/index?sid=4', { n: 1 })
    await open('/pages/detail/index?id=9', { n: 2 }, { n: 3 })
    // The pages below are loaded and get their hand-overs, but detail alone is shown. It was
    // handed two records and logs n 2, not n 3, because the first one kept is the first one
    // delivered.
    expect(await reload(h)).toEqual([
      'home.load {}',
      'list.load {"sid":"4"}',
      'list.got {"n":1}',
      'detail.load {"id":"9"}',
      'detail.got {"n":2}',
      'detail.show',
    ])
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index', 'pages/detail/index'])
    expect(getCurrentPages()[1].options).toEqual({ sid: '4' })
    expect(h.entries.map((e) => e.url)).toEqual(['/pages/home/index', '/pages/list/index?sid=4', '/pages/detail/index?id=9'])
    h.back()
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    // List was rebuilt by the reload and has been waiting under detail, so back gives it a show
    // without another load.
    expect(take()).toEqual(['detail.unload', 'list.show'])
    h.back()
    await flush()
    expect(routes()).toEqual(['pages/home/index'])
    expect(take()).toEqual(['list.unload', 'home.show'])
    expect(h.index).toBe(0)
  })

  it('after a reload, forward finds the pages of the session, and a tab page at the bottom stays a tab', async () => {
    const h = memoryHistory('/')
    await start(h, receiving())
    await switchTab('/pages/cat/index')
    await open('/pages/list/index?sid=2', { n: 1 })
    await open('/pages/detail/index?id=3', { n: 2 })
    h.back()
    await flush()
    h.back()
    await flush()
    expect(routes()).toEqual(['pages/cat/index'])
    // Reloaded on the tab page, the router knows nothing of the two entries ahead but what they carry.
    await reload(h)
    expect(routes()).toEqual(['pages/cat/index'])
    // Jumping two entries at once never stops at list, so the router has to build list as well as
    // detail on arrival, each with its query and hand-over.
    h.go(2)
    await flush()
    expect(routes()).toEqual(['pages/cat/index', 'pages/list/index', 'pages/detail/index'])
    expect(getCurrentPages()[1].options).toEqual({ sid: '2' })
    expect(take().filter((l) => l.includes('.got'))).toEqual(['list.got {"n":1}', 'detail.got {"n":2}'])

    expect(await reload(h)).toContain('detail.got {"n":2}')
    expect(routes()).toEqual(['pages/cat/index', 'pages/list/index', 'pages/detail/index'])
    // The flag decides what happens when a page leaves the stack: `dismiss` hides a tab page and
    // unloads any other. A bottom page rebuilt without it would be lost at the next tab switch.
    expect(stack.map((i) => i.isTab)).toEqual([true, false, false])
    await navigateBack(2)
    await flush()
    expect(routes()).toEqual(['pages/cat/index'])
    expect(h.index).toBe(0)
    expect(h.location()).toBe('/pages/cat/index')
  })

  /** A browser that refuses history states beyond `limit` characters of JSON. */
  function strictHistory(limit: number): MemoryHistory {
    const h = memoryHistory('/')
    // The original functions are taken out before `Object.assign` overwrites them on the same
    // object; calling `h.push` from the wrapper would call the wrapper again. They run without
    // their object, so they must not depend on `this`.
    const { push, replace } = h
    const check = (state: unknown) => {
      if (JSON.stringify(state).length > limit) throw new DOMException('state too large', 'DataCloneError')
    }
    // The check comes first in each pair, so a refused state throws before the history has
    // changed.
    return Object.assign(h, {
      push: (state: unknown, url: string) => (check(state), push(state, url)),
      replace: (state: unknown, url: string) => (check(state), replace(state, url)),
    })
  }

  const cyclic: Record<string, unknown> = { a: 1 }
  // The record now contains itself, which makes `JSON.stringify` throw.
  cyclic.self = cyclic
  it.each([
    ['a cyclic record', cyclic, () => memoryHistory('/')],
    ['a BigInt', { n: 10n }, () => memoryHistory('/')],
    ['a record beyond the hand-over bound', { text: 'x'.repeat(HANDOVER_LIMIT) }, () => memoryHistory('/')],
    ['a state the browser refuses', { text: 'y'.repeat(5000) }, () => strictHistory(2000)],
  ])('%s is handed over but not kept, and navigation goes on', async (_, payload, history) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const h = history()
    await start(h, receiving())
    await open('/pages/list/index?sid=1', payload)
    // The live delivery does not depend on the record being storable: the page gets it once in all
    // four cases.
    expect(take().filter((l) => l.includes('.got'))).toHaveLength(1)
    await open('/pages/detail/index?id=2', { n: 2 })
    h.back()
    await flush()
    h.back()
    await flush()
    take()
    h.forward()
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    // List opens with its query but logs no list.got, as nothing was kept for it. The small record
    // given to detail afterwards is kept as usual, so one failure does not spoil later entries.
    expect(take()).toEqual(['home.hide', 'list.load {"sid":"1"}', 'list.show'])
    h.forward()
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index', 'pages/detail/index'])
    expect(take()).toContain('detail.got {"n":2}')
    expect(await reload(h)).toEqual(['home.load {}', 'list.load {"sid":"1"}', 'detail.load {"id":"2"}', 'detail.got {"n":2}', 'detail.show'])
    expect(h.entries.map((e) => e.url)).toEqual(['/pages/home/index', '/pages/list/index?sid=1', '/pages/detail/index?id=2'])
    debug.mockRestore()
  })

  it('an entry stays within its bound: the farthest pages below give up their hand-overs first', async () => {
    const h = memoryHistory('/')
    await start(h, receiving())
    // Each record takes about 0.4 of the bound. Two fit at 0.8, three would need 1.2, so the entry
    // of the third page has to drop one, and list is the farthest below.
    const big = (c: string) => ({ text: c.repeat(Math.floor(STATE_LIMIT * 0.4)) })
    await open('/pages/list/index', big('a'))
    await open('/pages/detail/index', big('b'))
    await open('/packageA/order/index', big('c'))
    for (const e of h.entries) expect(JSON.stringify(e.state).length).toBeLessThanOrEqual(STATE_LIMIT)
    const got = (await reload(h)).filter((l) => l.includes('.got'))
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index', 'pages/detail/index', 'packageA/order/index'])
    expect(got.map((l) => l.slice(0, l.indexOf(' ')))).toEqual(['detail.got', 'order.got'])
    // Back at the page built without its hand-over: its own entry still has it, and the page gets it.
    h.back()
    await flush()
    h.back()
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/list/index'])
    // The pattern looks at the start of the line only, since `shown` cuts long records short. It
    // serves twice: for the delivery on going back, where the waiting `once` receives the record
    // late, and for the reload at list's own entry.
    const again = [expect.stringMatching(/^list\.got \{"text":"aaa/)]
    expect(take().filter((l) => l.includes('.got'))).toEqual(again)
    expect((await reload(h)).filter((l) => l.includes('.got'))).toEqual(again)
  })
})
