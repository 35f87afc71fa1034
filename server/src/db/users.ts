// Customers: user records with their addresses, sign-in sessions, password-reset links, the counters that
// slow down sign-in guessing and unsolicited registrations, and WeChat members.
import * as lite from './sqlite/users.js'
import * as pg from './pg/users.js'
import { deleteOrdersOf as liteDeleteOrdersOf } from './sqlite/orders.js'
import { deleteOrdersOf as pgDeleteOrdersOf } from './pg/orders.js'
import { on } from './engine.js'

export {
  ADDRESS_TEXT_FIELDS, cleanUserName, newOpenId, seedAddress, userNameKey,
  type AddressRecord, type Counter, type MemberRecord, type NewUser, type StoredUser, type UserRecord,
} from './sqlite/users.js'

/** The account a typed user name names: kept under exactly that name, else the same but for case, blanks or composition. */
export const userByName = on(lite.userByName, pg.userByName)
export const userById = on(lite.userById, pg.userById)
export const addresses = on(lite.addresses, pg.addresses)
/** The full user record, with `hash` set to the caller's token. */
export const userRecord = on(lite.userRecord, pg.userRecord)
/** Creates the user with its addresses; null when the user name is taken. */
export const createUser = on(lite.createUser, pg.createUser)
/** Replaces the user's address list; an entry whose `ID` is one of this user's addresses keeps it. */
export const saveAddresses = on(lite.saveAddresses, pg.saveAddresses)
export const updateProfile = on(lite.updateProfile, pg.updateProfile)
/** Sets a new password hash and revokes every session of the user. */
export const setPassword = on(lite.setPassword, pg.setPassword)
/** Deletes the user, its addresses and sessions. */
export const deleteUser = on(lite.deleteUser, pg.deleteUser)
/** Deletes the user with its orders, in one step. */
export const deleteAccount = on(
  (db, tenant: string, userId: number) =>
    db.transaction(() => {
      liteDeleteOrdersOf(db, tenant, userId)
      return lite.deleteUser(db, tenant, userId)
    }).immediate(),
  (db, tenant: string, userId: number) =>
    db.tx(async (t) => {
      await pgDeleteOrdersOf(t, tenant, userId)
      return pg.deleteUser(t, tenant, userId)
    }),
)
export const userExists = on(lite.userExists, pg.userExists)
/** How many registrations wait for the seller's activation. */
export const pendingCount = on(lite.pendingCount, pg.pendingCount)

export const addSession = on(lite.addSession, pg.addSession)
/** The active user of a session last used at `usedSince` or later, with its account number and that time; null for none. */
export const sessionUser = on(lite.sessionUser, pg.sessionUser)
/** Marks the session used at `at`, which starts its lifetime again. */
export const renewSession = on(lite.renewSession, pg.renewSession)
export const dropSession = on(lite.dropSession, pg.dropSession)
export const dropSessionsUsedBefore = on(lite.dropSessionsUsedBefore, pg.dropSessionsUsedBefore)

/** Keeps a reset link of the user (by its digest) until `expires`; only the `keep` latest of a user stay. */
export const addResetLink = on(lite.addResetLink, pg.addResetLink)
/** The user of a reset link that can still be followed at `at`, or null. */
export const resetLinkUser = on(lite.resetLinkUser, pg.resetLinkUser)
/** Takes a reset link for one use: its user, or null when it is unknown, used, expired or being used. */
export const claimResetLink = on(lite.claimResetLink, pg.claimResetLink)
/** Gives a claimed link back (its mail could not go out), so that it can be followed again. */
export const releaseResetLink = on(lite.releaseResetLink, pg.releaseResetLink)
export const dropResetLink = on(lite.dropResetLink, pg.dropResetLink)
/** Sets the password a reset link gave: every session and every other reset link of the user ends. */
export const completeReset = on(lite.completeReset, pg.completeReset)

export const counters = on(lite.counters, pg.counters)
/** Counts one event at `at`; a counter older than the restart times starts again from it. */
export const countEvent = on(lite.countEvent, pg.countEvent)
/** Reads the counters of `keys` and, when `allow` agrees, counts one event on each, as one step for every process. */
export const countIfAllowed = on(lite.countIfAllowed, pg.countIfAllowed)
/** Takes back one event counted in advance. */
export const uncountEvent = on(lite.uncountEvent, pg.uncountEvent)
export const clearCounter = on(lite.clearCounter, pg.clearCounter)
/** Forgets every counter whose key starts with `prefix`. */
export const clearCountersStartingWith = on(lite.clearCountersStartingWith, pg.clearCountersStartingWith)
/** Forgets the counters whose latest event is older than `before`. */
export const dropCountersBefore = on(lite.dropCountersBefore, pg.dropCountersBefore)

export const member = on(lite.member, pg.member)
/** Creates the member on its first sign-in, or refreshes its nickname and picture. */
export const upsertMember = on(lite.upsertMember, pg.upsertMember)
