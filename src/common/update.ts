// The update check at launch: asks the update service for a newer package; when one is offered, the
// installer (loaded only then) downloads it, verifies its signature against the publisher key of the
// build, hands its files to the service worker, and the app reloads into it at a moment the customer is
// neither typing nor paying. Every failure is silent (a debug line while `dev` is on) and leaves the
// running app as it is; there is no retry and no question.
import { getAppInfo } from '../platform'
import { getJson, subtleCrypto } from '../platform/packages'
import { settings } from '../settings'
import { log } from '../fetch/index'
import { checkAddress, packageAddress } from '../models/updateCheck'
import type { Verifier } from '../models/update'
import type { UpdateDeps } from './updateDeps'

const CHECK_TIMEOUT_MS = 15_000

function installer() {
  return import('./updateInstall')
}

async function defaultDeps(): Promise<UpdateDeps> {
  return {
    app: getAppInfo(),
    updateBase: settings.updateBase,
    publicKey: settings.updatePublicKey,
    subtle: subtleCrypto() as Verifier | null,
    getJson: (url) => getJson(url, CHECK_TIMEOUT_MS),
    worker: async () => (await installer()).activePackageWorker(),
    getBytes: async (url) => (await installer()).download(url),
  }
}

/**
 * One update check. Resolves with 'installed' when a package was put in place, else with what stopped it
 * (for the debug line); never rejects.
 */
export async function checkForUpdate(given?: UpdateDeps): Promise<string> {
  try {
    const deps = given ?? (await defaultDeps())
    // Without a publisher key nothing could be trusted; without WebCrypto nothing could be verified.
    if (!deps.publicKey) return 'no publisher key'
    if (!deps.subtle) return 'no WebCrypto'
    const url = packageAddress(await deps.getJson(checkAddress(deps.updateBase, deps.app)), deps.updateBase)
    if (!url) return 'no update'
    return await (await installer()).installFrom(url, { ...deps, subtle: deps.subtle })
  } catch (e) {
    return `failed: ${e instanceof Error ? e.message : String(e)}`
  }
}

/** The check as start-up runs it. */
export async function runUpdateCheck(): Promise<void> {
  const outcome = await checkForUpdate()
  log('update check:', outcome)
  if (outcome === 'installed') await (await installer()).reloadWhenIdle()
}
