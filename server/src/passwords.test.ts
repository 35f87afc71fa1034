/*
 * Runs the password functions against real scrypt, with nothing mocked. Hashes from hashPassword
 * go straight into verifyPassword, which reads the salt and cost back out of the stored text. No
 * test depends on another's result.
 */
import { describe, expect, it } from 'vitest'
import { followsPasswordRule, hashPassword, randomPassword, verifyPassword } from './passwords.js'

describe('passwords', () => {
  it('verifies only the same password, with a salt of its own each time', async () => {
    const a = await hashPassword('geheim')
    const b = await hashPassword('geheim')
    expect(a).not.toBe(b)
    expect(await verifyPassword('geheim', a)).toBe(true)
    expect(await verifyPassword('geheim', b)).toBe(true)
    expect(await verifyPassword('Geheim', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  // A null or undefined value is checked against a dummy hash and still ends in false. The last
  // value has the six parts expected, but scrypt rejects N=1 and that error becomes false.
  it.each([[null], [undefined], [''], ['plain-text'], ['scrypt$1$2$3$x$y']])('never accepts a stored value of %s', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it('treats the composed and decomposed forms of an accented password alike', async () => {
    expect(await verifyPassword('cafe\u0301', await hashPassword('café'))).toBe(true)
  })

  it('hashes off the event loop: a timer still fires while several hashes run', async () => {
    let ticks = 0
    const timer = setInterval(() => ticks++, 1)
    await Promise.all(Array.from({ length: 8 }, () => hashPassword('geheim')))
    clearInterval(timer)
    // Hashing on the event loop would hold the timer back until clearInterval, leaving ticks at 0.
    expect(ticks).toBeGreaterThan(3)
  })

  it('makes random reset passwords of letters and digits that follow the rule', () => {
    const seen = new Set(Array.from({ length: 50 }, () => randomPassword()))
    expect(seen.size).toBe(50)
    for (const p of seen) {
      expect(p).toMatch(/^[a-zA-Z2-9]{10}$/)
      expect(followsPasswordRule(p)).toBe(true)
    }
  })
})
