// How passwords are kept: only as scrypt hashes of the deciphered password, each with its own salt;
// hashing runs on the thread pool, never on the event loop. Also the rule a password must follow and the
// random ones a reset hands out.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const
const SCRYPT_MAXMEM = 64 * 1024 * 1024

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encodeHash(salt, await scryptAsync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

/** For seeding a new database at start, before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

// Compared against when there is no stored hash, so that an unknown name costs as much time as a known one.
let dummyHash: Promise<string> | undefined

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const record = stored || (await (dummyHash ??= hashPassword(randomBytes(12).toString('hex'))))
  const parts = record.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltB64, keyB64] = parts
  const expected = Buffer.from(keyB64, 'base64')
  let actual: Buffer
  try {
    actual = await scryptAsync(password.normalize('NFC'), Buffer.from(saltB64, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: SCRYPT_MAXMEM,
    })
  } catch {
    return false
  }
  return timingSafeEqual(actual, expected) && Boolean(stored)
}

/** The rule the app tells customers: 8 to 18 letters and digits, nothing else. */
export const PASSWORD_RULE = /^[\p{L}\p{Nd}]{8,18}$/u

export function followsPasswordRule(password: string): boolean {
  return PASSWORD_RULE.test(password.normalize('NFC'))
}

/** A new random password for a reset: ten letters and digits, without the easily confused ones. */
export function randomPassword(length = 10): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(length * 2)
  let out = ''
  // 256 - 256 % 55 keeps every letter equally likely.
  const limit = 256 - (256 % alphabet.length)
  for (const b of bytes) {
    if (b >= limit) continue
    out += alphabet[b % alphabet.length]
    if (out.length === length) break
  }
  return out.length === length ? out : randomPassword(length)
}
