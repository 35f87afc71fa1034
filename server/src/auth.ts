// Who is calling: session tokens, enciphered identifiers, operation codes, reset links, and the counters
// that slow down guessing and unsolicited writes. How passwords are kept is in passwords.ts.
//
// The `hash` a user record carries is a session token: random, stored hashed, revocable, ending when
// unused for the session lifetime; the user centre sends it back to refresh the record, and every
// operation on one customer's data proves who is asking with it.
import { createHash, randomBytes } from 'node:crypto'
import type { ServerContext } from './context.js'
import { Decrypt } from './cipher.js'
import { Refusal } from './envelope.js'
import { M } from './messages.js'
import * as users from './db/users.js'

// ---- session tokens ----

/** Session tokens carry a prefix that Base64 never contains, so they are never taken for an enciphered password. */
export const TOKEN_PREFIX = 's1.'

/** How many sign-ins (devices) a user may have at the same time; the oldest go first. */
export const MAX_SESSIONS = 20

const HOUR = 3_600_000

export function isSessionToken(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(TOKEN_PREFIX) && text.length > TOKEN_PREFIX.length
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

// Ended sessions are swept now and then, by each process.
let sessionsSwept = 0

/** Opens a session for the user; the token is returned once and kept only as its digest. */
export async function openSession(ctx: ServerContext, tenant: string, userId: number, now = Date.now()): Promise<string> {
  if (now - sessionsSwept > HOUR) {
    sessionsSwept = now
    await users.dropSessionsUsedBefore(ctx.db, now - ctx.settings.sessionLifetimeMs)
  }
  const token = TOKEN_PREFIX + randomBytes(32).toString('base64url')
  await users.addSession(ctx.db, tenant, userId, tokenDigest(token), MAX_SESSIONS)
  return token
}

/** The user a live session token belongs to, or null. Using a session starts its lifetime again. */
export async function userIdFromToken(ctx: ServerContext, tenant: string, token: unknown, now = Date.now()): Promise<number | null> {
  return (await customerFromToken(ctx, tenant, token, now))?.id ?? null
}

/** The user a live session token belongs to, with the user's account number; null for none. */
export async function customerFromToken(
  ctx: ServerContext,
  tenant: string,
  token: unknown,
  now = Date.now(),
): Promise<{ id: number; openId: string } | null> {
  if (!isSessionToken(token) || token.length > 200) return null
  const digest = tokenDigest(token)
  const lifetime = ctx.settings.sessionLifetimeMs
  const s = await users.sessionUser(ctx.db, tenant, digest, now - lifetime)
  if (!s) return null
  // Renewed once in a while rather than on every request, which would make every read a write.
  if (now - s.used > Math.min(HOUR, lifetime / 10)) {
    try {
      await users.renewSession(ctx.db, digest, now)
    } catch (e) {
      // Another process holds the write lock: the session is still live, and the next use renews it.
      if (!isBusy(e)) throw e
    }
  }
  return { id: s.id, openId: s.openId }
}

/** Ends the session of a token (sign-out); an unknown or ended token ends nothing. */
export async function endSession(ctx: ServerContext, tenant: string, token: unknown): Promise<void> {
  if (isSessionToken(token) && token.length <= 200) await users.dropSession(ctx.db, tenant, tokenDigest(token))
}

/** `claimed` when the session token belongs to that user, else null (a guest). */
export async function provenUserId(ctx: ServerContext, tenant: string, claimed: number | null | undefined, token: unknown): Promise<number | null> {
  if (claimed == null) return null
  return (await userIdFromToken(ctx, tenant, token)) === claimed ? claimed : null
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

/**
 * HashIDs deciphered, by the settings holding the cipher's key: every signed-in read names its customer by
 * one, and deciphering costs more than sending a kept reply. Ids only; anything else is deciphered again.
 */
const deciphered = new WeakMap<ServerContext['settings'], Map<string, number>>()
const DECIPHERED_KEPT = 10_000

/** The user id an enciphered `HashID` names, unproven; null for a guest or anything that is no id. */
export function hashIdUser(ctx: ServerContext, hashId: unknown): number | null {
  let known = deciphered.get(ctx.settings)
  if (typeof hashId === 'string') {
    const hit = known?.get(hashId)
    if (hit !== undefined) return hit
  }
  const plain = decipherOrNull(ctx, hashId)
  if (plain === null || !/^\d{1,15}$/.test(plain)) return null
  if (!known) deciphered.set(ctx.settings, (known = new Map()))
  if (known.size >= DECIPHERED_KEPT) known.clear()
  known.set(hashId as string, Number(plain))
  return Number(plain)
}

/**
 * The signed-in user an enciphered `HashID` names, when `token` is that user's session; null for a guest
 * and for anyone else (anybody can encipher an id).
 */
export function userIdFromHashId(ctx: ServerContext, tenant: string, hashId: unknown, token: unknown): Promise<number | null> {
  return provenUserId(ctx, tenant, hashIdUser(ctx, hashId), token)
}

/** The signed-in user a plain `UserID` names (a number, or its decimal text), when `token` is that user's session; else null. */
export function plainUserId(ctx: ServerContext, tenant: string, value: unknown, token: unknown): Promise<number | null> {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) return Promise.resolve(null)
  return provenUserId(ctx, tenant, id, token)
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

// ---- password-reset links ----

/** Reset links of one account that can be followed at the same time; older ones stop working. */
export const RESET_LINKS_KEPT = 3

/** A new single-use reset link key for the user, valid for the reset-link lifetime. */
export async function newResetLink(ctx: ServerContext, tenant: string, userId: number, now = Date.now()): Promise<string> {
  const key = randomBytes(32).toString('base64url')
  await users.addResetLink(ctx.db, tenant, userId, tokenDigest(key), now, now + ctx.settings.resetLinkMs, RESET_LINKS_KEPT)
  return key
}

/** Whether a text has the form of a reset link key (so that nothing else is looked up or shown). */
export function isResetKey(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{43}$/.test(text)
}

// ---- slowing down guessing and unsolicited writes ----

/** The part of a client address that one client holds: the address itself, or the /64 network of an IPv6 address. */
export function clientKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (v4) return v4[1]
  if (!ip.includes(':')) return ip
  const bare = ip.split('%')[0].toLowerCase()
  const [head, tail] = bare.split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
  return groups.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16)).join(':') + '::/64'
}

