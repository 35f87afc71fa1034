// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, defaultState, store as appStore, STATE_KEY } from './index'
import { isDev } from '../fetch/index'
import { apis } from '../fetch/apis'
import { settings } from '../settings'

/**
 * Gives null while nothing has been written, since a missing entry is parsed as the text 'null'.
 */
const stored = () => JSON.parse(localStorage.getItem(STATE_KEY) ?? 'null')

// A new store reads the device store as soon as it is created, so an entry left by an earlier test
// would be restored into the next one.
beforeEach(() => localStorage.clear())
// Runs even after a failed assertion, so fake timers can't stall later tests that wait on real
// ones.
afterEach(() => vi.useRealTimers())

describe('defaults', () => {
  it('declares every field in order with its default', () => {
    const s = defaultState(new Date(2024, 0, 2, 3, 4, 5))
    // Array equality includes order, so moving a field in `defaultState` fails here as surely as
    // adding or dropping one.
    expect(Object.keys(s)).toEqual([
      'hasLogin', 'userInfo', 'userSInfo', 'coupones', 'name', 'uuid', 'Session', 'i18n', 'dev', 'wxlogin', 'ibnumber',
      'avatarvip', 'defaultaddress', 'myinfo', 'orders', 'seller', 'setting', 'css', 'setting2', 'carData', 'selectFoods',
      'ver', 'last', 'categoryId', 'updatePushTime', 'langs', 'langsname', 'localename', 'pushMessage', 'hasPushMessage',
    ])
    // Months count from 0 in the Date constructor: (2024, 0, 2) is 2 January, written day first.
    expect(s.last).toBe('02/01/2024 03:04:05')
    expect(s.i18n).toBe('es')
    expect(s.avatarvip).toBe(settings.fileServer + '/files/sample/user_icon.jpg')
    expect(s.myinfo).toEqual({ ID: null, SellerID: 1, openId: '', name: '', hash: '', addres: [] })
    expect(s.setting.AppEnableGuestHidePrice).toBe(false)
    expect(s.setting.EnableQuickOrderBar).toBe(false)
    expect(s.setting.UrlPhoto).toBeNull()
    expect(s.localename.map((l) => l.name)).toEqual(['Español', 'English', '中文'])
  })
  it('a first start has the defaults and writes nothing until a commit', () => {
    // Creation restores the state and informs the request layer, but only `commit` and `persist`
    // write, so the entry stays absent.
    const s = createStore()
    expect(s.state.hasLogin).toBe(false)
    expect(s.state.seller).toEqual({ id: 1 })
    expect(stored()).toBeNull()
  })
})

describe('persistence', () => {
  it('restores the stored state over the defaults, stored values winning', () => {
    localStorage.setItem(
      STATE_KEY,
      JSON.stringify({ hasLogin: true, myinfo: { ID: 7, addres: [] }, i18n: 'en', setting: { AppCateMode: 2 }, dev: true }),
    )
    const s = createStore()
    expect(s.state.hasLogin).toBe(true)
    expect(s.state.myinfo.ID).toBe(7)
    expect(s.state.i18n).toBe('en')
    // Merging works on top-level fields only: the stored `setting` replaces the default record
    // whole, and its other default flags are gone.
    expect(s.state.setting).toEqual({ AppCateMode: 2 })
    // `ver` and `localename` are absent from the stored record, so they keep their defaults.
    expect(s.state.ver).toBe(3)
    expect(s.state.localename).toHaveLength(3)
    // the request layer's debug flag follows the restored `dev`
    expect(isDev()).toBe(true)
    s.commit('setDev', false)
    expect(isDev()).toBe(false)
  })
  it('ignores a stored entry that is no record', () => {
    // Valid JSON, but of a string: `restoreState` returns the plain defaults for anything that is
    // not a record.
    localStorage.setItem(STATE_KEY, JSON.stringify('garbage'))
    expect(createStore().state.name).toBe('Guest')
  })
  it('writes the whole state after every commit; a direct assignment only with the next commit', () => {
    const s = createStore()
    s.commit('updateName', 'Ana')
    expect(stored().name).toBe('Ana')
    s.state.setting = { EnableQuickOrderBar: true }
    // The assignment changed memory only; the entry still holds what the `updateName` commit
    // wrote, with the default false.
    expect(stored().setting.EnableQuickOrderBar).toBe(false)
    // `saveinfo` itself changes nothing; the write that follows every commit picks up the assigned
    // record.
    s.commit('saveinfo')
    expect(stored().setting).toEqual({ EnableQuickOrderBar: true })
    expect(createStore().state.setting).toEqual({ EnableQuickOrderBar: true })
  })
  it('writes the state when the page goes away, so start-up records survive an early close', () => {
    // This must be the module's own store: the `pagehide` listener is registered once, at import,
    // and persists that store only, not one made here by `createStore`.
    appStore.state.css = { themecolor: '#3cb371' }
    window.dispatchEvent(new Event('pagehide'))
    expect(stored().css).toEqual({ themecolor: '#3cb371' })
  })
})

