// Customers: user records with their addresses, sign-in sessions, password-reset links, the counters that
// slow down sign-in guessing and unsolicited registrations, and WeChat members.
import type Database from 'better-sqlite3'
import { statement } from './statements.js'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { hashPasswordSync } from '../../passwords.js'

export const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL,
  username TEXT,
  pw_hash TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  open_id TEXT NOT NULL,
  seller_id INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  type_text TEXT NOT NULL DEFAULT '',
  mail TEXT NOT NULL DEFAULT '',
  default_address INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL,
  name_key TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS users_by_name ON users (tenant, username) WHERE username IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS users_by_open_id ON users (tenant, open_id);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  company_name TEXT NOT NULL DEFAULT '',
  tax_number TEXT NOT NULL DEFAULT '',
  customer_name TEXT NOT NULL DEFAULT '',
  phone_prefix TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  zip TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  adder TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  req INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS addresses_by_user ON addresses (tenant, user_id, sort);

CREATE TABLE IF NOT EXISTS sessions (
  digest TEXT PRIMARY KEY,
  tenant TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (tenant, user_id, created);

CREATE TABLE IF NOT EXISTS password_resets (
  digest TEXT PRIMARY KEY,
  tenant TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS password_resets_by_user ON password_resets (tenant, user_id);

CREATE TABLE IF NOT EXISTS throttle (
  tenant TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  since INTEGER NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (tenant, key)
);

CREATE TABLE IF NOT EXISTS members (
  tenant TEXT NOT NULL,
  open_id TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  growth INTEGER NOT NULL DEFAULT 0,
  level_name TEXT NOT NULL DEFAULT '',
  discount REAL NOT NULL DEFAULT 0,
  created TEXT NOT NULL,
  PRIMARY KEY (tenant, open_id)
);
`

// ---- records ----

/** One address as the app knows it. */
export interface AddressRecord {
  ID?: number
  CompanyName: string
  TaxNumber: string
  CustomerName: string
  PhonePrefix: string
  LinkmanPhone: string
  Street: string
  Zip: string
  City: string
  Province: string
  Country: string
  Email: string
  Wechat: string
  adder: string
  default: boolean
  Req: boolean
}

/** The user record as the app stores it; `hash` is the caller's session token. */
export interface UserRecord {
  ID: number
  SellerID: number
  openId: string
  username: string
  name: string
  description: string
  hash: string
  addres: AddressRecord[]
  avatar: string
  Type: number
  TypeText: string
  mail: string
  defaultaddress: number
}

export const ADDRESS_TEXT_FIELDS = [
  'CompanyName', 'TaxNumber', 'CustomerName', 'PhonePrefix', 'LinkmanPhone', 'Street',
  'Zip', 'City', 'Province', 'Country', 'Email', 'Wechat', 'adder',
] as const

export const ADDRESS_COLUMNS: Record<(typeof ADDRESS_TEXT_FIELDS)[number], string> = {
  CompanyName: 'company_name',
  TaxNumber: 'tax_number',
  CustomerName: 'customer_name',
  PhonePrefix: 'phone_prefix',
  LinkmanPhone: 'phone',
  Street: 'street',
  Zip: 'zip',
  City: 'city',
  Province: 'province',
  Country: 'country',
  Email: 'email',
  Wechat: 'wechat',
  adder: 'adder',
}

export interface UserRow {
  id: number
  username: string | null
  pw_hash: string | null
  status: string
  open_id: string
  seller_id: number
  name: string
  description: string
  avatar: string
  type: number
  type_text: string
  mail: string
  default_address: number
}

export type AddressRow = { id: number } & Record<string, unknown>

export interface StoredUser {
  id: number
  username: string | null
  pwHash: string | null
  status: 'active' | 'pending'
  openId: string
  mail: string
}

export function now(): string {
  return new Date().toISOString()
}

/** Every customer gets an unguessable account number of its own: the order list is fetched by it. */
export function newOpenId(): string {
  return 'u' + randomBytes(18).toString('base64url')
}

// ---- user names ----

/** A user name as it is kept: composed (NFC), without control characters (NUL...) and surrounding blanks. */
export function cleanUserName(name: string): string {
  return name.normalize('NFC').replace(/\p{Cc}/gu, '').trim()
}

/** What makes two user names one account: the kept form with letter case left out. */
export function userNameKey(name: string): string {
  return cleanUserName(name).toLowerCase().normalize('NFC')
}

export function toStored(r: UserRow): StoredUser {
  return { id: r.id, username: r.username, pwHash: r.pw_hash, status: r.status === 'pending' ? 'pending' : 'active', openId: r.open_id, mail: r.mail }
}

/**
 * The account a typed user name names: the one kept under exactly that name, else the one whose name is
 * the same but for letter case, blanks, control characters or composition.
 */
export function userByName(db: Database.Database, tenant: string, username: string): StoredUser | null {
  const r = statement(db, 'SELECT * FROM users WHERE tenant = ? AND (username = ? OR name_key = ?) ORDER BY username = ? DESC, id LIMIT 1')
    .get(tenant, username, userNameKey(username), username) as UserRow | undefined
  return r ? toStored(r) : null
}

export function userById(db: Database.Database, tenant: string, id: number): StoredUser | null {
  const r = statement(db, 'SELECT * FROM users WHERE tenant = ? AND id = ?').get(tenant, id) as UserRow | undefined
  return r ? toStored(r) : null
}

export function addresses(db: Database.Database, tenant: string, userId: number): AddressRecord[] {
  const rows = statement(db, 'SELECT * FROM addresses WHERE tenant = ? AND user_id = ? ORDER BY sort, id').all(tenant, userId) as AddressRow[]
  return rows.map(addressRecord)
}

export function addressRecord(r: AddressRow): AddressRecord {
  const a = { ID: r.id } as AddressRecord
  for (const f of ADDRESS_TEXT_FIELDS) (a as unknown as Record<string, unknown>)[f] = String(r[ADDRESS_COLUMNS[f]] ?? '')
  a.default = r.is_default === 1
  a.Req = r.req === 1
  return a
}

/** The full user record, with `hash` set to the caller's token. */
export function userRecord(db: Database.Database, tenant: string, id: number, token: string): UserRecord | null {
  const r = statement(db, 'SELECT * FROM users WHERE tenant = ? AND id = ?').get(tenant, id) as UserRow | undefined
  if (!r) return null
  return userRecordOf(r, token, addresses(db, tenant, r.id))
}

export function userRecordOf(r: UserRow, token: string, addres: AddressRecord[]): UserRecord {
  return {
    ID: r.id,
    SellerID: r.seller_id,
    openId: r.open_id,
    username: r.username ?? '',
    name: r.name,
    description: r.description,
    hash: token,
    addres,
    avatar: r.avatar,
    Type: r.type,
    TypeText: r.type_text,
    mail: r.mail,
    defaultaddress: r.default_address,
  }
}

export interface NewUser {
  username: string | null
  pwHash: string | null
  status: 'active' | 'pending'
  name: string
  description: string
  mail: string
  type?: number
  typeText?: string
  sellerId?: number
  addres: AddressRecord[]
}

/** Creates the user with its addresses; null when the user name is taken. */
export function createUser(db: Database.Database, tenant: string, u: NewUser): number | null {
  return db.transaction(() => {
    if (u.username !== null && userByName(db, tenant, u.username)) return null
    const r = statement(db, 
        `INSERT INTO users (tenant, username, name_key, pw_hash, status, open_id, seller_id, name, description, mail, type, type_text, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tenant,
        u.username === null ? null : cleanUserName(u.username),
        u.username === null ? null : userNameKey(u.username),
        u.pwHash, u.status, newOpenId(), u.sellerId ?? 1, u.name, u.description, u.mail, u.type ?? 1, u.typeText ?? '', now(),
      )
    const id = Number(r.lastInsertRowid)
    saveAddresses(db, tenant, id, u.addres)
    const first = addresses(db, tenant, id)[0]
    statement(db, 'UPDATE users SET default_address = ? WHERE id = ?').run(first?.ID ?? 0, id)
    return id
  }).immediate()
}

