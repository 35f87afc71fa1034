// Update packages: the rules of the update check at launch. Version order, the update service's reply,
// the signed package format, the checks a package must pass before it is installed, and the moment the
// app may reload into it. No I/O here: the caller hands in the bytes and the crypto.
//
// Package format:
//   8 bytes   ASCII "SHOPPKG1"
//   4 bytes   big-endian length M of the manifest
//   M bytes   manifest, UTF-8 JSON {"name", "version", "files": [{"path", "type", "size"}, ...]}
//   ...       the file bodies, one after the other, in the manifest's order
//   64 bytes  ECDSA P-256 / SHA-256 signature (r‖s) over every byte before it

export const PACKAGE_MAGIC = 'SHOPPKG1'
export const HEADER_BYTES = 12
export const SIGNATURE_BYTES = 64
/** A manifest longer than this is not one of ours (a build has a few hundred files at most). */
export const MAX_MANIFEST_BYTES = 1 << 20

// ---- versions ---------------------------------------------------------------------------------------------

/** The numbers of a version text ("0.10.2" → [0, 10, 2]); null for anything that is not digits and dots. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string') return null
  const s = text.trim()
  if (!/^\d+(\.\d+)*$/.test(s)) return null
  const parts = s.split('.').map(Number)
  return parts.every(Number.isSafeInteger) ? parts : null
}

/**
 * Compares two versions numerically part by part, a missing part counting as 0 ("1.0" = "1.0.0").
 * Negative, 0 or positive as `a` is older, the same or newer; null when either is not a version.
 */
export function compareVersions(a: unknown, b: unknown): number | null {
  const x = parseVersion(a)
  const y = parseVersion(b)
  if (!x || !y) return null
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** Whether `a` is a version strictly newer than `b`; false when either is not a version. */
export function isNewer(a: unknown, b: unknown): boolean {
  const c = compareVersions(a, b)
  return c !== null && c > 0
}

// ---- the update service ---------------------------------------------------------------------------------

// The reply rules sit on their own, so that a launch with no update offered loads nothing else.
export { checkAddress, packageAddress } from './updateCheck'

// ---- the package ----------------------------------------------------------------------------------------

export interface ManifestFile {
  path: string
  type: string
  size: number
}

export interface Manifest {
  name: string
  version: string
  files: ManifestFile[]
}

export interface PackageFile {
  path: string
  type: string
  body: Uint8Array
}

export interface ParsedPackage {
  manifest: Manifest
  files: PackageFile[]
  /** Every byte the signature covers. */
  signed: Uint8Array
  signature: Uint8Array
}

/** The manifest length of a package's first 12 bytes, or null when they are not a package header. */
export function manifestLength(head: Uint8Array): number | null {
  if (head.length < HEADER_BYTES) return null
  for (let i = 0; i < PACKAGE_MAGIC.length; i++) if (head[i] !== PACKAGE_MAGIC.charCodeAt(i)) return null
  const m = ((head[8] << 24) >>> 0) + (head[9] << 16) + (head[10] << 8) + head[11]
  return m > 0 && m <= MAX_MANIFEST_BYTES ? m : null
}

/**
 * A path a package may carry: absolute, of plain address characters only (no query, fragment, escape,
 * backslash or control character: a path is a cache key and a served address), without empty, "." or
 * ".." segments, and never the worker itself. The page checks it in the manifest, the worker again in
 * the files it is handed.
 */
export function isPackagePath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length >= 512 || !/^\/[A-Za-z0-9._~\-/]*$/.test(path)) return false
  const segments = path.slice(1).split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false
  return path !== '/sw.js'
}

/** The manifest of a JSON value, or null when it is not a sane one (paths, types, sizes, an index page). */
export function readManifest(value: unknown): Manifest | null {
  if (!value || typeof value !== 'object') return null
  const { name, version, files } = value as Record<string, unknown>
  if (typeof name !== 'string' || name === '' || parseVersion(version) === null || !Array.isArray(files)) return null
  const seen = new Set<string>()
  const out: ManifestFile[] = []
  for (const f of files) {
    if (!f || typeof f !== 'object') return null
    const { path, type, size } = f as Record<string, unknown>
    if (!isPackagePath(path) || seen.has(path)) return null
    if (typeof type !== 'string' || type === '' || /[\r\n]/.test(type)) return null
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null
    seen.add(path)
    out.push({ path, type, size })
  }
  if (!seen.has('/index.html')) return null
  return { name, version: version as string, files: out }
}

