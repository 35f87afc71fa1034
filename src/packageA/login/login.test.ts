// @vitest-environment happy-dom
// The sign-in page in the real container, with the server's getUser stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

vi.mock('../../fetch/apis', () => ({ apis: { getUser: vi.fn() } }))
vi.mock('../../common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/api')>()),
  weixinTitle: vi.fn(),
  msg: vi.fn(),
}))

const { flushPages, mountPages, unmountPages } = await import('../../platform/demo.fixture')
const { navigateTo, getCurrentPages, setStorageSync, getStorageSync, removeStorageSync } = await import('../../platform')
const { apis } = await import('../../fetch/apis')
const { Encrypt } = await import('../../fetch/cipher')
const { msg } = await import('../../common/api')
const { state } = await import('../../store')
const { default: LoginPage } = await import('./login.vue')

const getUser = vi.mocked(apis.getUser as (q: unknown) => Promise<unknown>)
const toast = vi.mocked(msg)
const ROUTE = 'packageA/login/login'
let el: HTMLElement
const flush = flushPages

async function open() {
  ;({ el } = await mountPages({}, '/', (config) => {
    config.pages.push({ path: ROUTE, style: { navigationStyle: 'custom' }, component: async () => ({ default: LoginPage as Component }) })
  }))
  await navigateTo('/' + ROUTE)
  await flush()
}

const root = () => el.querySelector<HTMLElement>(`.pf-page[data-route="${ROUTE}"]`)!
const $ = (sel: string) => root().querySelector<HTMLElement>(sel)
const routes = () => getCurrentPages().map((p) => p.route)
const toasts = () => toast.mock.calls.map((c) => c[0])