/**
 * Replaces the user's address list. An entry whose `ID` is one of this user's addresses keeps it;
 * any other entry is a new address.
 */
export function saveAddresses(db: Database.Database, tenant: string, userId: number, list: AddressRecord[], defaultAddress?: number): void {
  db.transaction(() => {
    const own = new Set(
      (statement(db, 'SELECT id FROM addresses WHERE tenant = ? AND user_id = ?').all(tenant, userId) as { id: number }[]).map((r) => r.id),
    )
    const cols = ADDRESS_TEXT_FIELDS.map((f) => ADDRESS_COLUMNS[f])
    const update = statement(db, 
      `UPDATE addresses SET sort = ?, ${cols.map((c) => `${c} = ?`).join(', ')}, is_default = ?, req = ? WHERE tenant = ? AND user_id = ? AND id = ?`,
    )
    const insert = statement(db, 
      `INSERT INTO addresses (tenant, user_id, sort, ${cols.join(', ')}, is_default, req) VALUES (?, ?, ?, ${cols.map(() => '?').join(', ')}, ?, ?)`,
    )
    const kept = new Set<number>()
    list.forEach((a, i) => {
      const texts = ADDRESS_TEXT_FIELDS.map((f) => a[f])
      const flags = [a.default ? 1 : 0, a.Req ? 1 : 0]
      if (a.ID !== undefined && own.has(a.ID) && !kept.has(a.ID)) {
        update.run(i, ...texts, ...flags, tenant, userId, a.ID)
        kept.add(a.ID)
      } else {
        insert.run(tenant, userId, i, ...texts, ...flags)
      }
    })
    const del = statement(db, 'DELETE FROM addresses WHERE tenant = ? AND user_id = ? AND id = ?')
    for (const id of own) if (!kept.has(id)) del.run(tenant, userId, id)
    if (defaultAddress !== undefined) statement(db, 'UPDATE users SET default_address = ? WHERE tenant = ? AND id = ?').run(defaultAddress, tenant, userId)
  }).immediate()
}

