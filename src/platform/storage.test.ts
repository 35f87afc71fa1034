// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorage, getStorageSync, removeStorage, removeStorageSync, setStorage, setStorageSync } from './storage'

// The tests share one localStorage, so entries are wiped after each.
afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('device store', () => {
  it.each([
    ['a list of records', [{ data: { ProductID: 1 }, number: 12 }]],
    ['a record', { id: 3, name: 'Ana' }],
    ['text', 'es'],
    ['a number', 0],
    ['false', false],
    ['null', null],
  ])('keeps %s as JSON under its own key', (_what, value) => {
    // The falsy rows matter most: 0, false and null must come back as themselves, not as the ''
    // given for an absent key. A stored null is the text "null", unlike the bare null getItem
    // gives for no entry.
    setStorageSync('k', value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
    expect(getStorageSync('k')).toEqual(value)
  })

  it("gives '' for an absent key, and text that is not JSON as it was written", () => {
    expect(getStorageSync('nothing')).toBe('')
    // Written directly, so the text lacks the quotes that setStorageSync would put around it.
    localStorage.setItem('raw', 'plain text')
    expect(getStorageSync('raw')).toBe('plain text')
    setStorageSync('gone', [1])
    removeStorageSync('gone')
    expect(getStorageSync('gone')).toBe('')
  })

  it('a full or blocked store never throws into the caller', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const fail = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    // Here the store can be reached but each of its methods throws; false is how a caller learns
    // that a write failed.
    vi.stubGlobal('localStorage', { getItem: fail, setItem: fail, removeItem: fail, clear: fail })
    expect(setStorageSync('cartlist', [1])).toBe(false)
    expect(getStorageSync('cartlist')).toBe('')
    expect(() => removeStorageSync('cartlist')).not.toThrow()
    await expect(setStorage({ key: 'cartlist', data: [1] })).resolves.toBe(false)
    // Some browsers refuse even to hand out the store.
    const real = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
    // Now merely naming localStorage throws, before any method is called. It is configurable so
    // that the finally block can redefine it.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: fail })
    try {
      expect(setStorageSync('cartlist', [1])).toBe(false)
      expect(getStorageSync('cartlist')).toBe('')
    } finally {
      // The saved descriptor is that of the stub, so it goes back first and unstubbing then
      // restores the real store, which afterEach clears. The other way round would leave the stub
      // in place.
      if (real) Object.defineProperty(globalThis, 'localStorage', real)
      vi.unstubAllGlobals()
    }
  })

  it('the asynchronous forms read and write the same entries', async () => {
    // Written by one form and read by both, which shows they share key and encoding.
    expect(await setStorage({ key: 'statusv', data: { id: 1 } })).toBe(true)
    expect(getStorageSync('statusv')).toEqual({ id: 1 })
    expect(await getStorage('statusv')).toEqual({ id: 1 })
    await removeStorage('statusv')
    expect(await getStorage('statusv')).toBe('')
  })
})
