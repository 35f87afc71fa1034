// The installing half of the update check, loaded only once the update service offers a package.
import { getCurrentPages, restartApp } from '../platform'
import { activeWorker, getBytes, installPackage, installedVersion, whenIdle } from '../platform/packageInstall'
import { settings } from '../settings'
import { mayReload, parsePackage, refusalOf, verifyPackage, type Verifier } from '../models/update'
import type { PackageWorker, UpdateDeps } from './updateDeps'

/** How long the check waits for the worker that the first start registers after its first paint. */
const WORKER_WAIT_MS = 20_000

export async function activePackageWorker(): Promise<PackageWorker | null> {
  const w = await activeWorker(WORKER_WAIT_MS)
  return w && { installedVersion: () => installedVersion(w), install: (pkg) => installPackage(w, pkg) }
}

export function download(url: string): Promise<{ status: number; bytes: Uint8Array }> {
  return getBytes(url, settings.requestTimeout)
}

/** Downloads, verifies and installs the offered package; resolves with 'installed' or what stopped it. */
export async function installFrom(url: string, deps: UpdateDeps & { subtle: Verifier }): Promise<string> {
  const worker = await deps.worker()
  if (!worker) return 'no service worker'
  const got = await deps.getBytes(url)
  if (got.status !== 200) return `download answered ${got.status}`
  const pkg = parsePackage(got.bytes)
  if (!pkg) return 'not a package'
  if (!(await verifyPackage(pkg, deps.publicKey, deps.subtle))) return 'signature does not verify'
  const refusal = refusalOf(pkg.manifest, deps.app, await worker.installedVersion())
  if (refusal) return refusal
  const ok = await worker.install({ name: pkg.manifest.name, version: pkg.manifest.version, files: pkg.files })
  return ok ? 'installed' : 'the service worker did not install it'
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
