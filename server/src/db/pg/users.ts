// Customers on PostgreSQL: the same records, sessions, reset links and counters as on SQLite, shared by every
// server that uses the database. Steps that must not interleave across servers (a name taken twice, a
// counter read and raised) wait for each other on an advisory lock of their own.
import {
  ADDRESS_COLUMNS, ADDRESS_TEXT_FIELDS, addressRecord, cleanUserName, memberRecord, newOpenId, now, seedUsers, toStored, userNameKey,
  userRecordOf, type AddressRecord, type AddressRow, type Counter, type MemberRecord, type MemberRow, type NewUser,
  type StoredUser, type UserRecord, type UserRow,
} from '../sqlite/users.js'
import { isUniqueViolation, lockFor, type Q } from './store.js'

/**
 * Stores and finds customers with their addresses, sessions, reset links, event counters and
 * member records, each read or written for one tenant except where a digest or an age alone picks
 * the rows. Every function works on the `Q` it is given, and a `tx` opened inside a transaction
 * joins it, so `createUser` can call `saveAddresses`, and `completeReset` can call `setPassword`,
 * as parts of one commit. Sessions and reset links are looked up by digest and lead to a user only
 * while that user's status is 'active'; claiming a link checks the link alone. Counters hold one
 * row per tenant and key, raised or restarted by a single upsert.
 */
export async function userByName(q: Q, tenant: string, username: string): Promise<StoredUser | null> {
  // Both the name as typed and its key can match, even on different rows; the row with the exact
  // name is then preferred, and the lowest id after that.
  const r = await q.row<UserRow>(
    'SELECT * FROM users WHERE tenant = ? AND (username = ? OR name_key = ?) ORDER BY username = ? DESC, id LIMIT 1',
    [tenant, username, userNameKey(username), username],
  )
  return r ? toStored(r) : null
}

export async function userById(q: Q, tenant: string, id: number): Promise<StoredUser | null> {
  const r = await q.row<UserRow>('SELECT * FROM users WHERE tenant = ? AND id = ?', [tenant, id])
  return r ? toStored(r) : null
}

export async function addresses(q: Q, tenant: string, userId: number): Promise<AddressRecord[]> {
  return (await q.rows<AddressRow>('SELECT * FROM addresses WHERE tenant = ? AND user_id = ? ORDER BY sort, id', [tenant, userId])).map(addressRecord)
}

export async function userRecord(q: Q, tenant: string, id: number, token: string): Promise<UserRecord | null> {
  const r = await q.row<UserRow>('SELECT * FROM users WHERE tenant = ? AND id = ?', [tenant, id])
  return r ? userRecordOf(r, token, await addresses(q, tenant, r.id)) : null
}

/**
 * Gives the new id, or null when the name is taken. A user without a name skips the lock and the
 * check, and is stored with both name columns null.
 */
