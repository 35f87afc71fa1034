import { describe, expect, it } from 'vitest'
import { hashPassword, isSessionToken, randomPassword, verifyPassword } from './auth.js'

describe('passwords', () => {
  it('verifies only the same password, with a salt of its own each time', () => {
    const a = hashPassword('geheim')
    const b = hashPassword('geheim')
    expect(a).not.toBe(b)
    expect(verifyPassword('geheim', a)).toBe(true)
    expect(verifyPassword('geheim', b)).toBe(true)
    expect(verifyPassword('Geheim', a)).toBe(false)
    expect(verifyPassword('', a)).toBe(false)
  })

  it.each([[null], [undefined], [''], ['plain-text'], ['scrypt$1$2$3$x$y']])('never accepts a stored value of %s', (stored) => {
    expect(verifyPassword('anything', stored)).toBe(false)
  })

  it('treats the composed and decomposed forms of an accented password alike', () => {
    expect(verifyPassword('cafe\u0301', hashPassword('café'))).toBe(true)
  })

  it('makes random reset passwords of letters and digits', () => {
    const seen = new Set(Array.from({ length: 50 }, () => randomPassword()))
    expect(seen.size).toBe(50)
    for (const p of seen) expect(p).toMatch(/^[a-zA-Z2-9]{10}$/)
  })
})

describe('session tokens', () => {
  it('are told apart from enciphered passwords, which are plain Base64', () => {
    expect(isSessionToken('s1.abc')).toBe(true)
    for (const v of ['s1.', 'czEuYWJj', 'AAAAAAAAAAAAAAAAAAAAAA==', 1, null]) expect(isSessionToken(v)).toBe(false)
  })
})
