// The device key-value store: one JSON value per key in localStorage. A page never sees an exception
// from it: a full or blocked store is written to the debug console and reported by the return value.

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The value under `key`, or '' when there is none (as on the phone platforms). */
export function getStorageSync<T = unknown>(key: string): T | '' {
  let raw: string | null = null
  try {
    raw = store()?.getItem(key) ?? null
  } catch (e) {
    console.debug(`storage: read of ${key} failed`, e)
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // Written by something else as plain text: hand it back as it is.
    return raw as unknown as T
  }
}

/** Stores `value` as JSON; true when it was stored. `undefined` removes the key. */
export function setStorageSync(key: string, value: unknown): boolean {
  try {
    const s = store()
    if (!s) return false
    const json = JSON.stringify(value)
    if (json === undefined) s.removeItem(key)
    else s.setItem(key, json)
    return true
  } catch (e) {
    console.debug(`storage: write of ${key} failed`, e)
    return false
  }
}

export function removeStorageSync(key: string): void {
  try {
    store()?.removeItem(key)
  } catch (e) {
    console.debug(`storage: removal of ${key} failed`, e)
  }
}

export function clearStorageSync(): void {
  try {
    store()?.clear()
  } catch (e) {
    console.debug('storage: clear failed', e)
  }
}

// The asynchronous forms answer after the current task, like a native store would; they never reject.
const later = <T>(fn: () => T): Promise<T> => new Promise((resolve) => setTimeout(() => resolve(fn()), 0))

export const setStorage = (opts: { key: string; data: unknown }): Promise<boolean> =>
  later(() => setStorageSync(opts.key, opts.data))
export const getStorage = <T = unknown>(key: string): Promise<T | ''> => later(() => getStorageSync<T>(key))
export const removeStorage = (key: string): Promise<void> => later(() => removeStorageSync(key))
