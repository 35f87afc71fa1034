// What the update check and its installer work through: the app, the addresses, the verifier, the network
// and the service worker. The check fills it in at run time; tests hand in their own.
import type { Verifier } from '../models/update'
import type { InstallFile } from '../platform/packageInstall'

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
  getJson(url: string): Promise<unknown>
  /** The active service worker; null when there is none. */
  worker(): Promise<PackageWorker | null>
  getBytes(url: string): Promise<{ status: number; bytes: Uint8Array }>
}
