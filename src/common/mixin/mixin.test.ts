/*
 * Drives page objects built by `usePage` against the actual store, models and `globalData`, with
 * the platform, the server calls and the language catalogue replaced by mocks. Effects are read
 * back from `mem`, which stands behind storage, from `nav`, which records navigation, and from the
 * mocks' recorded calls. The store, `locale` and `globalData` live as long as the file does, so
 * `beforeEach` resets storage, calls and the store fields the tests change. `locale` and
 * `globalData` are not reset: a language or theme set by one test is what the next one starts
 * from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const mem = new Map<string, string>()
/**
 * Resolves with an event channel because a page may hand data to the page it opens once navigation
 * is through.
 */
const nav = vi.fn((_url: string, _opts?: unknown) => Promise.resolve({ eventChannel: { emit: vi.fn() } }))

vi.mock('../../platform', () => ({
  // Values are held as JSON text, so a reader gets a copy and later changes to a stored object do
  // not leak into storage.
  getStorageSync: (k: string) => (mem.has(k) ? JSON.parse(mem.get(k)!) : ''),
  setStorageSync: (k: string, v: unknown) => void mem.set(k, JSON.stringify(v)),
  removeStorageSync: (k: string) => void mem.delete(k),
  // The entry is written before the promise is handed back, so a test can read it without waiting.
  setStorage: ({ key, data }: { key: string; data: unknown }) => (mem.set(key, JSON.stringify(data)), Promise.resolve()),
  // The wrapper looks `nav` up at call time, which lets a test give one navigation its own reply.
  navigateTo: (url: string, opts?: unknown) => nav(url, opts),
  navigateBack: vi.fn(() => Promise.resolve()),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
  setTabBarItem: vi.fn(),
  setTabBarStyle: vi.fn(),
  setContainerTexts: vi.fn(),
  setNavigationBarTitle: vi.fn(),
  setTitleNViewButtonStyle: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  scanCode: vi.fn(() => Promise.resolve({ result: '8410', scanType: 'EAN_13' })),
  makePhoneCall: vi.fn(),
  makeQrCode: vi.fn((text: string) => Promise.resolve('data:' + text)),
  setClipboardData: vi.fn(() => Promise.resolve()),
  openURL: vi.fn(() => true),
  getCurrentPages: vi.fn(() => []),
  exposePage: vi.fn(),
  currentPage: vi.fn(() => undefined),
}))

vi.mock('../../fetch/apis', () => ({
  apis: { GetDetail: vi.fn(), AddCollect: vi.fn(), signOut: vi.fn(() => Promise.resolve(null)) },
}))

// How each language's catalogue arrives: a promise of whether it could be fetched (default: at once).
const catalogueArrival = vi.hoisted(() => new Map<string, Promise<boolean>>())

// Vue is imported inside the factory because vitest hoists `vi.mock` above the imports of the
// file.
vi.mock('../../lang', async () => {
  const { ref } = await import('vue')
  const locale = ref('cn')
  let switching = 0
  return {
    locale,
    // Texts come out as their own keys, so expectations name message keys and hold for every
    // language.
    t: (k: string) => k,
    messages: () => ({}),
    // As the real one: switches once the catalogue is in, the last of overlapping calls winning.
    setLocale: vi.fn(async (code: string) => {
      const ticket = ++switching
      // Even the default `true` costs a microtask, so straight after the call `switchLanguage`
      // finds `locale` equal to the code only when that language was already current.
      const fetched = await (catalogueArrival.get(code) ?? true)
      if (fetched && ticket === switching) locale.value = code
    }),
  }
})

/**
 * Dynamic imports run in file order, after `mem` and `nav` are initialised; static ones would be
 * hoisted above them, and a module reading storage while loading would hit an uninitialised `mem`.
 */
const platform = await import('../../platform')
const { apis } = await import('../../fetch/apis')
const { state, STATE_KEY } = await import('../../store')
const { locale } = await import('../../lang')
const { globalData } = await import('../globalData')
const { usePage } = await import('./mixin')

