/*
 * Checks the user centre's rules as plain functions: literal records go in, and the returned
 * views, row ids and texts are compared, with no page mounted. The pull tests hand the state one
 * call returns to the next, since that state alone carries the panel's position. Where whole row
 * lists are compared, order counts as much as content. Partial records are cast with `as never` to
 * get past the parameter types, so the functions must cope with absent fields.
 */
import { describe, expect, it } from 'vitest'
import {
  HOLD_TRANSITION,
  MISSING_FACE,
  SPRING_TRANSITION,
  headerView,
  layoutToast,
  pullEnd,
  pullMove,
  pullStart,
  readonlyLayout,
  restingPanel,
  serviceRows,
  settingsRows,
  versionToast,
  wxProfileView,
  memberProfile,
  refreshable,
  signedInName,
  signOutQuestion,
  type ListInput,
} from './usercentre'

describe('the pull of the lower panel', () => {
  // Shared by the tests below, which is sound because the pull functions return a new state and
  // leave the one passed in alone. With the touch at 200, the distance of a move is its `y` minus
  // 200.
  const start = pullStart(restingPanel(), 200)

  // 80 is the last distance the panel follows one to one; 90 and 99 fall in the band that is held
  // at 80.
  it.each([
    [30, 30],
    [80, 80],
    [90, 80],
    [99, 80],
  ])('a drag of %i shows the panel %i down', (drag, offset) => {
    const p = pullMove(start, 200 + drag)
    expect(p).toMatchObject({ moving: true, offset })
  })

  it('a drag of 100 or more leaves the panel where the last move under 100 put it; release springs back', () => {
    let p = pullMove(start, 250)
    // 320 is a distance of 120, past the band, so the offset is copied from the state passed in:
    // 50 from the move to 250. Passing `start` here instead of `p` would give 0.
    p = pullMove(p, 320)
    expect(p.offset).toBe(50)
    // Exactly 100 is already outside the band (`d < 100`), so it keeps 50 and does not jump to 80.
    p = pullMove(p, 300)
    expect(p.offset).toBe(50)
    expect(start.transition).toBe(HOLD_TRANSITION)
    const back = pullEnd(p)
    expect(back).toMatchObject({ moving: false, offset: 0, transition: SPRING_TRANSITION })
  })

  it('an upward move only marks the pull not moving, and its release changes nothing', () => {
    const down = pullMove(start, 240)
    // 150 lies 50 above the touch start: only `moving` changes, and the 40 of the move before
    // stays.
    const up = pullMove(down, 150)
    expect(up).toMatchObject({ moving: false, offset: 40 })
    // `toBe` asks for the same object: a pull that is not moving is handed back uncopied.
    expect(pullEnd(up)).toBe(up)
  })
})

describe('the header', () => {
  // The stale record shows that `signedIn` decides before any field is read. Type 1 has a text but
  // is not above 1, so no parentheses appear; the last row's type 3 passes that test but brings no
  // `TypeText`.
  it.each([
    ['guest', null, false, { avatar: MISSING_FACE, name: null, typeText: null }],
    ['guest with a stale record', { description: 'Ana', avatar: '/a.png', Type: 2, TypeText: 'X' }, false, { avatar: MISSING_FACE, name: null, typeText: null }],
    ['type 1', { description: 'Ana', Type: 1, TypeText: 'Minorista' }, true, { avatar: MISSING_FACE, name: 'Ana', typeText: null }],
    ['type 2', { description: 'Ana', avatar: '/a.png', Type: 2, TypeText: 'Mayorista' }, true, { avatar: '/a.png', name: 'Ana', typeText: '(Mayorista)' }],
    ['no description', { description: '', Type: 3 }, true, { avatar: MISSING_FACE, name: null, typeText: null }],
  ] as const)('%s', (_, user, signedIn, want) => {
    expect(headerView(user as never, signedIn)).toEqual(want)
  })
})

