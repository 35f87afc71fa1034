// A signed-in demo customer without the sign-in page: the user record as the server's getUser gives it,
// and where the app keeps each copy (device keys `statusv` and `userInfo`, the persisted state's
// `hasLogin`, `myinfo` and `userInfo`).
import { Encrypt } from '../server/src/cipher.js'
import { readSettings } from '../server/src/settings.js'
import type { UserRecord } from '../src/models/user.js'
import type { Shop } from './harness.js'

export const DEMO_USER = 'demo@kestranova.es'
export const DEMO_PASSWORD = 'demo1234'

/** The demo customer's user record from getUser, with `defaultaddress` set as the sign-in page sets it. */
export async function demoCustomer(shop: Shop): Promise<UserRecord> {
  const settings = readSettings({})
  const query = new URLSearchParams({ username: Encrypt(DEMO_USER, settings), hash: Encrypt(DEMO_PASSWORD, settings), ibnumber: '2401' })
  const reply = (await (await fetch(`${shop.url}/ibUsers/GetUser?${query}`)).json()) as { code: number; data: UserRecord[] }
  if (reply.code !== 0 || !reply.data?.[0]) throw new Error('getUser refused the demo customer')
  const user = reply.data[0]
  user.defaultaddress = user.addres[0]?.ID ?? 0
  return user
}

/** What a phone signed in as `user` keeps: device entries, and fields of the persisted state. */
export function signedIn(user: UserRecord): { entries: Record<string, unknown>; state: Record<string, unknown> } {
  return {
    entries: { statusv: user, userInfo: user },
    state: { hasLogin: true, myinfo: user, userInfo: user, defaultaddress: user.defaultaddress ?? 0 },
  }
}