describe('delayed actions', () => {
  it('commit 3000 ms after dispatch, with the state of that moment', () => {
    // Fake timers go in before the dispatch, or its `setTimeout` would be scheduled on the real
    // clock.
    vi.useFakeTimers()
    const s = createStore()
    s.dispatch('savedefaultaddress', 12)
    // Changed after the dispatch but before the commit: the state is serialised when the timer
    // fires, so this name is written too.
    s.state.seller = { id: 1, name: 'late' }
    // One millisecond short of the 3000 ms delay: neither the state nor the device store has
    // changed yet.
    vi.advanceTimersByTime(2999)
    expect(s.state.defaultaddress).toBe(0)
    expect(stored()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(s.state.defaultaddress).toBe(12)
    expect(stored().seller.name).toBe('late')
  })
  it('refuses an operation that is not a delayed action', () => {
    const s = createStore()
    // `login` is a valid commit but not listed in `DELAYED_ACTIONS`; the cast gets it past the
    // type check, and the throw comes at once, before a timer is set.
    expect(() => (s.dispatch as any)('login', {})).toThrow()
  })
})

describe('operations', () => {
  it('upgrade with ver 3 changes nothing', () => {
    const s = createStore()
    s.commit('updateName', 'Ana')
    const before = JSON.stringify(s.state)
    s.commit('upgrade')
    expect(JSON.stringify(s.state)).toBe(before)
  })
  it('upgrade from another ver resets the listed fields only', () => {
    localStorage.setItem(
      STATE_KEY,
      JSON.stringify({
        ver: 2, name: 'Ana', uuid: 'u', Session: 's', i18n: 'cn', dev: true, ibnumber: '&ibnumber=1', avatarvip: 'x',
        defaultaddress: 4, myinfo: { ID: 9, addres: [{ ID: 1 }] }, orders: { remark: 'r', payMode: 2, totalPrice: 5 },
        carData: { a: 1 }, selectFoods: [1], hasLogin: true, setting: { AppCateMode: 2 }, css: { theme: 'gold/' },
        seller: { id: 3, name: 'Shop' }, setting2: { CateType: true }, categoryId: 5,
      }),
    )
    const s = createStore()
    s.commit('upgrade')
    const d = defaultState()
    expect(s.state).toMatchObject({
      ver: 3, name: 'Guest', uuid: null, Session: null, i18n: 'es', dev: false, ibnumber: '', avatarvip: d.avatarvip,
      defaultaddress: 0, myinfo: d.myinfo, orders: d.orders, carData: {}, selectFoods: [],
    })
    // `upgrade` doesn't assign these fields, so the restored values survive, the sign-in flag
    // among them.
    expect(s.state).toMatchObject({
      hasLogin: true, setting: { AppCateMode: 2 }, css: { theme: 'gold/' }, seller: { id: 3, name: 'Shop' },
      setting2: { CateType: true }, categoryId: 5,
    })
  })
  it('login stores the user; logout + logout2 clear the sign-in and its device entries, the cart stays', async () => {
    const s = createStore()
    const user = { ID: 7, description: 'Ana', addres: [] }
    s.commit('login', user)
    s.state.myinfo = { ...user }
    s.commit('saveinfo')
    await Promise.resolve()
    // `login` starts the write of `userInfo` without awaiting it; a turn of the event loop lets it
    // land before it is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(JSON.parse(localStorage.getItem('userInfo') ?? 'null')).toEqual(user)
    for (const key of ['statusv', 'userSInfo', 'coupones']) localStorage.setItem(key, '"x"')
    localStorage.setItem('cartlist', JSON.stringify([{ data: { ProductID: 1 }, number: 2 }]))

    // The order matters: `logout` takes the customer's ID from `myinfo` to drop their waiting
    // orders, and `logout2` then resets that record. Reversed, the ID would already be null and
    // the orders would stay.
    s.commit('logout')
    s.commit('logout2')
    expect(s.state.hasLogin).toBe(false)
    expect(s.state.userInfo).toEqual({})
    expect(s.state.myinfo.ID).toBeNull()
    for (const key of ['statusv', 'userInfo', 'userSInfo', 'coupones']) expect(localStorage.getItem(key)).toBeNull()
    expect(localStorage.getItem('cartlist')).not.toBeNull()
    expect(stored().hasLogin).toBe(false)
  })
  it.each([
    ['2401', '&ibnumber=2401'],
    [undefined, ''],
  ])('updateIbnumber(%s) gives %j', (payload, text) => {
    const s = createStore()
    s.commit('updateIbnumber', payload)
    expect(s.state.ibnumber).toBe(text)
  })
  it('updatePushMessage keeps a text payload, writes JSON of any other, and raises the flag', () => {
    const s = createStore()
    s.commit('updatePushMessage', { payload: { a: 1 }, aps: 'x' })
    expect(s.state.pushMessage).toEqual({ payload: '{"a":1}', aps: 'x' })
    expect(s.getters.hasPushMessage).toBe(true)
    s.commit('updatePushMessage', { payload: 'hi' })
    expect(s.state.pushMessage.payload).toBe('hi')
    // Even without a message the flag is raised and the previous message is replaced by an empty
    // record.
    s.commit('updatePushMessage', undefined)
    expect(s.state.pushMessage).toEqual({})
  })
  it('saveinfoRemote puts the address at the position of its id', () => {
    const s = createStore()
    s.commit('saveinfoRemote', { id: 0, Street: 'Calle 1' })
    s.commit('saveinfoRemote', { id: 1, Street: 'Calle 2' })
    // The id serves as the array index, so a second address with id 0 overwrites the first instead
    // of being appended.
    s.commit('saveinfoRemote', { id: 0, Street: 'Calle 3' })
    expect(s.state.myinfo.addres.map((a) => a.Street)).toEqual(['Calle 3', 'Calle 2'])
  })
})

describe('the session token of the request layer', () => {
  let urls: string[]
  beforeEach(() => {
    urls = []
    // Records the address, then answers with a new Response for each call, because a body can be
    // read only once.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (urls.push(url), new Response('{"code":0,"data":[]}'))))
  })
  afterEach(() => vi.unstubAllGlobals())

  /** The token a favourites request carries now. */
  const token = async () => {
    // The token is observed from outside, in the query of the latest request; null means the
    // parameter was not sent.
    await apis.GetCollects({ HashID: null, locale: 'es' })
    return new URL(urls[urls.length - 1]).searchParams.get('token')
  }
  const user = (hash: string) => ({ ID: 7, SellerID: 1, openId: 'u7', username: 'ana', hash, addres: [] })

  it('follows the signed-in customer: from sign-in, through a new record, to sign-out', async () => {
    const s = createStore()
    // Creating a store sets the token immediately, so one left in the request layer by an earlier
    // store is replaced by this guest's null.
    expect(await token()).toBeNull()
    // The sign-in page keeps the record first and signs in after: only then is the customer signed in.
    s.state.myinfo = user('s1.first')
    s.commit('saveinfo')
    expect(await token()).toBeNull()
    // The hash was already in `myinfo`; turning `hasLogin` on is what makes `sessionToken` return
    // it.
    s.commit('login', {})
    expect(await token()).toBe('s1.first')
    // A page that assigns a refreshed record directly.
    s.state.myinfo = user('s1.second')
    // No commit in between: the watcher flushes synchronously, so the very next request carries
    // the new hash.
    expect(await token()).toBe('s1.second')
    s.commit('logout')
    // `myinfo` still holds the hash at this point; the cleared `hasLogin` alone withdraws the
    // token.
    expect(await token()).toBeNull()
    // Resets `myinfo` and its hash. Without this step the next `login` would bring the old
    // customer's token back.
    s.commit('logout2')
    s.commit('login', { nickName: 'WeChat' })
    // Signed in from outside, without a record of this shop: no token.
    expect(await token()).toBeNull()
  })

  it('is there from the start when the stored state is signed in', async () => {
    localStorage.setItem(STATE_KEY, JSON.stringify({ hasLogin: true, myinfo: user('s1.kept') }))
    // The returned store isn't needed: the watcher runs once during creation and hands over the
    // restored token.
    createStore()
    expect(await token()).toBe('s1.kept')
  })
})

describe('the signed-in catalogue cache', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('is deleted at sign-out and at a sign-in of another customer, kept when the start restores the same one', async () => {
    const del = vi.fn(async () => true)
    vi.stubGlobal('caches', { delete: del })
    // The deleting module loads on first use; what earlier tests' sign-ins left pending lands first.
    await import('../platform/worker')
    await new Promise((r) => setTimeout(r, 20))
    // Deletions still pending from earlier tests look up `caches` only when they run, so they may
    // have reached this stub; the count starts again from zero.
    del.mockClear()
    // `n` is the running total since the clear. After reaching it, the helper waits 20 ms and
    // checks again, so a surplus deletion arriving late fails too.
    const settled = async (n: number) => {
      await vi.waitFor(() => expect(del).toHaveBeenCalledTimes(n))
      await new Promise((r) => setTimeout(r, 20))
      expect(del).toHaveBeenCalledTimes(n)
    }
    const s = createStore()
    // Nobody was signed in before, so this counts as another customer and deletes the cache.
    s.commit('login', { id: 7, nickName: 'Ana' })
    await settled(1)
    expect(del).toHaveBeenLastCalledWith('catalogue-signed')
    // Same id while signed in: `sameCustomer` holds and the total stays at 1.
    s.commit('login', { id: 7, nickName: 'Ana' })
    await settled(1)
    s.commit('login', { id: 8, nickName: 'Luis' })
    await settled(2)
    s.commit('logout')
    await settled(3)
    // Id 8 again, yet the sign-out emptied `userInfo`, so nothing matches and the total goes from
    // 3 to 4.
    s.commit('login', { id: 8, nickName: 'Luis' })
    await settled(4)
  })
})