function digestKey(kind: string, text: string): string {
  return `${kind}:${createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 32)}`
}

// Old counters are swept now and then, by each process.
let countersSwept = 0

async function sweepCounters(ctx: ServerContext, now: number): Promise<void> {
  if (now - countersSwept < 60_000) return
  countersSwept = now
  await users.dropCountersBefore(ctx.db, now - Math.max(ctx.settings.signInForgetMs, HOUR))
}

/** How long a counter of `count` failures, the latest at `last`, makes the next attempt wait at `now`. */
export function signInWait(count: number, last: number, free: number, s: ServerContext['settings'], now: number): number {
  if (now - last > s.signInForgetMs || count < free) return 0
  const delay = Math.min(s.signInMaxDelayMs, s.signInDelayMs * 2 ** Math.min(count - free, 40))
  return Math.max(0, last + delay - now)
}

export interface SignInAttempt {
  tenant: string
  /** The counters the attempt was counted on: the account's at this address (none for an unreadable name), and the address's. */
  account: string | null
  address: string
}

/** The counter of an account's failed sign-ins from one client address; all of an account's start with `accountCounters`. */
function accountAtAddress(name: string, address: string): string {
  return `${accountCounters(name)}${digestKey('at', address)}`
}

function accountCounters(name: string): string {
  return `${digestKey('signin-account', users.userNameKey(name))}:`
}

/** The longest wait of `found` counters, each free for its own number of failures. */
function longestWait(found: users.Counter[], freeOf: (key: string) => number, s: ServerContext['settings'], now: number): number {
  let wait = 0
  for (const c of found) wait = Math.max(wait, signInWait(c.count, c.last, freeOf(c.key), s, now))
  return wait
}