/** The manifest at the head of a package's bytes (the first 12 + M are enough), or null. */
export function manifestOf(bytes: Uint8Array): Manifest | null {
  const m = manifestLength(bytes)
  if (m === null || bytes.length < HEADER_BYTES + m) return null
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(HEADER_BYTES, HEADER_BYTES + m))
    return readManifest(JSON.parse(text))
  } catch {
    return null
  }
}

/** Splits a whole package into manifest, files and signature; null unless the sizes add up exactly. */
export function parsePackage(bytes: Uint8Array): ParsedPackage | null {
  const manifest = manifestOf(bytes)
  if (!manifest) return null
  const bodyStart = HEADER_BYTES + (manifestLength(bytes) as number)
  const total = manifest.files.reduce((n, f) => n + f.size, 0)
  if (bodyStart + total + SIGNATURE_BYTES !== bytes.length) return null
  const files: PackageFile[] = []
  let at = bodyStart
  for (const f of manifest.files) {
    files.push({ path: f.path, type: f.type, body: bytes.subarray(at, at + f.size) })
    at += f.size
  }
  return { manifest, files, signed: bytes.subarray(0, at), signature: bytes.subarray(at) }
}

/** The part of WebCrypto's `SubtleCrypto` the check uses. */
export interface Verifier {
  importKey(
    format: 'spki',
    keyData: Uint8Array<ArrayBuffer>,
    algorithm: { name: 'ECDSA'; namedCurve: 'P-256' },
    extractable: boolean,
    usages: ['verify'],
  ): Promise<unknown>
  verify(algorithm: { name: 'ECDSA'; hash: 'SHA-256' }, key: never, signature: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>): Promise<boolean>
}

/** The bytes of a base64 text, or null when it is not one. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(text.replace(/\s+/g, ''))
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out.length ? out : null
  } catch {
    return null
  }
}

/** A copy on a fresh buffer: WebCrypto takes plain ArrayBuffer-backed views. */
function own(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(view)
}

/**
 * Whether the package's signature verifies against the publisher key (base64 of its SPKI form).
 * A key that cannot be read, or any crypto failure, counts as not verified.
 */
export async function verifyPackage(pkg: ParsedPackage, publicKey: string, subtle: Verifier): Promise<boolean> {
  const spki = fromBase64(publicKey)
  if (!spki) return false
  try {
    const key = await subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key as never, own(pkg.signature), own(pkg.signed))
  } catch {
    return false
  }
}

/**
 * Why a verified package must not be installed, or null when it may: it must be this app's, newer than
 * the running build, and newer than a package already installed.
 */
export function refusalOf(manifest: Manifest, app: { name: string; version: string }, installed: string | null): string | null {
  if (manifest.name !== app.name) return 'another app'
  if (!isNewer(manifest.version, app.version)) return 'not newer than the running build'
  if (installed !== null && !isNewer(manifest.version, installed)) return 'not newer than the installed package'
  return null
}

// ---- the reload ---------------------------------------------------------------------------------------------

/** How long after the last touch or key the customer counts as no longer busy with the page. */
export const QUIET_MS = 5000

/** Pages a reload must not interrupt: checkout, payment, sign-in and account forms, address editing. */
const BUSY_ROUTES = ['packageA/order/createOrder', 'packageA/money/', 'packageA/login/', 'packageA/user/delete', 'packageA/address/']

export interface Activity {
  /** Route of the page in front, without the query. */
  route: string
  textFieldFocused: boolean
  msSinceInput: number
  /** The app is in the background (document hidden). */
  hidden: boolean
}

export function isBusyRoute(route: string): boolean {
  const r = route.replace(/^\/+/, '').split('?')[0]
  return BUSY_ROUTES.some((p) => (p.endsWith('/') ? r.startsWith(p) : r === p || r.startsWith(p + '/')))
}

/**
 * Whether the app may reload into an installed update now. Never on a page where the customer pays or
 * fills in an account or address form, even in the background (a bank app in front, the form half
 * filled in); elsewhere at once in the background, else once no text field has focus and the customer
 * has not touched or typed for a few seconds.
 */
export function mayReload(a: Activity): boolean {
  if (isBusyRoute(a.route)) return false
  if (a.hidden) return true
  return !a.textFieldFocused && a.msSinceInput >= QUIET_MS
}
