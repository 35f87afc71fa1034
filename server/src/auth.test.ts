/*
 * Checks the pure helpers of auth.ts, with no database: the clock and the delays are passed in as
 * fixed numbers, so the expected waits are exact.
 */
import { describe, expect, it } from 'vitest'
import { clientKey, isSessionToken, signInWait } from './auth.js'
import { readSettings } from './settings.js'

describe('session tokens', () => {
  it('are told apart from enciphered passwords, which are plain Base64', () => {
    expect(isSessionToken('s1.abc')).toBe(true)
    for (const v of ['s1.', 'czEuYWJj', 'AAAAAAAAAAAAAAAAAAAAAA==', 1, null]) expect(isSessionToken(v)).toBe(false)
  })
})

describe('client addresses', () => {
  // IPv4 is kept whole, also when mapped into IPv6; other IPv6 addresses are cut to four groups,
  // without leading zeros or zone.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is held by the client %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })
})

describe('the wait after failed sign-ins', () => {
  const s = { ...readSettings({}), signInDelayMs: 1000, signInMaxDelayMs: 900_000, signInForgetMs: 3_600_000 }
  const at = 1_000_000_000

  // The wait doubles from the fifth failure: 14 give 1000 * 2^9 = 512 000 ms, while 15 would give
  // 1 024 000 and meet the 900 000 limit.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1000],
    [6, 2000],
    [7, 4000],
    [14, 512_000],
    [15, 900_000],
    [1000, 900_000],
  ])('after %i failures with 5 free: %i ms', (count, wait) => {
    expect(signInWait(count, at, 5, s, at)).toBe(wait)
  })

  it('ends: it counts from the latest failure, and failures are forgotten after a quiet while', () => {
    expect(signInWait(15, at, 5, s, at + 899_999)).toBe(1)
    expect(signInWait(15, at, 5, s, at + 900_000)).toBe(0)
    expect(signInWait(1000, at, 5, s, at + 3_600_001)).toBe(0)
  })
})