async function type(name: string, password: string) {
  for (const [sel, value] of [['input[name="username"]', name], ['input[name="password"]', password]]) {
    const input = $(sel) as HTMLInputElement
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  await flush()
}

async function submit() {
  $('.login-confirm')!.click()
  await flush()
}

const record = { ID: 7, SellerID: 1, openId: 'o7', username: 'demo@kestranova.es', hash: 's1.token', description: 'Demo', extra: { kept: true }, addres: [{ ID: 17, Req: true }, { ID: 4, default: true }] }

beforeEach(() => {
  getUser.mockReset()
  toast.mockReset()
  removeStorageSync('statusv')
  removeStorageSync('userInfo')
  state.setting = {}
  state.hasLogin = false
  state.myinfo = { ID: null, addres: [] } as any
})

afterEach(async () => {
  vi.useRealTimers()
  await unmountPages()
})

describe('sign-in page', () => {
  it('signs in: the two enciphered texts, the record kept with its default address, then welcome and back', async () => {
    getUser.mockResolvedValue([record])
    await open()
    expect(routes()).toEqual(['pages/home/index', ROUTE])
    await type('demo@kestranova.es', 'demo1234')
    await submit()
    expect(getUser.mock.calls[0][0]).toEqual({ username: Encrypt('demo@kestranova.es'), hash: Encrypt('demo1234') })
    const kept = { ...record, defaultaddress: 17 }
    expect(state.myinfo).toEqual(kept)
    expect(getStorageSync('statusv')).toEqual(kept)
    // Nothing on the device holds the password or its enciphered form.
    const everything = JSON.stringify(Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))
    expect(everything).not.toContain('demo1234')
    expect(everything).not.toContain(Encrypt('demo1234'))
    // Busy until the follow-up, and not signed in before it.
    expect(($('.login-confirm') as HTMLButtonElement).disabled).toBe(true)
    expect(state.hasLogin).toBe(false)
    await new Promise((r) => setTimeout(r, 550))
    await flush()
    expect(toasts()).toEqual(['wellcomemember,demo@kestranova.es'])
    expect(state.hasLogin).toBe(true)
    expect(state.userInfo).toEqual(kept)
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('two quick taps send one request', async () => {
    let answer!: (v: unknown) => void
    getUser.mockReturnValue(new Promise((r) => (answer = r)))
    await open()
    await type('ana', 'x')
    $('.login-confirm')!.click()
    $('.login-confirm')!.click()
    // The keyboard's confirm key (the form's submit) meets the busy page too.
    $('form')!.dispatchEvent(new Event('submit'))
    await flush()
    expect(getUser).toHaveBeenCalledTimes(1)
    answer([])
    await flush()
  })

  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['an empty reply: a wrong name or password, the stored record removed', () => Promise.resolve([]), 'loginwrong', ''],
    ['no data', () => Promise.resolve(null), 'loginwrong', ''],
    ['the server refuses with Login failed', () => Promise.reject({ code: 1, message: 'Login failed' }), 'loginwrong', { ID: 3, addres: [] }],
    ['too many attempts: the server\'s message', () => Promise.reject({ code: 7, message: 'Too many failed sign-ins. Please try again in 4 s.' }), 'loginerror Too many failed sign-ins. Please try again in 4 s.', { ID: 3, addres: [] }],
    // The page says it itself; the offline notice is for catalogue pages.
    ['no reply at all: the shop was not reached', () => Promise.reject(undefined), 'loginerror noreply', { ID: 3, addres: [] }],
  ])('%s', async (_n, reply, shown, statusvAfter) => {
    setStorageSync('statusv', { ID: 3, addres: [] })
    getUser.mockImplementation(reply)
    await open()
    await type('ana', 'wrong')
    await submit()
    // Said under the button and kept there, not in a toast that goes.
    expect(toasts()).toEqual([])
    expect($('.login-notice')!.textContent).toBe(shown)
    expect($('.login-notice')!.getAttribute('role')).toBe('alert')
    expect(getStorageSync('statusv')).toEqual(statusvAfter)
    expect(state.hasLogin).toBe(false)
    expect(($('.login-confirm') as HTMLButtonElement).disabled).toBe(false)
    expect(routes()).toEqual(['pages/home/index', ROUTE])
    // Typing again takes the notice away.
    await type('ana', 'right')
    expect($('.login-notice')).toBeNull()
  })

  it.each<[string, string, string, string]>([
    ['no name', '', 'x', 'username'],
    ['a name of blanks', '  ', 'x', 'username'],
    ['no password', 'ana', '', 'password'],
  ])('an empty field is named under it and nothing is sent: %s', async (_n, name, password, field) => {
    await open()
    await type(name, password)
    await submit()
    expect(getUser).not.toHaveBeenCalled()
    const input = $(`input[name="${field}"]`) as HTMLInputElement
    const error = root().querySelector(`#${CSS.escape(input.id)}-error`)!
    expect(error.textContent).toBe(field === 'username' ? 'enterusername' : 'enterpassword')
    expect(input.getAttribute('aria-invalid')).toBe('true')
    expect(input.getAttribute('aria-describedby')).toContain(error.id)
    expect(document.activeElement).toBe(input)
    expect(toasts()).toEqual([])
  })

  it('a record that cannot be read back at the follow-up gives the welcome only', async () => {
    getUser.mockResolvedValue([record])
    await open()
    await type('ana', 'pw')
    await submit()
    removeStorageSync('statusv')
    await new Promise((r) => setTimeout(r, 550))
    await flush()
    expect(toasts()).toEqual(['wellcomemember,ana'])
    expect(state.hasLogin).toBe(false)
    expect(routes()).toEqual(['pages/home/index', ROUTE])
  })

  it('the reset link shows only in the seller-managed mode; the registration link replaces the page', async () => {
    await open()
    expect($('.login-forgot')).toBeNull()
    await unmountPages()

    state.setting = { AppCustomerDatasReadonly: true }
    ;({ el } = await mountPages({}, '/', (config) => {
      config.pages.push({ path: ROUTE, style: {}, component: async () => ({ default: LoginPage as Component }) })
      for (const path of ['packageA/login/registervip', 'packageA/login/register', 'packageA/login/passwordreset'])
        config.pages.push({ path, style: {}, component: async () => ({ default: { render: () => null } }) })
    }))
    await navigateTo('/' + ROUTE)
    await flush()
    expect($('.login-forgot')).not.toBeNull()
    root().querySelector<HTMLElement>('.login-down .login-link')!.click()
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'packageA/login/registervip'])
  })

  it('labels its fields and takes user names as long as an e-mail address', async () => {
    await open()
    for (const name of ['username', 'password']) {
      const input = $(`input[name="${name}"]`) as HTMLInputElement
      expect(root().querySelector(`label[for="${input.id}"]`)!.textContent).toBe(name)
    }
    expect(Number(($('input[name="username"]') as HTMLInputElement).maxLength)).toBeGreaterThanOrEqual(18)
    expect(($('input[name="password"]') as HTMLInputElement).type).toBe('password')
  })
})