const P = vi.mocked(platform)
const GetDetail = vi.mocked(apis.GetDetail)
const AddCollect = vi.mocked(apis.AddCollect)

/**
 * Sets the store fields directly, without a sign-in call. `hash` is left out; the sign-out tests
 * add it, since it is the token they expect to be sent.
 */
function signIn(on: boolean) {
  state.hasLogin = on
  state.myinfo = on ? { ID: 7, addres: [], description: 'Ana' } : { ID: null, addres: [] }
}

/**
 * Addresses asked for since `nav` was last cleared, oldest first, without the options passed
 * along.
 */
function opened(): string[] {
  return nav.mock.calls.map((c) => c[0])
}

beforeEach(() => {
  mem.clear()
  catalogueArrival.clear()
  nav.mockClear()
  // Forgets recorded calls but keeps implementations, so the default replies above survive. A
  // reply set with `mockResolvedValue` carries over too, which is why each test that needs one
  // sets its own.
  vi.clearAllMocks()
  signIn(false)
  state.setting = {}
  state.setting2 = { CateType: false }
  state.css = {}
  state.seller = { id: 1 }
})
// Fake timers left on would stall the later tests that wait on a zero timeout.
afterEach(() => vi.useRealTimers())

describe('navigation', () => {
  // Each row pairs a record with the first address opened, undefined meaning that no navigation
  // was asked for. In the web view row the address is encoded, so its own `?` and `&` stay inside
  // the single `url` parameter.
  it.each([
    [{ Type1: 1, ProductID: 3 }, '/pages/product/product?id=3'],
    [{ Type1: 2, ProductID: 4, Url: 'Bebidas' }, '/pages/product/list?name2=Bebidas&tid=4&k=1'],
    [{ Type1: 0, ProductID: 1, Url: 'https://a.es/?x=1&y=2' }, '/packageA/webviews/webviews?url=' + encodeURIComponent('https://a.es/?x=1&y=2')],
    [{ Type1: 7, Url: 'leche' }, '/pages/product/list?name2=leche&searchText=leche'],
    [{ Type1: 6, ProductID: 1 }, undefined],
    [{ Type1: 4, ProductID: 1 }, undefined],
  ])('navRoute(%j) opens %s', (record, url) => {
    usePage().navRoute(record)
    expect(opened()[0]).toBe(url)
  })
  it('a page method replaces the shared one, also when navRoute calls it', () => {
    const own = vi.fn()
    usePage({ methods: { navToDetailPage: own } }).navRoute({ Type1: 1, ProductID: 3 })
    expect(own).toHaveBeenCalledWith({ Type1: 1, ProductID: 3 })
    // The shared `navToDetailPage` would have opened the product page, so silence here shows that
    // it did not run beside the page's own.
    expect(nav).not.toHaveBeenCalled()
  })
  it('navTo sends a guest to the sign-in page whatever the route', () => {
    const vm = usePage()
    vm.navTo('/packageA/order/order')
    // The page object stays the same, so the sign-in state has to be read at each call and not
    // when the page is built.
    signIn(true)
    vm.navTo('/packageA/order/order')
    expect(opened()).toEqual(['/packageA/login/login', '/packageA/order/order'])
  })
  it('navToCreateOrderPage sends a guest to the sign-in page, and hands a customer the lines priced by their quantities', async () => {
    usePage().navToCreateOrderPage([{ data: { ProductID: 1, UnitPrice: 50 }, number: 1 }])
    expect(opened()).toEqual(['/packageA/login/login'])
    nav.mockClear()
    signIn(true)
    const channel = { emit: vi.fn() }
    // This one navigation returns a channel the test holds, so what is emitted to the opened page
    // can be checked.
    nav.mockResolvedValueOnce({ eventChannel: channel })
    // Three at 50 make 150; a discount of 10 percent takes off 15 and leaves 135.
    const lines = [{ data: { ProductID: 1, UnitPrice: 50, Discount: 10 }, number: 3 }]
    usePage().navToCreateOrderPage(lines)
    // The lines are emitted only after navigation has resolved, and a zero timeout runs after the
    // promise steps already queued.
    await new Promise((r) => setTimeout(r, 0))
    expect(opened()).toEqual(['/packageA/order/createOrder'])
    expect(channel.emit).toHaveBeenCalledWith('acceptDataFromOpenerPage', { data: lines, total: 135, totaldiscount: 15 })
  })
  it('toLogout signs out after the confirmation, and asks the server to end the session', async () => {
    signIn(true)
    state.myinfo = { ...state.myinfo, hash: 's1.ana' }
    await usePage().toLogout()
    // The dialog mock confirms by default, so the sign-out goes ahead; the question is the shown
    // name, a comma and the message key.
    expect(P.showModal.mock.calls[0][0]).toMatchObject({ title: 'logintips', content: 'Ana,suretologout' })
    expect(vi.mocked(apis.signOut)).toHaveBeenCalledWith({ token: 's1.ana' })
    expect(state.hasLogin).toBe(false)
    expect(state.myinfo.ID).toBeNull()
  })

  it('the sign-out question has no leading comma for a customer without a shown name', async () => {
    signIn(true)
    state.myinfo = { ...state.myinfo, description: '', hash: 's1.ana' }
    await usePage().toLogout()
    expect(P.showModal.mock.calls[0][0]).toMatchObject({ content: 'suretologout' })
  })

  it('a sign-out without a connection still signs out on the phone', async () => {
    signIn(true)
    state.myinfo = { ...state.myinfo, hash: 's1.ana' }
    // Rejecting with undefined stands for a request that got no reply at all.
    vi.mocked(apis.signOut).mockReturnValueOnce(Promise.reject(undefined))
    usePage().logout()
    // Checked in the same turn, before the rejection can be handled: signing out locally does not
    // wait for the server.
    expect(state.hasLogin).toBe(false)
    // Gives the rejection time to surface, since vitest reports an unhandled one as an error.
    await new Promise((r) => setTimeout(r, 0))
    // A guest has no session to end.
    vi.mocked(apis.signOut).mockClear()
    usePage().logout()
    expect(apis.signOut).not.toHaveBeenCalled()
  })
})

