// App runtime for update packages, the part every update check needs: the update service's reply and
// the page's WebCrypto. The download, the service worker's messages and the idle wait are in
// packageInstall.ts, loaded only when a package is offered.

/** A JSON reply of an address; rejects on a lost connection, a time-out, a status other than 200 or no JSON. */
export async function getJson(url: string, timeoutMs: number): Promise<unknown> {
  const res = await fetch(url, { cache: 'no-cache', signal: AbortSignal.timeout(timeoutMs) })
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
  return res.json()
}

/** The page's WebCrypto, or null where the browser withholds it (plain HTTP off localhost). */
export function subtleCrypto(): SubtleCrypto | null {
  if (globalThis.isSecureContext === false) return null
  return globalThis.crypto?.subtle ?? null
}
