// The update check at launch: asks the update service for a newer package, downloads it, verifies its
// signature against the publisher key of the build, hands its files to the service worker, and reloads
// the app into it at a moment the customer is neither typing nor paying. Every failure is silent (a debug
// line while `dev` is on) and leaves the running app as it is; there is no retry and no question.
import { getAppInfo, getCurrentPages, restartApp } from '../platform'
import { activeWorker, getBytes, getJson, installPackage, installedVersion, subtleCrypto, whenIdle, type InstallFile } from '../platform/packages'
import { settings } from '../settings'
import { log } from '../fetch/index'
import { checkAddress, mayReload, packageAddress, parsePackage, refusalOf, verifyPackage, type Verifier } from '../models/update'

/** The service worker as the check sees it. */
export interface PackageWorker {
  installedVersion(): Promise<string | null>
  install(pkg: { name: string; version: string; files: InstallFile[] }): Promise<boolean>
}

export interface UpdateDeps {
  app: { name: string; version: string }
  updateBase: string
  publicKey: string
  subtle: Verifier | null
  worker(): Promise<PackageWorker | null>
  getJson(url: string): Promise<unknown>
  getBytes(url: string): Promise<{ status: number; bytes: Uint8Array }>
}

const CHECK_TIMEOUT_MS = 15_000
/** How long the check waits for the worker that the first start registers after its first paint. */
const WORKER_WAIT_MS = 20_000

function defaultDeps(): UpdateDeps {
  return {
    app: getAppInfo(),
    updateBase: settings.updateBase,
    publicKey: settings.updatePublicKey,
    subtle: subtleCrypto() as Verifier | null,
    async worker() {
      const w = await activeWorker(WORKER_WAIT_MS)
      return w && { installedVersion: () => installedVersion(w), install: (pkg) => installPackage(w, pkg) }
    },
    getJson: (url) => getJson(url, CHECK_TIMEOUT_MS),
    getBytes: (url) => getBytes(url, settings.requestTimeout),
  }
}

/**
 * One update check. Resolves with 'installed' when a package was put in place, else with what stopped it
 * (for the debug line); never rejects.
 */
export async function checkForUpdate(deps: UpdateDeps = defaultDeps()): Promise<string> {
  try {
    // Without a publisher key nothing could be trusted; without WebCrypto nothing could be verified.
    if (!deps.publicKey) return 'no publisher key'
    if (!deps.subtle) return 'no WebCrypto'
    const url = packageAddress(await deps.getJson(checkAddress(deps.updateBase, deps.app)), deps.updateBase)
    if (!url) return 'no update'
    const worker = await deps.worker()
    if (!worker) return 'no service worker'
    const download = await deps.getBytes(url)
    if (download.status !== 200) return `download answered ${download.status}`
    const pkg = parsePackage(download.bytes)
    if (!pkg) return 'not a package'
    if (!(await verifyPackage(pkg, deps.publicKey, deps.subtle))) return 'signature does not verify'
    const refusal = refusalOf(pkg.manifest, deps.app, await worker.installedVersion())
    if (refusal) return refusal
    const ok = await worker.install({ name: pkg.manifest.name, version: pkg.manifest.version, files: pkg.files })
    return ok ? 'installed' : 'the service worker did not install it'
  } catch (e) {
    return `failed: ${e instanceof Error ? e.message : String(e)}`
  }
}

/** The route of the page in front. */
function frontRoute(): string {
  return getCurrentPages().at(-1)?.route ?? ''
}

/** Reloads the app once the customer is idle, so the installed package takes over. */
export async function reloadWhenIdle(): Promise<void> {
  await whenIdle((a) => mayReload({ ...a, route: frontRoute() }))
  restartApp()
}

/** The check as start-up runs it. */
export async function runUpdateCheck(): Promise<void> {
  const outcome = await checkForUpdate()
  log('update check:', outcome)
  if (outcome === 'installed') await reloadWhenIdle()
}
