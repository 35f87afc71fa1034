/*
 * Exercises the cipher both ways with one key and vector taken from settings read from an empty
 * object. Texts go through encrypt and back, with lengths showing how many blocks came out.
 * Damaged inputs go straight to decrypt, each aimed at one of its checks, and must end in a
 * Refusal.
 */
import { describe, expect, it } from 'vitest'
import { createCipheriv, randomBytes } from 'node:crypto'
import { Decrypt, Encrypt, decrypt, encrypt } from './cipher.js'
import { Refusal } from './envelope.js'
import { readSettings } from './settings.js'

const s = readSettings({})
const KEY = s.cipherKey
const IV = s.cipherIv

describe('identifier cipher', () => {
  it('gives one block up to 15 bytes and two at 16, the same text for the same input', () => {
    // Padding adds at least one byte: 15 bytes fill one block of 16, which is 24 Base64
    // characters, while 16 bytes need a second block, and 32 bytes give 44.
    expect(encrypt('123456789012345', KEY, IV)).toHaveLength(24)
    expect(encrypt('1234567890123456', KEY, IV)).toHaveLength(44)
    expect(Encrypt(15, s)).toBe(Encrypt('15', s))
    expect(encrypt('15', KEY, IV)).toBe(encrypt('15', KEY, IV))
  })

  it.each(['7', 'José Núñez', '张伟', '', 'a'.repeat(100)])('deciphers what it enciphered: %s', (text) => {
    expect(Decrypt(Encrypt(text, s), s)).toBe(text)
  })

  it('enciphers accented letters from their UTF-8 bytes', () => {
    // 'ñññññññ' is 14 bytes in UTF-8: one block; 8 of them are 16 bytes: two.
    expect(encrypt('ñññññññ', KEY, IV)).toHaveLength(24)
    expect(encrypt('ñññññññññ', KEY, IV)).toHaveLength(44)
  })

  const wrongPadding = (() => {
    const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV))
    // Without automatic padding the block deciphers to 16 zero bytes, and a last byte of 0 is no
    // valid PKCS#7 length.
    c.setAutoPadding(false)
    return Buffer.concat([c.update(Buffer.alloc(16, 0)), c.final()]).toString('base64')
  })()
  const notUtf8 = (() => {
    const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV))
    // The padding here is valid, so only the strict UTF-8 decoding can refuse it.
    return Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0xc3])), c.final()]).toString('base64')
  })()

  it.each([
    ['empty', ''],
    ['not Base64', 'not base64!!'],
    ['Base64 without padding', 'abc'],
    ['not a whole block', Buffer.from('short').toString('base64')],
    ['random bytes', randomBytes(32).toString('base64')],
    ['bad padding', wrongPadding],
    ['not UTF-8', notUtf8],
    ['a number', 42 as unknown as string],
  ])('refuses %s', (_, input) => {
    let thrown: unknown
    try {
      decrypt(input, KEY, IV)
    } catch (e) {
      thrown = e
    }
    // random bytes may, rarely, end in valid padding and UTF-8; everything else must be refused
    if (_ === 'random bytes' && thrown === undefined) return
    expect(thrown).toBeInstanceOf(Refusal)
  })
})
