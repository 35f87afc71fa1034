// Who is calling: passwords, session tokens, enciphered identifiers and operation codes.
//
// Passwords are kept only as scrypt hashes of the deciphered password, each with its own salt.
// The `hash` a user record carries is a session token: random, stored hashed, revocable; the user
// centre sends it back to refresh the record, and address saves prove who is saving with it.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from './context.js'
import { Decrypt } from './cipher.js'
import { Refusal } from './envelope.js'
import * as users from './db/users.js'

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

// Compared against when there is no stored hash, so that an unknown name costs as much time as a known one.
let dummyHash: string | undefined

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const record = stored || (dummyHash ??= hashPassword(randomBytes(12).toString('hex')))
  const parts = record.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltB64, keyB64] = parts
  const expected = Buffer.from(keyB64, 'base64')
  let actual: Buffer
  try {
    actual = scryptSync(password.normalize('NFC'), Buffer.from(saltB64, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: 64 * 1024 * 1024,
    })
  } catch {
    return false
  }
  return timingSafeEqual(actual, expected) && Boolean(stored)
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

// ---- session tokens ----

/** Session tokens carry a prefix that Base64 never contains, so they are never taken for an enciphered password. */
export const TOKEN_PREFIX = 's1.'

/** How many sign-ins (devices) a user may have at the same time; the oldest go first. */
export const MAX_SESSIONS = 20

export function isSessionToken(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(TOKEN_PREFIX) && text.length > TOKEN_PREFIX.length
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Opens a session for the user; the token is returned once and kept only as its digest. */
export function openSession(ctx: ServerContext, tenant: string, userId: number): string {
  const token = TOKEN_PREFIX + randomBytes(32).toString('base64url')
  users.addSession(ctx.db, tenant, userId, tokenDigest(token), MAX_SESSIONS)
  return token
}

/** The user a session token belongs to, or null. */
export function userIdFromToken(ctx: ServerContext, tenant: string, token: unknown): number | null {
  if (!isSessionToken(token) || token.length > 200) return null
  return users.sessionUser(ctx.db, tenant, tokenDigest(token))
}

// ---- enciphered identifiers ----

/** The deciphered text, or null for anything that is not a well-formed enciphered text. */
export function decipherOrNull(ctx: ServerContext, text: unknown): string | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > 1024) return null
  try {
    return Decrypt(text, ctx.settings)
  } catch (e) {
    if (e instanceof Refusal) return null
    throw e
  }
}

/** The user id behind an enciphered `HashID`, or null for a guest / anything that does not decipher to a known user. */
export function userIdFromHashId(ctx: ServerContext, tenant: string, hashId: unknown): number | null {
  const plain = decipherOrNull(ctx, hashId)
  if (plain === null || !/^\d{1,15}$/.test(plain)) return null
  const id = Number(plain)
  return users.isActiveUser(ctx.db, tenant, id) ? id : null
}

/** A plain user id as the app sends it in `UserID` (a number, or its decimal text), or null. */
export function plainUserId(ctx: ServerContext, tenant: string, value: unknown): number | null {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return users.isActiveUser(ctx.db, tenant, id) ? id : null
}

// ---- operation codes ----

/** The code a page shows for `at`: the local minute and the month, two digits each. */
export function operationCode(at: Date): string {
  return String(at.getMinutes()).padStart(2, '0') + String(at.getMonth() + 1).padStart(2, '0')
}

/** Codes accepted at `now`: the current minute's and the previous minute's, for a page that made its code just before the minute turned. */
export function acceptedOperationCodes(now: Date = new Date()): string[] {
  return [operationCode(now), operationCode(new Date(now.getTime() - 60_000))]
}

export const CAPTCHA_FAILED = 'captcha failed'

export function checkOperationCode(captcha: unknown, now: Date = new Date()): void {
  const code = typeof captcha === 'number' ? String(captcha).padStart(4, '0') : captcha
  if (typeof code !== 'string' || !acceptedOperationCodes(now).includes(code)) throw new Refusal(CODE_CAPTCHA, CAPTCHA_FAILED)
}

/** Refusal codes of the account operations. */
export const CODE_LOGIN_FAILED = 1
export const CODE_CAPTCHA = 2
export const CODE_NOT_ALLOWED = 3
export const CODE_EXISTS = 4
export const CODE_UNKNOWN_USER = 5
export const CODE_MAIL = 6