export function updateProfile(db: Database.Database, tenant: string, userId: number, p: { name?: string; description?: string; mail?: string }): void {
  if (p.name !== undefined) statement(db, 'UPDATE users SET name = ? WHERE tenant = ? AND id = ?').run(p.name, tenant, userId)
  if (p.description !== undefined) statement(db, 'UPDATE users SET description = ? WHERE tenant = ? AND id = ?').run(p.description, tenant, userId)
  if (p.mail !== undefined) statement(db, 'UPDATE users SET mail = ? WHERE tenant = ? AND id = ?').run(p.mail, tenant, userId)
}

/** Sets a new password hash and revokes every session of the user. */
export function setPassword(db: Database.Database, tenant: string, userId: number, pwHash: string): void {
  db.transaction(() => {
    statement(db, 'UPDATE users SET pw_hash = ? WHERE tenant = ? AND id = ?').run(pwHash, tenant, userId)
    statement(db, 'DELETE FROM sessions WHERE tenant = ? AND user_id = ?').run(tenant, userId)
  }).immediate()
}

/** Deletes the user, its addresses and sessions (and what other areas keep per user through their foreign keys). */
export function deleteUser(db: Database.Database, tenant: string, userId: number): boolean {
  return db.transaction(() => {
    statement(db, 'DELETE FROM sessions WHERE tenant = ? AND user_id = ?').run(tenant, userId)
    statement(db, 'DELETE FROM addresses WHERE tenant = ? AND user_id = ?').run(tenant, userId)
    return statement(db, 'DELETE FROM users WHERE tenant = ? AND id = ?').run(tenant, userId).changes > 0
  }).immediate()
}

export function userExists(db: Database.Database, tenant: string, username: string): boolean {
  return userByName(db, tenant, username) !== null
}

/** How many registrations wait for the seller's activation. */
export function pendingCount(db: Database.Database, tenant: string): number {
  return (statement(db, "SELECT count(*) AS n FROM users WHERE tenant = ? AND status = 'pending'").get(tenant) as { n: number }).n
}