/**
 * Starts a password sign-in for the typed name from a client address. Failures are counted per account
 * and address, and per address over every account: while either has to wait, this refuses at once, with
 * the wait, and checks no password. So a stranger guessing slows only their own attempts, never the owner
 * signing in from elsewhere. Otherwise the attempt is counted as a failure in advance, so that parallel
 * guesses see each other; `signInSucceeded` takes that back. A wait grows with every failure, up to a
 * longest one, and every failure is forgotten after a quiet while, so nobody is locked out for good.
 */
export async function beginSignIn(ctx: ServerContext, tenant: string, name: string | null, ip: string, now = Date.now()): Promise<SignInAttempt> {
  const s = ctx.settings
  await sweepCounters(ctx, now)
  const where = clientKey(ip)
  const attempt: SignInAttempt = {
    tenant,
    account: name === null ? null : accountAtAddress(name, where),
    address: digestKey('signin-address', where),
  }
  const keys = attempt.account === null ? [attempt.address] : [attempt.address, attempt.account]
  let wait = 0
  await users.countIfAllowed(ctx.db, tenant, keys, now, { lastBefore: now - s.signInForgetMs }, (found) => {
    wait = longestWait(found, (key) => (key === attempt.address ? s.signInFreeFailuresPerAddress : s.signInFreeFailures), s, now)
    return wait === 0
  })
  if (wait > 0) throw new Refusal(CODE_TOO_MANY, M.tooManySignIns(Math.ceil(wait / 1000)))
  return attempt
}

/** A sign-in that succeeded: the account's failures at this address are forgotten, and the address's advance count taken back. */
export async function signInSucceeded(ctx: ServerContext, attempt: SignInAttempt): Promise<void> {
  if (attempt.account !== null) await users.clearCounter(ctx.db, attempt.tenant, attempt.account)
  await users.uncountEvent(ctx.db, attempt.tenant, attempt.address)
}

/** Forgets the failed sign-ins of an account from every address (its owner has just set a new password through the mail). */
export async function forgetSignInFailures(ctx: ServerContext, tenant: string, username: string): Promise<void> {
  await users.clearCountersStartingWith(ctx.db, tenant, accountCounters(username))
}

/**
 * Counts a look-up that tells whether an account exists, from a client address, and refuses it while the
 * address has to wait: such look-ups are slowed per address as failed sign-ins are, with the same free
 * number, waits and quiet while.
 */
export async function countLookup(ctx: ServerContext, tenant: string, ip: string, now = Date.now()): Promise<void> {
  const s = ctx.settings
  await sweepCounters(ctx, now)
  const key = digestKey('lookup-address', clientKey(ip))
  let wait = 0
  await users.countIfAllowed(ctx.db, tenant, [key], now, { lastBefore: now - s.signInForgetMs }, (found) => {
    wait = longestWait(found, () => s.signInFreeFailuresPerAddress, s, now)
    return wait === 0
  })
  if (wait > 0) throw new Refusal(CODE_TOO_MANY, M.tooManyLookups(Math.ceil(wait / 1000)))
}

/** Counts one event of `kind` for `who` when fewer than `perHour` were counted in the last hour; whether it was. */
export async function withinHourlyRate(ctx: ServerContext, tenant: string, kind: string, who: string, perHour: number, now = Date.now()): Promise<boolean> {
  await sweepCounters(ctx, now)
  const key = digestKey(kind, who)
  return users.countIfAllowed(ctx.db, tenant, [key], now, { sinceBefore: now - HOUR }, ([c]) => !c || c.since < now - HOUR || c.count < perHour)
}

/** Refusal codes of the account operations. */
export const CODE_LOGIN_FAILED = 1
export const CODE_CAPTCHA = 2
export const CODE_NOT_ALLOWED = 3
export const CODE_EXISTS = 4
export const CODE_MAIL = 6
export const CODE_TOO_MANY = 7
export const CODE_PASSWORD_RULE = 8