describe('submit guard', () => {
  it('runs two taps within 500 ms once, and a third after the guard opened', () => {
    vi.useFakeTimers()
    const vm = usePage()
    const action = vi.fn(() => false)
    // The action gives false, so `settle` starts the 500 ms timer here, at time 0.
    vm.$submitData(action)
    vi.advanceTimersByTime(300)
    expect(vm.$submitData(action)).toBe(false)
    // A refused tap and this action both give false, so the call count is what tells them apart.
    expect(action).toHaveBeenCalledTimes(1)
    // 300 + 200 reaches exactly 500, when the timer is due. The refused tap at 300 did not restart
    // it; otherwise the guard would stay closed until 800.
    vi.advanceTimersByTime(200)
    vm.$submitData(action)
    expect(action).toHaveBeenCalledTimes(2)
  })
  it('an action giving true keeps the guard closed until $finishSubmit', () => {
    vi.useFakeTimers()
    const vm = usePage()
    const action = vi.fn(() => true)
    vm.$submitData(action)
    // A truthy result starts no timer, so even ten times the guard period leaves `isSubmit` set.
    vi.advanceTimersByTime(5000)
    vm.$submitData(action)
    expect(action).toHaveBeenCalledTimes(1)
    vm.$finishSubmit()
    vm.$submitData(action)
    expect(action).toHaveBeenCalledTimes(2)
  })
})