describe('the service list', () => {
  const closed = { settings: false, languages: false, contact: false }
  // `account` is left out on purpose: `serviceRows` takes a missing one as an account once
  // `signedIn` is true, and only an explicit false denies it.
  const base: ListInput = {
    readonly: false,
    signedIn: false,
    open: closed,
    languages: [
      { local: 'es', name: 'Español' },
      { local: 'en', name: 'English' },
    ],
    version: '1.2.0',
  }
  // The merge is shallow, so a test that passes `open` must give all three lists, hence the
  // `...closed` in the calls below.
  const ids = (input: Partial<ListInput>) => serviceRows({ ...base, ...input }).map((r) => r.id)

  it('the full layout: a guest sees the public rows, a customer also addresses and sign-out', () => {
    expect(ids({})).toEqual(['collection', 'coupons', 'notices', 'service', 'privacy'])
    expect(ids({ signedIn: true })).toEqual(['address', 'collection', 'coupons', 'notices', 'service', 'privacy', 'signout'])
  })

  it('the read-only layout: a guest sees settings and contact only; opening settings shows no account rows', () => {
    expect(ids({ readonly: true })).toEqual(['settings', 'contact'])
    expect(ids({ readonly: true, open: { ...closed, settings: true } })).toEqual(['settings', 'language', 'privacy', 'contact'])
    // Sub-list rows follow directly on the row that opens them, and the languages show only while
    // settings is open too. Favourites need an account here, though the full layout lists them for
    // guests.
    expect(ids({ readonly: true, signedIn: true, open: { settings: true, languages: true, contact: true } })).toEqual([
      'profile', 'collection', 'settings', 'language', 'lang-es', 'lang-en', 'privacy', 'delete', 'signout',
      'contact', 'service', 'wechat', 'email', 'version',
    ])
  })

  it('the read-only layout shows the version as the settings tip and in the contact list', () => {
    const rows = serviceRows({ ...base, readonly: true, open: { ...closed, contact: true } })
    // The settings list is closed here: the tip belongs to the row itself and does not wait for
    // opening.
    expect(rows.find((r) => r.id === 'settings')?.tip).toBe('1.2.0')
    expect(rows.find((r) => r.id === 'version')).toMatchObject({ key: 'version', suffix: ' 1.2.0', action: { kind: 'none' } })
    const profile = serviceRows({ ...base, readonly: true, signedIn: true }).find((r) => r.id === 'profile')
    expect(profile?.action).toEqual({ kind: 'navTo', url: '/packageA/address/list' })
  })

  it('the layout follows the seller setting; a missing one is the full layout', () => {
    expect([readonlyLayout({ AppCustomerDatasReadonly: true }), readonlyLayout({}), readonlyLayout(null)]).toEqual([true, false, false])
  })
})

describe('the settings page', () => {
  // Read-only takes away just the address row; deletion and sign-out hang on `signedIn` alone.
  it.each([
    [{ signedIn: false, readonly: false }, ['catetype', 'language', 'version']],
    [{ signedIn: true, readonly: false }, ['address', 'catetype', 'language', 'delete', 'version', 'logout']],
    [{ signedIn: true, readonly: true }, ['catetype', 'language', 'delete', 'version', 'logout']],
  ])('%o', (input, want) => {
    expect(settingsRows(input)).toEqual(want)
  })

  const en = { on: 'On', off: 'Off', catetypecombo: 'Cate type combo', version: 'Version' }
  const t = (k: keyof typeof en) => en[k]

  it('the toasts: layout on/off with no blank between; the version starred while output was on', () => {
    // Words laid side by side with room between them: no "OnCate type combo", no "Version1.0".
    expect([layoutToast(true, t), layoutToast(false, t)]).toEqual(['Cate type combo: On', 'Cate type combo: Off'])
    expect([versionToast('1.0', false, t), versionToast('1.0', true, t)]).toEqual(['Version 1.0', 'Version 1.0 *'])
  })
})