describe('orders kept while the server was out of reach', () => {
  it('go with their customer at sign-out, whichever page signs out; other customers keep theirs', () => {
    // `who` is text while the record's ID is a number; the sign-out converts the ID with `String`
    // before matching.
    const kept = (key: string, who: string) => ({ key, who, at: 1, request: { remark: '' }, lines: [], amount: null })
    localStorage.setItem('orderqueue', JSON.stringify([kept('a', '7'), kept('b', '8'), kept('c', '7')]))
    const s = createStore()
    s.state.myinfo = { ...s.state.myinfo, ID: 7 }
    s.commit('logout')
    expect(JSON.parse(localStorage.getItem('orderqueue')!).map((e: { key: string }) => e.key)).toEqual(['b'])
    s.state.myinfo = { ...s.state.myinfo, ID: 8 }
    // The last waiting order goes now, and an emptied queue has its key removed instead of being
    // stored as an empty list.
    s.commit('logout')
    expect(localStorage.getItem('orderqueue')).toBeNull()
  })

  it('the kept checkout (address choice, remark) goes at sign-out and account deletion too', () => {
    localStorage.setItem('orderdraft', JSON.stringify({ who: '7', lines: '[]', key: 'k', addressID: 17, remark: 'Puerta 2', at: 1 }))
    const s = createStore()
    s.state.myinfo = { ...s.state.myinfo, ID: 7 }
    // The draft is removed by key, without comparing its `who` to the customer signing out.
    s.commit('logout')
    expect(localStorage.getItem('orderdraft')).toBeNull()
  })
})
