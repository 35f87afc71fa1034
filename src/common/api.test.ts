/*
 * Checks the toast, title and previous-page helpers against a mocked platform, so each test sees
 * only the arguments handed on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Two stack entries make index length - 2 the first one, hence `below`.
vi.mock('../platform', () => ({
  showToast: vi.fn(),
  setNavigationBarTitle: vi.fn(),
  getCurrentPages: vi.fn(() => [{ $vm: { name: 'below' } }, { $vm: { name: 'top' } }]),
}))

const platform = vi.mocked(await import('../platform'))
const { $api } = await import('./api')

// Clearing drops recorded calls but keeps the mocked page stack; without it,
// `not.toHaveBeenCalled` would depend on test order.
beforeEach(() => vi.clearAllMocks())

describe('$api', () => {
  it.each([[''], [null], [undefined], [0]])('msg(%j) shows nothing', (text) => {
    $api.msg(text)
    expect(platform.showToast).not.toHaveBeenCalled()
  })
  it('shows the one-character text 0 with the defaults', () => {
    $api.msg('0')
    expect(platform.showToast).toHaveBeenCalledWith({ title: '0', duration: 1500, mask: false, icon: 'none' })
  })
  it('passes duration, mask and icon', () => {
    $api.msg('ok', 3000, true, 'success')
    expect(platform.showToast).toHaveBeenCalledWith({ title: 'ok', duration: 3000, mask: true, icon: 'success' })
  })
  it('sets the title and gives the page below', () => {
    $api.setTitle('Tienda')
    expect(platform.setNavigationBarTitle).toHaveBeenCalledWith({ title: 'Tienda' })
    expect($api.prePage()).toEqual({ name: 'below' })
  })
})