describe('the WeChat profile page', () => {
  it.each([
    [{ avatarUrl: '/w.png', nickName: 'Li' }, true, { avatar: '/w.png', kind: 'nickname', nickName: 'Li' }],
    // A customer signed in with a password: the user record has neither field.
    [{ description: 'Ana' }, true, { avatar: MISSING_FACE, kind: 'unnamed', nickName: '' }],
    [{}, false, { avatar: MISSING_FACE, kind: 'signin', nickName: '' }],
  ] as const)('%o signed in %s', (profile, signedIn, want) => {
    expect(wxProfileView(profile, signedIn)).toEqual(want)
  })

  it('a sign-in in a browser hands over no profile: the member record gives the nickname and picture', () => {
    const member = { Nick_name: 'Lin', Avatar: '/m.png' }
    expect(wxProfileView({}, true, member)).toEqual({ avatar: '/m.png', kind: 'nickname', nickName: 'Lin' })
    expect(wxProfileView({ nickName: 'Li' }, true, member)).toMatchObject({ kind: 'nickname', nickName: 'Li' })
    expect(memberProfile({}, member)).toEqual({ nickName: 'Lin', avatarUrl: '/m.png' })
    // Each field is filled by itself: the profile's own nickname wins, the missing picture comes
    // from the member, and `city` passes through untouched.
    expect(memberProfile({ nickName: 'Li', city: 'X' }, member)).toEqual({ nickName: 'Li', avatarUrl: '/m.png', city: 'X' })
  })
})

describe('a WeChat sign-in without a shop account', () => {
  const member = { Nick_name: 'Lin', Avatar: '/m.png' }
  // A null `ID` is what makes `hasAccount` false, even while `signedIn` is true.
  const guestRecord = { ID: null, addres: [] }

  it('the header names the member; an account keeps its own name and picture', () => {
    expect(headerView(guestRecord as never, true, member)).toEqual({ avatar: '/m.png', name: 'Lin', typeText: null })
    expect(headerView({ description: 'Ana', avatar: '/a.png' } as never, true, member)).toMatchObject({ avatar: '/a.png', name: 'Ana' })
    expect(headerView(guestRecord as never, false, member)).toEqual({ avatar: MISSING_FACE, name: null, typeText: null })
  })

  it('the list offers sign-out but nothing that needs an account; the refresh asks nothing', () => {
    // Settings starts open because the read-only layout puts `delete` and `signout` inside it;
    // closed, the check that `delete` is absent would pass for any customer.
    const base = { open: { settings: true, languages: false, contact: false }, languages: [], version: '1' }
    const ids = (input: Partial<ListInput>) => serviceRows({ ...base, readonly: false, signedIn: true, ...input }).map((r) => r.id)
    expect(ids({ account: false })).toEqual(['collection', 'coupons', 'notices', 'service', 'privacy', 'signout'])
    expect(ids({ account: true })[0]).toBe('address')
    const ro = serviceRows({ ...base, readonly: true, signedIn: true, account: false }).map((r) => r.id)
    expect(ro).toContain('signout')
    expect(ro).not.toContain('delete')
    expect(ro).not.toContain('profile')
    expect(refreshable(guestRecord as never, true)).toBe(false)
    expect(refreshable({ ID: 7, username: 'ana' } as never, true)).toBe(true)
    expect(refreshable({ ID: 7, username: 'ana' } as never, false)).toBe(false)
  })

  it('the sign-out question begins with a name only when there is one', () => {
    expect(signOutQuestion(signedInName(guestRecord as never, member), '¿Cerrar sesión?')).toBe('Lin,¿Cerrar sesión?')
    // Neither record gives a name, so `signedInName` returns '' and the question stands without a
    // leading comma.
    expect(signOutQuestion(signedInName(guestRecord as never, {}), '¿Cerrar sesión?')).toBe('¿Cerrar sesión?')
    expect(signedInName({ description: 'Ana' } as never, member)).toBe('Ana')
  })
})