describe('checkFields', () => {
  it('reports a field holding 0 as empty with a toast', () => {
    const vm = usePage()
    // `name` holds text and passes; `qty` holds 0 and fails, and the toast carries its label Q and
    // not the field name.
    expect(vm.checkFields({ name: 'a', qty: 0 }, { name: 'N', qty: 'Q' })).toBe(false)
    expect(P.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: 'Q不能为空' }))
    expect(vm.checkFields({ name: 'a', qty: 1 }, { name: 'N', qty: 'Q' })).toBe(true)
  })
})

describe('cartCount', () => {
  it('without the flag counts the page copy: an empty copy removes the badge even with a stored cart', () => {
    mem.set('cartlist', JSON.stringify([{ data: { ProductID: 1 }, number: 6 }]))
    // No argument means the page's own `cartData` is counted, which starts empty, so the stored 6
    // must not show.
    usePage().cartCount()
    expect(P.removeTabBarBadge).toHaveBeenCalledWith({ index: 2 })
    expect(P.setTabBarBadge).not.toHaveBeenCalled()
  })
  it('with the flag reads the stored cart first; a removed cart removes the badge', () => {
    mem.set('cartlist', JSON.stringify([{ data: { ProductID: 1 }, number: 6 }, { data: { ProductID: 2 }, number: 1 }]))
    const vm = usePage()
    vm.cartCount(true)
    // 6 + 1 over the two lines, given as text because the badge takes a string.
    expect(P.setTabBarBadge).toHaveBeenLastCalledWith({ index: 2, text: '7' })
    mem.delete('cartlist')
    vm.cartCount(true)
    // The page copy from the first call has to be replaced by an empty list, or the old 7 would be
    // counted again.
    expect(vm.cartData).toEqual([])
    expect(P.removeTabBarBadge).toHaveBeenCalledWith({ index: 2 })
  })
})

describe('addToCartPid', () => {
  // `pack` is the step by which one add raises the quantity of a line.
  const reply = (pack: number) => ({ prods: [{ ProductID: 5, QuantityPerUnit: pack, ProductName: 'Agua' }] })
  const cart = () => JSON.parse(mem.get('cartlist') ?? '[]')

  it('adds a pack of 12 to a new line and to an existing one', async () => {
    GetDetail.mockResolvedValue(reply(12))
    const vm = usePage()
    await vm.addToCartPid({ ProductID: 5 })
    // A new line starts at one full pack and keeps the page's chosen specification next to the
    // product.
    expect(cart()).toEqual([{ data: reply(12).prods[0], number: 12, specSelected: vm.specSelected }])
    await vm.addToCartPid({ ProductID: 5 })
    // The second add finds the line by its product and raises it, 12 + 12, without appending
    // another.
    expect(cart()[0].number).toBe(24)
    expect(P.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'purchased:24' }))
    expect(P.setTabBarBadge).toHaveBeenLastCalledWith({ index: 2, text: '24' })
    // Read for the cart, not opened: the server is told not to count a view.
    expect(GetDetail).toHaveBeenCalledWith({ ProductID: 5, UserID: null, locale: 'cn', view: 0 })
    // `toHaveBeenCalledWith` ignores the order of keys and lets undefined extras pass, so the
    // exact list is checked separately.
    expect(Object.keys(GetDetail.mock.calls[0][0])).toEqual(['ProductID', 'UserID', 'locale', 'view'])
  })
  it('a pack of 1.2 three times makes a line of 3.6', async () => {
    GetDetail.mockResolvedValue({ prods: [{ ProductID: 5, QuantityPerUnit: 1.2 }] })
    const vm = usePage()
    for (let i = 0; i < 3; i++) await vm.addToCartPid({ ProductID: 5 })
    // Plain floating point addition of 1.2 three times gives 3.5999999999999996, so the sum must
    // be rounded before it is stored and shown.
    expect(cart()[0].number).toBe(3.6)
    expect(P.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'purchased:3.6' }))
  })
  it('two overlapping calls both add their step', async () => {
    let release!: () => void
    // `release` is assigned when the first call asks for the product. That has to happen before
    // `addToCartPid` first waits, because `release()` is called in the same turn.
    GetDetail.mockImplementationOnce(() => new Promise((r) => (release = () => r(reply(6))))).mockResolvedValue(reply(6))
    const a = usePage()
    // Two page objects share nothing but the stored cart, so a guard kept on one page would not
    // protect the other's step.
    const b = usePage()
    const first = a.addToCartPid({ ProductID: 5 })
    const second = b.addToCartPid({ ProductID: 5 })
    release()
    await Promise.all([first, second])
    expect(cart()).toHaveLength(1)
    // 6 + 6; a call that wrote back a cart read before the other's write would leave 6.
    expect(cart()[0].number).toBe(12)
  })
  it('a rejected read leaves the cart alone and shows nothing', async () => {
    GetDetail.mockRejectedValue(undefined)
    mem.set('cartlist', JSON.stringify([{ data: { ProductID: 5 }, number: 1 }]))
    // The awaited call must also resolve: a rejection let through would fail the test here.
    await usePage().addToCartPid({ ProductID: 5 })
    expect(cart()).toEqual([{ data: { ProductID: 5 }, number: 1 }])
    expect(P.showToast).not.toHaveBeenCalled()
  })
})