// ---- sessions ----

export function addSession(db: Database.Database, tenant: string, userId: number, digest: string, max: number): void {
  db.transaction(() => {
    statement(db, 'INSERT INTO sessions (digest, tenant, user_id, created, used) VALUES (?, ?, ?, ?, ?)').run(digest, tenant, userId, now(), Date.now())
    statement(db, 
      `DELETE FROM sessions WHERE tenant = ? AND user_id = ? AND digest NOT IN
         (SELECT digest FROM sessions WHERE tenant = ? AND user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
    ).run(tenant, userId, tenant, userId, max)
  }).immediate()
}

const sessionStatements = new WeakMap<Database.Database, Database.Statement>()

/** The active user of a session last used at `usedSince` or later, with its account number and that time; null for none. */
export function sessionUser(db: Database.Database, tenant: string, digest: string, usedSince = 0): { id: number; openId: string; used: number } | null {
  // Asked for every request a signed-in customer makes: prepared once.
  let st = sessionStatements.get(db)
  if (!st) {
    st = statement(db, 
      "SELECT s.user_id AS id, u.open_id AS openId, s.used AS used FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.digest = ? AND s.tenant = ? AND s.used >= ? AND u.status = 'active'",
    )
    sessionStatements.set(db, st)
  }
  return (st.get(digest, tenant, usedSince) as { id: number; openId: string; used: number } | undefined) ?? null
}

/** Marks the session used at `at`, which starts its lifetime again. */
export function renewSession(db: Database.Database, digest: string, at: number): void {
  statement(db, 'UPDATE sessions SET used = ? WHERE digest = ? AND used < ?').run(at, digest, at)
}

/** Ends one session, by its digest. */
export function dropSession(db: Database.Database, tenant: string, digest: string): void {
  statement(db, 'DELETE FROM sessions WHERE tenant = ? AND digest = ?').run(tenant, digest)
}

/** Forgets every session last used before `before`. */
export function dropSessionsUsedBefore(db: Database.Database, before: number): void {
  statement(db, 'DELETE FROM sessions WHERE used < ?').run(before)
}

// ---- password-reset links ----

/** Keeps a reset link of the user (by its digest) until `expires`; only the `keep` latest of a user stay. */
export function addResetLink(db: Database.Database, tenant: string, userId: number, digest: string, at: number, expires: number, keep: number): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM password_resets WHERE expires <= ?').run(at)
    statement(db, 'INSERT INTO password_resets (digest, tenant, user_id, created, expires) VALUES (?, ?, ?, ?, ?)').run(digest, tenant, userId, at, expires)
    statement(db, 
      `DELETE FROM password_resets WHERE tenant = ? AND user_id = ? AND digest NOT IN
         (SELECT digest FROM password_resets WHERE tenant = ? AND user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
    ).run(tenant, userId, tenant, userId, keep)
  }).immediate()
}

/** The user of a reset link that can still be followed at `at`, or null. */
export function resetLinkUser(db: Database.Database, tenant: string, digest: string, at: number): number | null {
  const r = statement(db, "SELECT r.user_id AS id FROM password_resets r JOIN users u ON u.id = r.user_id WHERE r.digest = ? AND r.tenant = ? AND r.used = 0 AND r.expires > ? AND u.status = 'active'")
    .get(digest, tenant, at) as { id: number } | undefined
  return r ? r.id : null
}

/** Takes a reset link for one use: its user, or null when it is unknown, used, expired or being used. */
export function claimResetLink(db: Database.Database, tenant: string, digest: string, at: number): number | null {
  const r = statement(db, 'UPDATE password_resets SET used = 1 WHERE digest = ? AND tenant = ? AND used = 0 AND expires > ? RETURNING user_id AS id')
    .get(digest, tenant, at) as { id: number } | undefined
  return r ? r.id : null
}

/** Gives a claimed link back (its mail could not go out), so that it can be followed again. */
export function releaseResetLink(db: Database.Database, digest: string): void {
  statement(db, 'UPDATE password_resets SET used = 0 WHERE digest = ?').run(digest)
}

export function dropResetLink(db: Database.Database, digest: string): void {
  statement(db, 'DELETE FROM password_resets WHERE digest = ?').run(digest)
}

/** Sets the password a reset link gave: every session and every other reset link of the user ends. */
export function completeReset(db: Database.Database, tenant: string, userId: number, pwHash: string): void {
  db.transaction(() => {
    setPassword(db, tenant, userId, pwHash)
    statement(db, 'DELETE FROM password_resets WHERE tenant = ? AND user_id = ?').run(tenant, userId)
  }).immediate()
}

// ---- counters (sign-in failures, look-ups, registrations and resets per address) ----

export interface Counter {
  key: string
  count: number
  /** When the counting started. */
  since: number
  /** The latest event counted. */
  last: number
}

export function counters(db: Database.Database, tenant: string, keys: string[]): Counter[] {
  if (keys.length === 0) return []
  return statement(db, 'SELECT key, count, since, last FROM throttle WHERE tenant = ? AND key IN (SELECT value FROM json_each(?))')
    .all(tenant, JSON.stringify(keys)) as Counter[]
}

/**
 * Counts one event at `at`. A counter whose latest event is older than `lastBefore`, or which started
 * before `sinceBefore`, starts again from this event.
 */
export function countEvent(db: Database.Database, tenant: string, key: string, at: number, restart: { lastBefore?: number; sinceBefore?: number }): void {
  const lastBefore = restart.lastBefore ?? Number.MIN_SAFE_INTEGER
  const sinceBefore = restart.sinceBefore ?? Number.MIN_SAFE_INTEGER
  statement(db, 
    `INSERT INTO throttle (tenant, key, count, since, last) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (tenant, key) DO UPDATE SET
       count = CASE WHEN last < ? OR since < ? THEN 1 ELSE count + 1 END,
       since = CASE WHEN last < ? OR since < ? THEN excluded.since ELSE since END,
       last = excluded.last`,
  ).run(tenant, key, at, at, lastBefore, sinceBefore, lastBefore, sinceBefore)
}

/**
 * Reads the counters of `keys` and, when `allow` agrees, counts one event on each, as one step for every
 * process sharing the database; whether it counted.
 */
export function countIfAllowed(
  db: Database.Database,
  tenant: string,
  keys: string[],
  at: number,
  restart: { lastBefore?: number; sinceBefore?: number },
  allow: (found: Counter[]) => boolean,
): boolean {
  return db.transaction(() => {
    if (!allow(counters(db, tenant, keys))) return false
    for (const k of keys) countEvent(db, tenant, k, at, restart)
    return true
  }).immediate()
}

/** Takes back one event counted in advance. */
export function uncountEvent(db: Database.Database, tenant: string, key: string): void {
  statement(db, 'UPDATE throttle SET count = max(count - 1, 0) WHERE tenant = ? AND key = ?').run(tenant, key)
}

export function clearCounter(db: Database.Database, tenant: string, key: string): void {
  statement(db, 'DELETE FROM throttle WHERE tenant = ? AND key = ?').run(tenant, key)
}

/** Forgets every counter whose key starts with `prefix`. */
export function clearCountersStartingWith(db: Database.Database, tenant: string, prefix: string): void {
  statement(db, 'DELETE FROM throttle WHERE tenant = ? AND substr(key, 1, ?) = ?').run(tenant, prefix.length, prefix)
}

/** Forgets the counters whose latest event is older than `before`. */
export function dropCountersBefore(db: Database.Database, before: number): void {
  statement(db, 'DELETE FROM throttle WHERE last < ?').run(before)
}

// ---- migrations ----

function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return (statement(db, `PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
}

/**
 * Brings a database made by an earlier version up to date:
 * - user names get the key that makes look-alike names one account. Where earlier versions let two
 *   look-alike names become two accounts, the older keeps the key and the other gets one of its own, so
 *   both still sign in with their names as they were registered;
 * - sessions get the time they were last used, from now on.
 */
export function migrate(db: Database.Database): void {
  db.transaction(() => {
    if (!hasColumn(db, 'users', 'name_key')) {
      db.exec('ALTER TABLE users ADD COLUMN name_key TEXT')
      const rows = statement(db, 'SELECT id, tenant, username FROM users WHERE username IS NOT NULL ORDER BY id').all() as { id: number; tenant: string; username: string }[]
      const taken = new Set<string>()
      const set = statement(db, 'UPDATE users SET name_key = ? WHERE id = ?')
      for (const r of rows) {
        const key = userNameKey(r.username)
        const scoped = `${r.tenant}\u0000${key}`
        // A NUL never survives cleaning, so the key of the second look-alike can be nobody's typed name.
        set.run(taken.has(scoped) ? `${key}\u0000${r.id}` : key, r.id)
        taken.add(scoped)
      }
    }
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_by_name_key ON users (tenant, name_key) WHERE name_key IS NOT NULL')
    if (!hasColumn(db, 'sessions', 'used')) {
      db.exec('ALTER TABLE sessions ADD COLUMN used INTEGER NOT NULL DEFAULT 0')
      statement(db, 'UPDATE sessions SET used = ?').run(Date.now())
    }
  }).immediate()
}

// ---- WeChat members ----

export interface MemberRecord {
  Nick_name: string
  Open_id: string
  Avatar: string
  Growth: number
  VipLevelName: string
  Discount: number
}

export interface MemberRow {
  open_id: string
  nick_name: string
  avatar: string
  growth: number
  level_name: string
  discount: number
}

export function member(db: Database.Database, tenant: string, openId: string): MemberRecord | null {
  const r = statement(db, 'SELECT * FROM members WHERE tenant = ? AND open_id = ?').get(tenant, openId) as MemberRow | undefined
  return r ? memberRecord(r) : null
}

export function memberRecord(r: MemberRow): MemberRecord {
  return { Nick_name: r.nick_name, Open_id: r.open_id, Avatar: r.avatar, Growth: r.growth, VipLevelName: r.level_name, Discount: r.discount }
}

/** Creates the member on its first sign-in, or refreshes its nickname and picture. */
export function upsertMember(
  db: Database.Database,
  tenant: string,
  m: { openId: string; nickName: string; avatar: string; levelName: string },
): MemberRecord {
  statement(db, 
    `INSERT INTO members (tenant, open_id, nick_name, avatar, level_name, created) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (tenant, open_id) DO UPDATE SET nick_name = excluded.nick_name, avatar = excluded.avatar`,
  ).run(tenant, m.openId, m.nickName, m.avatar, m.levelName, now())
  return member(db, tenant, m.openId)!
}

// ---- seed ----

export interface SeedUser {
  username: string
  password: string
  description: string
  mail?: string
  Type?: number
  TypeText?: string
  addres: Partial<AddressRecord>[]
}

export function seedAddress(a: Partial<AddressRecord>): AddressRecord {
  const out = {} as AddressRecord
  for (const f of ADDRESS_TEXT_FIELDS) (out as unknown as Record<string, string>)[f] = String(a[f] ?? '')
  out.default = Boolean(a.default)
  out.Req = Boolean(a.Req)
  return out
}

/** The demo customers of the seed, as they are created. */
export function seedUsers(seedDir: string): NewUser[] {
  const file = join(seedDir, 'users.json')
  if (!existsSync(file)) return []
  const list = JSON.parse(readFileSync(file, 'utf8')) as SeedUser[]
  return list.map((u) => ({
    username: u.username,
    // DEMO_PASSWORD replaces the demo customer's password at the first start, without editing the seed.
    pwHash: hashPasswordSync(process.env.DEMO_PASSWORD || u.password),
    status: 'active',
    name: u.username,
    description: u.description,
    mail: u.mail ?? '',
    type: u.Type,
    typeText: u.TypeText,
    addres: u.addres.map(seedAddress),
  }))
}

export function seed(db: Database.Database, tenant: string, seedDir: string): void {
  for (const u of seedUsers(seedDir)) createUser(db, tenant, u)
}
