// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Encrypt } from '../fetch/cipher'

beforeEach(() => localStorage.clear())

/** A fresh start of the app: the modules as a new page loads them, over what the device kept. */
async function start(id: number | null) {
  vi.resetModules()
  const user = await import('./user')
  const { state } = await import('../store')
  state.myinfo = { ...state.myinfo, ID: id }
  return { user, state }
}

describe('the enciphered id of the signed-in customer', () => {
  it('is null for a guest, and needs no cipher for one', async () => {
    const { user } = await start(null)
    expect(user.hashIdReady()).toBe(true)
    expect(user.HashID()).toBeNull()
  })

  it('is worked out once the cipher is there, kept, and given on the next start without the cipher', async () => {
    let { user } = await start(7)
    expect(user.hashIdReady()).toBe(false)
    await user.loadCipher()
    expect(user.HashID()).toBe(Encrypt(7))
    ;({ user } = await start(7))
    // A new start: the cipher is not loaded, the kept value answers.
    expect(user.hashIdReady()).toBe(true)
    expect(user.HashID()).toBe(Encrypt(7))
    // Another customer's value is never taken for this one's.
    ;({ user } = await start(8))
    expect(user.hashIdReady()).toBe(false)
  })

  it('keeps no key, and a value made with other cipher settings is not used', async () => {
    const { user } = await start(7)
    await user.loadCipher()
    user.HashID()
    const kept = JSON.parse(localStorage.getItem(user.HASHID_KEY)!)
    expect(Object.keys(kept).sort()).toEqual(['id', 'of', 'value'])
    const { settings } = await import('../settings')
    expect(JSON.stringify(kept)).not.toContain(settings.cipherKey)
    localStorage.setItem(user.HASHID_KEY, JSON.stringify({ ...kept, of: 'other' }))
    const again = await start(7)
    expect(again.user.hashIdReady()).toBe(false)
  })

  it('is gone from the device at sign-out', async () => {
    const { user, state } = await start(7)
    await user.loadCipher()
    user.HashID()
    const { commit } = await import('../store')
    void state
    commit('logout')
    expect(localStorage.getItem(user.HASHID_KEY)).toBeNull()
  })
})