describe('toFavorite', () => {
  it('a guest gets 0, a toast and no server call', async () => {
    const vm = usePage()
    expect(await vm.toFavorite(5)).toBe(0)
    expect(AddCollect).not.toHaveBeenCalled()
    expect(P.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: 'logintips2' }))
  })
  // Columns are the case name, the server's answer and the expected number. A code in the
  // rejection comes back as the result, while success and rejections without a code both give 0.
  it.each([
    ['success', () => Promise.resolve(null), 0],
    ['rejection with a code', () => Promise.reject({ code: 1, message: 'ok' }), 1],
    ['rejection without a code', () => Promise.reject({ message: 'x' }), 0],
    ['no reply', () => Promise.reject(undefined), 0],
  ])('%s gives %s', async (_n, impl, result) => {
    signIn(true)
    AddCollect.mockImplementation(impl as any)
    const vm = usePage()
    expect(await vm.toFavorite(5)).toBe(result)
    // The page field has to agree with the returned number, since a template may read one and a
    // caller the other.
    expect(vm.favorite).toBe(result)
    expect(AddCollect).toHaveBeenCalledWith({ UserID: 7, id: 5 })
  })
})

describe('changelanguage', () => {
  // Columns are language, `AppCateMode`, `CateType` and the page behind tab 1. With `CateType` on,
  // mode 2 gives the full page to cn but not to en or es, while mode 3 gives it to en; with it
  // off, mode 2 leaves cn on the plain page.
  const cases: [string, number | undefined, boolean, string][] = [
    ['cn', undefined, false, '/pages/category/category'],
    ['en', undefined, false, '/pages/category/categorytop'],
    ['es', undefined, false, '/pages/category/categorytop'],
    ['cn', 2, true, '/pages/category/categoryfull'],
    ['en', 2, true, '/pages/category/categorytop'],
    ['es', 2, true, '/pages/category/categorytop'],
    ['en', 3, true, '/pages/category/categoryfull'],
    ['cn', 2, false, '/pages/category/category'],
  ]
  it.each(cases)('%s with AppCateMode %s and CateType %s points tab 1 at %s', async (code, mode, cateType, page) => {
    state.setting = { AppCateMode: mode }
    state.setting2 = { CateType: cateType }
    // The language carries over between rows: the first finds cn already current and is applied at
    // once, the later ones wait for their catalogue.
    await usePage().changelanguage(code)
    expect(P.setTabBarItem).toHaveBeenCalledWith(expect.objectContaining({ index: 1, pagePath: page }))
  })
  it('stores the language, applies the theme, labels the tabs and closes the dialogs', async () => {
    state.css = { theme: 'gold/', themecolor: '#c9a14a', tabBar_borderStyle: true }
    const showchangelanguage = { value: true }
    const { ref } = await import('vue')
    // The two dialogs are closed in different ways: this one by setting its ref to false, the
    // sign-in one through its `close` method.
    const lang = ref(true)
    const login = { close: vi.fn() }
    await usePage({ refs: { showchangelanguage: lang, showlogin: login } }).changelanguage('en', 'pagecart')
    expect(state.i18n).toBe('en')
    expect(JSON.parse(mem.get('locale')!)).toBe('en')
    expect(globalData).toMatchObject({ theme: 'gold/', themecolor: '#c9a14a' })
    // The key handed to `changelanguage` becomes the title; without one it would be `pageindex`.
    expect(P.setNavigationBarTitle).toHaveBeenCalledWith({ title: 'pagecart' })
    expect(P.setTabBarStyle).toHaveBeenCalledWith({ selectedColor: '#c9a14a', borderStyle: 'white' })
    // The theme is a folder name with its slash, so `gold/` goes straight into the icon path.
    expect(P.setTabBarItem).toHaveBeenCalledWith({ index: 3, text: 'pageuser', selectedIconPath: 'static/gold/tab-my-current.png' })
    // The container's own back button and dialog buttons are named in the new language too.
    expect(P.setContainerTexts).toHaveBeenCalledWith({
      back: 'a11yback',
      close: 'a11yclose',
      ok: 'ok',
      cancel: 'cancel',
      scan: 'a11yscan',
      scanTitle: 'scantitle',
      scanPlaceholder: 'scanplaceholder',
      scanType: 'scantype',
    })
    expect(lang.value).toBe(false)
    expect(login.close).toHaveBeenCalled()
    expect(showchangelanguage.value).toBe(true)
  })
})

