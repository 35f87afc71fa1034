/*
 * Checks the cipher module against node:crypto, which computes the same AES-128-CBC result by a
 * separate route. Expected outputs come from `reference`, and `referenceDecrypt` reads the
 * module's own output back. A round trip alone would miss an error that Encrypt and Decrypt share,
 * so each direction is also compared with the independent one.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { Decrypt, Encrypt } from './cipher'

// An independent computation of the same cipher with the default key and vector.
const KEY = Buffer.from('C4E19A7B20F5D63A', 'utf8')
/**
 * Key and vector must equal the values in the settings that the cipher module reads, or each
 * comparison with node:crypto fails.
 */
const IV = Buffer.from('7F03B9D24C6E1A85', 'utf8')
function reference(text: string): string {
  const c = createCipheriv('aes-128-cbc', KEY, IV)
  return Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]).toString('base64')
}
function referenceDecrypt(b64: string): string {
  const d = createDecipheriv('aes-128-cbc', KEY, IV)
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

describe('Encrypt', () => {
  // Padding adds 1 to 16 bytes: 15 bytes become 16, which Base64 writes as 24 characters, while 16
  // bytes become 32 and give 44.
  it.each([
    ['empty text', '', 24],
    ['15 bytes: one block', 'abcdefghijklmno', 24],
    ['16 bytes: a full padding block follows', 'abcdefghijklmnop', 44],
    ['17 bytes', 'abcdefghijklmnopq', 44],
    ['a user id', '1042', 24],
    ['an e-mail address', 'demo@kestranova.es', 44],
  ])('%s matches node:crypto and has the expected length', (_, input, length) => {
    const out = Encrypt(input)
    expect(out).toBe(reference(input))
    expect(out).toHaveLength(length)
  })

  it('takes a number as its decimal text', () => {
    expect(Encrypt(15)).toBe(Encrypt('15'))
    expect(Encrypt(15)).toBe(reference('15'))
  })

  it('enciphers accented letters from their UTF-8 bytes (two bytes each)', () => {
    // Eight accented letters are 16 UTF-8 bytes: two blocks, not one.
    const name = 'áéíóúñçü'
    expect(new TextEncoder().encode(name)).toHaveLength(16)
    expect(Encrypt(name)).toBe(reference(name))
    expect(Encrypt(name)).toHaveLength(44)
    expect(Encrypt('中文用户')).toBe(reference('中文用户'))
  })

  it('is deterministic and Decrypt gives the input back', () => {
    for (const input of ['', 'x', 'Contraseña 8-18', 'abcdefghijklmnop', '用户名@example.com']) {
      expect(Encrypt(input)).toBe(Encrypt(input))
      expect(Decrypt(Encrypt(input))).toBe(input)
      expect(referenceDecrypt(Encrypt(input))).toBe(input)
    }
  })

  it('Decrypt reads what node:crypto enciphered', () => {
    expect(Decrypt(reference('Peñíscola 12'))).toBe('Peñíscola 12')
  })
})
