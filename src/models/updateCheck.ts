// The update service's side of the update check at launch: the query, and the package address a reply
// offers. Kept apart from the package rules (update.ts) so that a launch with no update offered loads
// only this.

/** The query of the update check: the app's own version and name. */
export function checkAddress(updateBase: string, app: { version: string; name: string }): string {
  return `${updateBase}/v2?version=${encodeURIComponent(app.version)}&name=${encodeURIComponent(app.name)}`
}

/**
 * The package address the update service's reply offers, resolved against the service's base when it is
 * relative; null when there is no update, no address, or the reply is not the record {update, wgtUrl}.
 */
export function packageAddress(reply: unknown, updateBase: string): string | null {
  if (!reply || typeof reply !== 'object') return null
  const { update, wgtUrl } = reply as { update?: unknown; wgtUrl?: unknown }
  if (update !== true || typeof wgtUrl !== 'string' || wgtUrl.trim() === '') return null
  try {
    return new URL(wgtUrl.trim(), updateBase + '/').href
  } catch {
    return null
  }
}