describe('title-bar buttons', () => {
  it('a page changes its own buttons, named by its id, so a reaction while another page is in front stays on it', () => {
    // Only the lookup made while `usePage` builds the page gets this answer; later ones give
    // undefined, so the 4 must come from the page captured then.
    P.currentPage.mockReturnValueOnce({ id: 4, route: 'pages/index/index', options: {}, $vm: {} } as never)
    usePage().setTitleButton({ index: 1, text: 'ES', label: 'language' })
    expect(P.setTitleNViewButtonStyle).toHaveBeenCalledWith({ index: 1, text: 'ES', label: 'language', pageId: 4 })
  })
})

describe('a language switch', () => {
  const deferred = () => {
    let settle!: (fetched: boolean) => void
    // The executor runs at once, so `settle` is set by the time it is returned; settling with
    // false means the texts could not be fetched.
    const promise = new Promise<boolean>((r) => (settle = r))
    return { promise, settle }
  }
  const tabTexts = () => P.setTabBarItem.mock.calls.map((c) => (c[0] as { text?: string }).text)
  // Reads `i18n` from the persisted store, a separate entry from `locale`; the two must not drift
  // apart.
  const persisted = () => JSON.parse(mem.get(STATE_KEY) ?? '{}').i18n
  beforeEach(async () => {
    // The app shows English, stored as such.
    state.i18n = 'cn'
    // With `i18n` set to another code beforehand, `applyNow` sees a change and persists the store.
    // Storage has just been emptied, so without that `persisted()` would find no language.
    await usePage().changelanguage('en')
    // Drops the calls made by this preparation, or the checks that nothing was called would fail.
    vi.clearAllMocks()
  })

  it('whose texts cannot be fetched changes nothing and tells the customer', async () => {
    catalogueArrival.set('cn', Promise.resolve(false))
    const { ref } = await import('vue')
    const dialog = ref(true)
    const applied = await usePage({ refs: { showchangelanguage: dialog } }).changelanguage('cn')
    expect(applied).toBe(false)
    expect(locale.value).toBe('en')
    // All three records of the language must keep the old one, or the next start could come up in
    // one that was not shown.
    expect([state.i18n, JSON.parse(mem.get('locale')!), persisted()]).toEqual(['en', 'en', 'en'])
    expect(P.setTabBarItem).not.toHaveBeenCalled()
    expect(P.setNavigationBarTitle).not.toHaveBeenCalled()
    expect(P.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: 'languagefailed' }))
    // The failed branch returns before the dialogs are closed.
    expect(dialog.value).toBe(true)
  })

  it('takes effect once its texts are in, with i18n persisted beside the entry', async () => {
    const es = deferred()
    catalogueArrival.set('es', es.promise)
    const switching = usePage().changelanguage('es')
    await Promise.resolve()
    // The catalogue is still pending, so neither the store nor the entry may have moved.
    expect([state.i18n, JSON.parse(mem.get('locale')!)]).toEqual(['en', 'en'])
    expect(P.setTabBarItem).not.toHaveBeenCalled()
    es.settle(true)
    expect(await switching).toBe(true)
    expect([state.i18n, JSON.parse(mem.get('locale')!), persisted()]).toEqual(['es', 'es', 'es'])
    expect(P.setTabBarItem).toHaveBeenCalledWith(expect.objectContaining({ index: 1, pagePath: '/pages/category/categorytop' }))
  })

  it.each([
    ['the slow one first', true],
    ['the slow one last', false],
  ])('two quick switches end in the last one, everywhere: %s', async (_, slowFirst) => {
    const slow = deferred()
    // Only es is held back; cn arrives at once. Swapping the order covers a late catalogue for the
    // superseded switch and for the deciding one.
    const [first, last] = slowFirst ? ['es', 'cn'] : ['cn', 'es']
    catalogueArrival.set('es', slow.promise)
    const vm = usePage()
    const a = vm.changelanguage(first)
    const b = vm.changelanguage(last)
    slow.settle(true)
    // The earlier call asked for a different language, so it ends as superseded and gives false
    // without a toast being due.
    expect(await Promise.all([a, b])).toEqual([false, true])
    expect(locale.value).toBe(last)
    expect([state.i18n, JSON.parse(mem.get('locale')!), persisted()]).toEqual([last, last, last])
    // Tab bar and category tab only as the last language gives them.
    const tab1 = P.setTabBarItem.mock.calls.map((c) => c[0] as { index: number; pagePath?: string }).filter((c) => c.index === 1)
    expect(tab1.map((c) => c.pagePath)).toEqual([last === 'cn' ? '/pages/category/category' : '/pages/category/categorytop'])
    // One pass over the tab bar makes four calls; applying the superseded language as well would
    // make eight.
    expect(tabTexts().length).toBe(4)
  })
})

