// Who is calling. Placeholder signatures until built.
import type { ServerContext } from './context.js'

/** The user id behind an enciphered `HashID`, or null for a guest / anything that does not decipher to a known user. */
export function userIdFromHashId(_ctx: ServerContext, _tenant: string, _hashId: unknown): number | null {
  return null
}