export function createUser(q: Q, tenant: string, u: NewUser): Promise<number | null> {
  return q
    .tx(async (t) => {
      if (u.username !== null) {
        // Locked on the name's key rather than its spelling, so two spellings with one key take
        // turns. The lock must come before the look-up: the second caller then finds the row the
        // first has committed.
        await lockFor(t, JSON.stringify(['user', tenant, userNameKey(u.username)]))
        if (await userByName(t, tenant, u.username)) return null
      }
      const r = await t.row<{ id: number }>(
        `INSERT INTO users (tenant, username, name_key, pw_hash, status, open_id, seller_id, name, description, mail, type, type_text, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          tenant,
          u.username === null ? null : cleanUserName(u.username),
          u.username === null ? null : userNameKey(u.username),
          u.pwHash, u.status, newOpenId(), u.sellerId ?? 1, u.name, u.description, u.mail, u.type ?? 1, u.typeText ?? '', now(),
        ],
      )
      const id = r!.id
      await saveAddresses(t, tenant, id, u.addres)
      // The ids exist only once the addresses are inserted, so the default is set afterwards: the
      // first by `sort`, or 0 when there are none.
      const first = (await addresses(t, tenant, id))[0]
      await t.run('UPDATE users SET default_address = ? WHERE id = ?', [first?.ID ?? 0, id])
      return id
    })
    .catch((e: unknown) => {
      // The same name registered through another server at the same moment.
      if (isUniqueViolation(e)) return null
      throw e
    })
}

/**
 * Makes the stored addresses match `list`, whose order becomes `sort`. With ids 3 and 4 stored,
 * the list [4, one without an ID, 4 again] updates 4, inserts two new rows and deletes 3. Leaving
 * out `defaultAddress` keeps the user's default as it is.
 */
export function saveAddresses(q: Q, tenant: string, userId: number, list: AddressRecord[], defaultAddress?: number): Promise<void> {
  return q.tx(async (t) => {
    // Two saves for one user would otherwise both start from the same set of ids, and each could
    // insert its own copy of the list.
    await lockFor(t, JSON.stringify(['addresses', tenant, userId]))
    const own = new Set((await t.rows<{ id: number }>('SELECT id FROM addresses WHERE tenant = ? AND user_id = ?', [tenant, userId])).map((r) => r.id))
    // Columns and values are both mapped from `ADDRESS_TEXT_FIELDS`, so they line up by position;
    // the marks in `update` and `insert` follow the same order.
    const cols = ADDRESS_TEXT_FIELDS.map((f) => ADDRESS_COLUMNS[f])
    const update = `UPDATE addresses SET sort = ?, ${cols.map((c) => `${c} = ?`).join(', ')}, is_default = ?, req = ? WHERE tenant = ? AND user_id = ? AND id = ?`
    const insert = `INSERT INTO addresses (tenant, user_id, sort, ${cols.join(', ')}, is_default, req) VALUES (?, ?, ?, ${cols.map(() => '?').join(', ')}, ?, ?)`
    const kept = new Set<number>()
    for (const [i, a] of list.entries()) {
      const texts = ADDRESS_TEXT_FIELDS.map((f) => a[f])
      const flags = [a.default ? 1 : 0, a.Req ? 1 : 0]
      // An ID that is not this user's, or that appeared earlier in the list, is not trusted as a
      // key: the entry goes in as a new row with an id of its own.
      if (a.ID !== undefined && own.has(a.ID) && !kept.has(a.ID)) {
        await t.run(update, [i, ...texts, ...flags, tenant, userId, a.ID])
        kept.add(a.ID)
      } else {
        await t.run(insert, [tenant, userId, i, ...texts, ...flags])
      }
    }
    const gone = [...own].filter((id) => !kept.has(id))
    if (gone.length) await t.run('DELETE FROM addresses WHERE tenant = ? AND user_id = ? AND id = ANY(?::bigint[])', [tenant, userId, gone])
    if (defaultAddress !== undefined) await t.run('UPDATE users SET default_address = ? WHERE tenant = ? AND id = ?', [defaultAddress, tenant, userId])
  })
}

/**
 * A field left undefined is untouched, while an empty text is written. Each field is a statement
 * of its own, so a caller needing all or none passes a transaction.
 */
export async function updateProfile(q: Q, tenant: string, userId: number, p: { name?: string; description?: string; mail?: string }): Promise<void> {
  if (p.name !== undefined) await q.run('UPDATE users SET name = ? WHERE tenant = ? AND id = ?', [p.name, tenant, userId])
  if (p.description !== undefined) await q.run('UPDATE users SET description = ? WHERE tenant = ? AND id = ?', [p.description, tenant, userId])
  if (p.mail !== undefined) await q.run('UPDATE users SET mail = ? WHERE tenant = ? AND id = ?', [p.mail, tenant, userId])
}

export function setPassword(q: Q, tenant: string, userId: number, pwHash: string): Promise<void> {
  return q.tx(async (t) => {
    await t.run('UPDATE users SET pw_hash = ? WHERE tenant = ? AND id = ?', [pwHash, tenant, userId])
    // A new password ends every session of the user, the one that asked for the change included.
    await t.run('DELETE FROM sessions WHERE tenant = ? AND user_id = ?', [tenant, userId])
  })
}

export function deleteUser(q: Q, tenant: string, userId: number): Promise<boolean> {
  return q.tx(async (t) => {
    await t.run('DELETE FROM sessions WHERE tenant = ? AND user_id = ?', [tenant, userId])
    await t.run('DELETE FROM addresses WHERE tenant = ? AND user_id = ?', [tenant, userId])
    // The result follows the user row alone; sessions and addresses removed before it do not
    // count.
    return (await t.run('DELETE FROM users WHERE tenant = ? AND id = ?', [tenant, userId])) > 0
  })
}

export async function userExists(q: Q, tenant: string, username: string): Promise<boolean> {
  return (await userByName(q, tenant, username)) !== null
}

export async function pendingCount(q: Q, tenant: string): Promise<number> {
  return (await q.row<{ n: number }>("SELECT count(*) AS n FROM users WHERE tenant = ? AND status = 'pending'", [tenant]))!.n
}

// ---- sessions ----

export function addSession(q: Q, tenant: string, userId: number, digest: string, max: number): Promise<void> {
  return q.tx(async (t) => {
    // Inserted before the trimming, so the new session counts towards `max`: with `max` 3 and
    // three sessions already there, one of the four goes. `rowid` settles sessions created at the
    // same moment.
    await t.run('INSERT INTO sessions (digest, tenant, user_id, created, used) VALUES (?, ?, ?, ?, ?)', [digest, tenant, userId, now(), Date.now()])
    await t.run(
      `DELETE FROM sessions WHERE tenant = ? AND user_id = ? AND digest NOT IN
         (SELECT digest FROM sessions WHERE tenant = ? AND user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
      [tenant, userId, tenant, userId, max],
    )
  })
}

export async function sessionUser(q: Q, tenant: string, digest: string, usedSince = 0): Promise<{ id: number; openId: string; used: number } | null> {
  // The alias "openId" is quoted because PostgreSQL folds unquoted names to lower case. With
  // `usedSince` left at 0, the age of the last use does not matter.
  return (
    (await q.row<{ id: number; openId: string; used: number }>(
      `SELECT s.user_id AS id, u.open_id AS "openId", s.used AS used FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.digest = ? AND s.tenant = ? AND s.used >= ? AND u.status = 'active'`,
      [digest, tenant, usedSince],
    )) ?? null
  )
}

export async function renewSession(q: Q, digest: string, at: number): Promise<void> {
  // The time of use only moves forward, so a late renewal cannot set it back, and a session
  // already dropped is not brought back.
  await q.run('UPDATE sessions SET used = ? WHERE digest = ? AND used < ?', [at, digest, at])
}

export async function dropSession(q: Q, tenant: string, digest: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE tenant = ? AND digest = ?', [tenant, digest])
}

export async function dropSessionsUsedBefore(q: Q, before: number): Promise<void> {
  await q.run('DELETE FROM sessions WHERE used < ?', [before])
}

// ---- password-reset links ----

export function addResetLink(q: Q, tenant: string, userId: number, digest: string, at: number, expires: number, keep: number): Promise<void> {
  return q.tx(async (t) => {
    // Clears expired links of every tenant, not just this one's. A link whose `expires` equals
    // `at` is already over, as in the look-ups below, which need `expires > at`.
    await t.run('DELETE FROM password_resets WHERE expires <= ?', [at])
    await t.run('INSERT INTO password_resets (digest, tenant, user_id, created, expires) VALUES (?, ?, ?, ?, ?)', [digest, tenant, userId, at, expires])
    // Links already used still take up places among the `keep` newest.
    await t.run(
      `DELETE FROM password_resets WHERE tenant = ? AND user_id = ? AND digest NOT IN
         (SELECT digest FROM password_resets WHERE tenant = ? AND user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
      [tenant, userId, tenant, userId, keep],
    )
  })
}

/**
 * Only looks: the link stays unused, so this can be asked repeatedly before `claimResetLink` takes
 * it.
 */
export async function resetLinkUser(q: Q, tenant: string, digest: string, at: number): Promise<number | null> {
  const r = await q.row<{ id: number }>(
    "SELECT r.user_id AS id FROM password_resets r JOIN users u ON u.id = r.user_id WHERE r.digest = ? AND r.tenant = ? AND r.used = 0 AND r.expires > ? AND u.status = 'active'",
    [digest, tenant, at],
  )
  return r ? r.id : null
}

export async function claimResetLink(q: Q, tenant: string, digest: string, at: number): Promise<number | null> {
  // Check and mark are one statement, so of two claims at once the second waits for the row, finds
  // `used` = 1 and gets null.
  const r = await q.row<{ id: number }>('UPDATE password_resets SET used = 1 WHERE digest = ? AND tenant = ? AND used = 0 AND expires > ? RETURNING user_id AS id', [
    digest, tenant, at,
  ])
  return r ? r.id : null
}

/**
 * Undoes a claim so the link can be claimed again; its expiry still applies.
 */
export async function releaseResetLink(q: Q, digest: string): Promise<void> {
  await q.run('UPDATE password_resets SET used = 0 WHERE digest = ?', [digest])
}

export async function dropResetLink(q: Q, digest: string): Promise<void> {
  await q.run('DELETE FROM password_resets WHERE digest = ?', [digest])
}

export function completeReset(q: Q, tenant: string, userId: number, pwHash: string): Promise<void> {
  return q.tx(async (t) => {
    // Joins this transaction, so the new password, the end of the sessions and the removal of all
    // the user's links are committed together.
    await setPassword(t, tenant, userId, pwHash)
    await t.run('DELETE FROM password_resets WHERE tenant = ? AND user_id = ?', [tenant, userId])
  })
}

// ---- counters ----

export async function counters(q: Q, tenant: string, keys: string[]): Promise<Counter[]> {
  if (keys.length === 0) return []
  // Keys never counted have no row, so the result may be shorter than `keys`, and its order is not
  // fixed.
  return q.rows<Counter>('SELECT key, count, since, last FROM throttle WHERE tenant = ? AND key = ANY(?::text[])', [tenant, keys])
}

export async function countEvent(q: Q, tenant: string, key: string, at: number, restart: { lastBefore?: number; sinceBefore?: number }): Promise<void> {
  // A bound left out becomes a number below any real time, so its comparison does not restart the
  // count.
  const lastBefore = restart.lastBefore ?? Number.MIN_SAFE_INTEGER
  const sinceBefore = restart.sinceBefore ?? Number.MIN_SAFE_INTEGER
  // Every CASE reads the row as it was before the update. From count 4, since 100, last 500, an
  // event at 900 with `lastBefore` 600 restarts at count 1, since 900; with `lastBefore` 400 it
  // gives count 5, since 100. `last` becomes 900 either way.
  await q.run(
    `INSERT INTO throttle (tenant, key, count, since, last) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (tenant, key) DO UPDATE SET
       count = CASE WHEN throttle.last < ?::bigint OR throttle.since < ?::bigint THEN 1 ELSE throttle.count + 1 END,
       since = CASE WHEN throttle.last < ?::bigint OR throttle.since < ?::bigint THEN excluded.since ELSE throttle.since END,
       last = excluded.last`,
    [tenant, key, at, at, lastBefore, sinceBefore, lastBefore, sinceBefore],
  )
}

/**
 * Reads the counters of `keys` and, when `allow` agrees, counts one event on each, as one step for every
 * server sharing the database (the keys are locked, in one order, until the count is committed).
 */
export function countIfAllowed(
  q: Q,
  tenant: string,
  keys: string[],
  at: number,
  restart: { lastBefore?: number; sinceBefore?: number },
  allow: (found: Counter[]) => boolean,
): Promise<boolean> {
  // A deadlock or serialization failure can run this function again from the start, so `allow`
  // should decide from the counters and change nothing itself.
  return q.tx(async (t) => {
    // Sorting gives all callers the same order of locks, so two calls sharing keys cannot each
    // hold one the other waits for.
    for (const k of [...new Set(keys)].sort()) await lockFor(t, JSON.stringify(['throttle', tenant, k]))
    // `allow` sees the counts before this event, and no entry for a key not yet counted. A refusal
    // writes nothing.
    if (!allow(await counters(t, tenant, keys))) return false
    // Goes over `keys` as given, so a key listed twice is raised by two.
    for (const k of keys) await countEvent(t, tenant, k, at, restart)
    return true
  })
}

export async function uncountEvent(q: Q, tenant: string, key: string): Promise<void> {
  // Takes back one event without going below zero; `since` and `last` stay as the event left them.
  await q.run('UPDATE throttle SET count = greatest(count - 1, 0) WHERE tenant = ? AND key = ?', [tenant, key])
}

export async function clearCounter(q: Q, tenant: string, key: string): Promise<void> {
  await q.run('DELETE FROM throttle WHERE tenant = ? AND key = ?', [tenant, key])
}

export async function clearCountersStartingWith(q: Q, tenant: string, prefix: string): Promise<void> {
  // Compared as plain text rather than with LIKE, so % and _ in a prefix have no special meaning.
  // An empty prefix matches every counter of the tenant.
  await q.run('DELETE FROM throttle WHERE tenant = ? AND substr(key, 1, ?::int) = ?', [tenant, prefix.length, prefix])
}

export async function dropCountersBefore(q: Q, before: number): Promise<void> {
  await q.run('DELETE FROM throttle WHERE last < ?', [before])
}

// ---- WeChat members ----

export async function member(q: Q, tenant: string, openId: string): Promise<MemberRecord | null> {
  const r = await q.row<MemberRow>('SELECT * FROM members WHERE tenant = ? AND open_id = ?', [tenant, openId])
  return r ? memberRecord(r) : null
}

export async function upsertMember(q: Q, tenant: string, m: { openId: string; nickName: string; avatar: string; levelName: string }): Promise<MemberRecord> {
  // For a member already there only the nickname and avatar change; the level and creation time
  // keep their first values.
  await q.run(
    `INSERT INTO members (tenant, open_id, nick_name, avatar, level_name, created) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (tenant, open_id) DO UPDATE SET nick_name = excluded.nick_name, avatar = excluded.avatar`,
    [tenant, m.openId, m.nickName, m.avatar, m.levelName, now()],
  )
  // Read back rather than built from `m`, as the stored level may differ from `m.levelName`.
  return (await member(q, tenant, m.openId))!
}

// ---- seed ----

export async function seed(q: Q, tenant: string, seedDir: string): Promise<void> {
  // One after another, in the order of the seed. A name already taken gives null and is passed
  // over.
  for (const u of seedUsers(seedDir)) await createUser(q, tenant, u)
}