describe('scanning, QR and customer service', () => {
  it('btnScan opens the list for the scanned code; a cancelled scan does nothing', async () => {
    const vm = usePage()
    await vm.btnScan()
    expect(opened()).toEqual(['/pages/product/list?searchText=8410'])
    // Cancelling arrives as a rejection, which `btnScan` has to absorb, as the awaited call would
    // otherwise throw here.
    P.scanCode.mockRejectedValueOnce(new Error('cancel'))
    await vm.btnScan()
    expect(opened()).toHaveLength(1)
  })
  it('getQr keeps the picture of the padded text', async () => {
    const vm = usePage()
    await vm.getQr('G1')
    // Three digits stand on each side of the text; the pattern pins their number and not their
    // values. The `data:` prefix comes from the `makeQrCode` mock.
    expect(vm.qr).toMatch(/^data:\d{3}G1\d{3}$/)
  })
  it('callCustomerEmail copies the bare address and opens mail on confirm', async () => {
    state.seller = { id: 1, onlineService: 'mailto:tienda@example.es' }
    await usePage().callCustomerEmail()
    // The clipboard gets the address without its scheme, while opening mail needs the scheme kept.
    expect(P.setClipboardData).toHaveBeenCalledWith({ data: 'tienda@example.es' })
    expect(P.openURL).toHaveBeenCalledWith('mailto:tienda@example.es')
  })
})
