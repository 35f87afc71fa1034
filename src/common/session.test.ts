// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const platform = await import('../platform')
const { signInAgainOn } = await import('./session')
const { state } = await import('../store')

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vi.mocked(platform.showModal).mockClear()
  vi.mocked(platform.navigateTo).mockClear()
  localStorage.clear()
  state.hasLogin = true
  state.myinfo = { ...state.myinfo, ID: 7, description: 'Ana', addres: [] }
  localStorage.setItem('statusv', JSON.stringify({ ID: 7, addres: [] }))
})

describe('a customer operation refused because the session has ended', () => {
  it.each<[string, unknown, boolean]>([
    ['code 3: the session has ended', { code: 3, message: 'Vuelva a iniciar sesión, por favor.' }, true],
    ['code 3 as text', { code: '3' }, true],
    ['another refusal', { code: 1, message: 'Login failed' }, false],
    ['no reply at all', undefined, false],
    ['a validation reply', { title: 'One or more validation errors occurred.' }, false],
  ])('%s', async (_n, rejection, ended) => {
    expect(signInAgainOn(rejection)).toBe(ended)
    await flush()
    expect(state.hasLogin).toBe(!ended)
    expect(state.myinfo.ID).toBe(ended ? null : 7)
    expect(localStorage.getItem('statusv') === null).toBe(ended)
    expect(vi.mocked(platform.showModal).mock.calls.length).toBe(ended ? 1 : 0)
    expect(vi.mocked(platform.navigateTo).mock.calls).toEqual(ended ? [['/packageA/login/login']] : [])
  })

  it('keeps the orders waiting to be sent for the customer\'s next sign-in', async () => {
    const queued = [{ key: 'a', who: '7', at: 1, request: { remark: '' }, lines: [], amount: null }]
    localStorage.setItem('orderqueue', JSON.stringify(queued))
    signInAgainOn({ code: 3 })
    await flush()
    expect(state.hasLogin).toBe(false)
    expect(JSON.parse(localStorage.getItem('orderqueue')!)).toEqual(queued)
  })

  it('several refusals at once tell it once and open one sign-in page', async () => {
    signInAgainOn({ code: 3 })
    signInAgainOn({ code: 3 })
    await flush()
    expect(platform.showModal).toHaveBeenCalledTimes(1)
    expect(vi.mocked(platform.showModal).mock.calls[0][0]).toMatchObject({ showCancel: false, content: 'sessionended' })
    expect(platform.navigateTo).toHaveBeenCalledTimes(1)
  })
})
