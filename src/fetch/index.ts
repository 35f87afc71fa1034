// The request layer: every call to the seller's server goes through `fetch` below. It adds the tenant
// number, encodes the parameters for the method and unwraps the reply envelope {code, data, message}.
// This module is the only place in the app that calls the platform's HTTP client.
import { apiBase, settings } from '../settings'
import { isRecord } from '../models/record'

export const JSON_TYPE = 'application/json'
export const FORM_TYPE = 'application/x-www-form-urlencoded'

// ---- debug console -------------------------------------------------------------------------------------
// The store owns the `dev` flag and mirrors it here with `setDev`, so that this module needs no store import.

let dev = false

/** Turns the app's debug console output on or off (called by the store whenever `dev` changes). */
export function setDev(flag: boolean): void {
  dev = !!flag
}

/** Whether debug console output is on. */
export function isDev(): boolean {
  return dev
}

/** A debug console line, written only while `dev` is on. Never pass request parameters or credentials. */
export function log(...args: unknown[]): void {
  if (dev) console.log(...args)
}

/** A debug error line, written only while `dev` is on. Never pass request parameters or credentials. */
export function logError(...args: unknown[]): void {
  if (dev) console.error(...args)
}

// ---- the customer's session ----------------------------------------------------------------------------
// The store mirrors the signed-in customer's session token here with `setSession`, as it does `dev`.

let session: string | null = null

/**
 * The session token to send to the operations on the customer's own data, or null while nobody is signed
 * in (called by the store whenever the signed-in customer changes, and on sign-out). It is never logged.
 */
export function setSession(token: string | null | undefined): void {
  session = typeof token === 'string' && token !== '' ? token : null
}

// ---- the connection ----------------------------------------------------------------------------------
// Whoever shows the offline notice listens here (the container), so that this module imports nothing of it.

/** Header the service worker puts on a reply it answered from its offline cache. */
export const OFFLINE_HEADER = 'x-shop-offline'

/** How a request went: the server answered (true), it cannot be reached (false), or it was slow to answer. */
export type Reached = boolean | 'slow'

let connectionListener: ((reached: Reached, url: string) => void) | null = null

/**
 * Sets the listener told of requests, with their address: false when the reply came from the offline
 * cache because the server cannot be reached, or no reply came to a request whose reply the phone keeps
 * for offline use (the catalogue); 'slow' when it came from the cache because the server gave no answer in
 * time (its own reply may still come); true when the server answered. A form's lost reply tells nothing:
 * the form says so itself.
 */
export function onConnection(listener: ((reached: Reached, url: string) => void) | null): void {
  connectionListener = listener
}

function tell(reached: Reached, url: string): void {
  try {
    connectionListener?.(reached, url)
  } catch {
    // A listener's fault must not change a request's outcome.
  }
}

/** How a reply came, by the mark the service worker puts on one it answered from what the phone kept. */
function reachedBy(mark: string | null): Reached {
  if (mark === 'slow') return 'slow'
  return mark !== '1'
}

// ---- query encoding -----------------------------------------------------------------------------------

function scalar(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Encodes a record as a query string (also used for form bodies). Keys keep their order on the record;
 * a list becomes its key repeated once per element, in order, and an empty list sends no key at all;
 * null is sent as the key with an empty value; undefined is left out (also inside a list); a nested
 * record is sent as its JSON text. Keys and values are percent-encoded UTF-8.
 */
export function encodeQuery(params: object): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue
    const k = encodeURIComponent(key)
    const items = Array.isArray(value) ? value : [value]
    for (const item of items) {
      if (item === undefined) continue
      parts.push(k + '=' + encodeURIComponent(scalar(item)))
    }
  }
  return parts.join('&')
}

// ---- the request ----------------------------------------------------------------------------------------


/**
 * Sends one request to the seller's server. Resolves with `data` of a reply whose `code` is the number 0,
 * whatever the HTTP status; rejects with the reply body as received (parsed JSON, else its text) otherwise;
 * rejects with no value when no reply arrives (no connection, time-out).
 *
 * `ibnumber` is set on the caller's own record: at the caller's position when it already has the key,
 * else last. With `withSession`, while a customer is signed in, the session token follows as the extra
 * parameter `token` (a parameter, not a header, so that the request stays a simple one for any server);
 * it is not put on the caller's record. `kept`: the phone keeps this operation's replies for offline use,
 * so a lost reply is one the offline notice speaks for (the catalogue pages show what was kept).
 */
export async function fetch(
  path = '',
  params: Record<string, unknown> = {},
  method = 'GET',
  contentType = JSON_TYPE,
  withSession = false,
  kept = true,
): Promise<unknown> {
  const record: Record<string, unknown> = params ?? {}
  record.ibnumber = settings.ibnumber
  const payload = withSession && session !== null ? { ...record, token: session } : record

  // The address without parameters: the only form of it that is ever logged.
  const address = apiBase() + path
  const get = method.toUpperCase() === 'GET'
  let url = address
  let body: string | undefined
  if (get) {
    const query = encodeQuery(payload)
    // A path may already carry the start of a query (`...?username=`); the parameters then continue it.
    if (query) url += (address.includes('?') ? '&' : '?') + query
  } else {
    body = contentType.toLowerCase().startsWith(FORM_TYPE) ? encodeQuery(payload) : JSON.stringify(payload)
  }

  let text: string
  try {
    const res = await globalThis.fetch(url, {
      method,
      headers: { 'content-type': contentType },
      body,
      signal: AbortSignal.timeout(settings.requestTimeout),
    })
    text = await res.text()
    tell(reachedBy(res.headers.get(OFFLINE_HEADER)), url)
  } catch (e) {
    logError('请求失败', address, (e as { name?: string } | null)?.name ?? '')
    if (kept) tell(false, url)
    return Promise.reject(undefined)
  }

  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    return Promise.reject(text)
  }
  if (isRecord(reply) && reply.code === 0) return reply.data
  return Promise.reject(reply)
}
