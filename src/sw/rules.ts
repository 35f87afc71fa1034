// The service worker's rules: which request goes to which cache under which key, the bounds of the caches,
// when an installed update package is served (versions compare as the update check compares them). Pure
// functions, so that the worker itself is only the wiring of these to the browser's events.
import { isNewer, isPackagePath as isPackagePathOfUpdate, parseVersion } from '../models/update'

/** Cache of an installed update package (its files and the record at PACKAGE_RECORD). */
export const PACKAGE_CACHE = 'app-package'
/** Key, on the worker's own origin, of the installed package's record. */
export const PACKAGE_RECORD = '/__package__.json'
/** Catalogue replies of guests, and pictures. */
export const CATALOGUE_CACHE = 'catalogue'
/** Catalogue replies asked with a session or a customer id: deleted at sign-out and at every sign-in. */
export const SIGNED_CACHE = 'catalogue-signed'
/** Prefix of the caches of the worker's own builds. */
export const APP_CACHE_PREFIX = 'app-'

/** Most replies kept in each catalogue cache; the oldest go first. */
export const CATALOGUE_LIMIT = 300
/** Most pictures kept; the oldest go first. */
export const PICTURE_LIMIT = 300
/** How long a catalogue request waits for the network before a cached reply answers it. */
export const NETWORK_WAIT_MS = 4000
/** A cached picture or app file older than this is fetched again in the background when it is used. */
export const REFRESH_AFTER_MS = 24 * 60 * 60 * 1000
/** Header on a reply answered from the offline cache, so the request layer can tell. */
export const OFFLINE_HEADER = 'x-shop-offline'
/** Header with the time (ms) a picture or app file was stored, for REFRESH_AFTER_MS. */
export const STORED_AT_HEADER = 'x-shop-stored-at'

/** The catalogue operations whose replies may be kept (by the last part of their path). */
export const CATALOGUE_OPERATIONS = [
  'GetSeller',
  'GetSetting',
  'GetCssConfig',
  'GetCategorys',
  'GetProductsV2',
  'GetOneProduct',
  'GetSections',
] as const

const CATALOGUE_PATH = new RegExp(`/(ibSellers|ibProduct|ibSections)/(${CATALOGUE_OPERATIONS.join('|')})$`)

/** Whether an address is one of the catalogue operations (on any host: the API may live on another). */
export function isCatalogueAddress(href: string): boolean {
  try {
    return CATALOGUE_PATH.test(new URL(href).pathname)
  } catch {
    return false
  }
}

/** Addresses of the app's own pages (the server answers them all with the entry page). */
const APP_PAGE = /^\/(?:index\.html)?$|^\/(pages|packageA)(\/|$)/
const PICTURE_PATH = /^\/(files|uploads)\//
const STATIC_PATH = /^\/static\//

/** A version as a package may carry it: dot-separated whole numbers. */
export function isVersion(v: unknown): v is string {
  return parseVersion(v) !== null
}

/** The cache of one build of the worker. */
export function appCacheName(version: string, hash: string): string {
  return `${APP_CACHE_PREFIX}${version}-${hash}`
}

/** Caches to delete when the build `current` takes over: other builds' caches, never the package or catalogue. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((n) => n.startsWith(APP_CACHE_PREFIX) && n !== PACKAGE_CACHE && n !== current)
}

export interface PackageRecord {
  name: string
  version: string
  files: string[]
  installedAt: number
}

export type PackageDecision = 'none' | 'serve' | 'delete'

/**
 * What to do with an installed package: serve it while it is newer than the worker's own build; delete it
 * once the worker's build is as new or newer (the seller deployed that build on the server).
 */
export function packageDecision(record: Pick<PackageRecord, 'version'> | null | undefined, buildVersion: string): PackageDecision {
  if (!record || !isVersion(record.version)) return record ? 'delete' : 'none'
  return isNewer(record.version, buildVersion) ? 'serve' : 'delete'
}

/** A path a package may hold (the update check's rule), and never the worker's own record of it. */
export function isPackagePath(path: unknown): path is string {
  return isPackagePathOfUpdate(path) && path !== PACKAGE_RECORD
}

export interface PackageFile {
  path: string
  type: string
  body: ArrayBuffer
}

export interface PackageMessage {
  type: 'install-package'
  name: string
  version: string
  files: PackageFile[]
}

/** An `install-package` message checked field by field; null when any part is wrong. */
export function readPackageMessage(data: unknown): PackageMessage | null {
  if (!data || typeof data !== 'object') return null
  const m = data as Record<string, unknown>
  if (m.type !== 'install-package' || typeof m.name !== 'string' || !isVersion(m.version) || !Array.isArray(m.files)) return null
  const seen = new Set<string>()
  const files: PackageFile[] = []
  for (const f of m.files as unknown[]) {
    if (!f || typeof f !== 'object') return null
    const { path, type, body } = f as Record<string, unknown>
    if (!isPackagePath(path) || seen.has(path) || typeof type !== 'string' || !(body instanceof ArrayBuffer)) return null
    seen.add(path)
    files.push({ path, type, body })
  }
  if (!seen.has('/index.html')) return null
  return { type: 'install-package', name: m.name, version: m.version, files }
}

/** A package record read back from the cache; null when it is not one. */
export function readPackageRecord(data: unknown): PackageRecord | null {
  if (!data || typeof data !== 'object') return null
  const r = data as Record<string, unknown>
  if (typeof r.name !== 'string' || typeof r.version !== 'string' || !Array.isArray(r.files)) return null
  if (!r.files.every((f) => typeof f === 'string')) return null
  return { name: r.name, version: r.version, files: r.files as string[], installedAt: Number(r.installedAt) || 0 }
}

export interface RequestInfo {
  method: string
  url: string
  mode?: string
  destination?: string
}

export type Route =
  | { kind: 'pass' }
  /** A page of the app: the package's or the build's entry page. */
  | { kind: 'page' }
  /** Hashed build output: cache-first, kept for good. */
  | { kind: 'asset'; path: string }
  /** The app's unhashed files (pictures of /static, the manifest): cache-first, refreshed when old. */
  | { kind: 'appfile'; path: string }
  /** A catalogue reply: network first, the cached one when the network fails. */
  | { kind: 'catalogue'; cache: typeof CATALOGUE_CACHE | typeof SIGNED_CACHE; key: string }
  /** A picture: cache-first, refreshed when old, bounded. */
  | { kind: 'picture'; key: string }

/** The catalogue cache key of a request: its address without the session token. */
export function catalogueKey(url: URL): string {
  const u = new URL(url.href)
  u.searchParams.delete('token')
  u.hash = ''
  return u.href
}

/** Whether a catalogue request speaks for a signed-in customer (a session token, or a customer id). */
export function isSignedRequest(url: URL): boolean {
  return url.searchParams.has('token') || (url.searchParams.get('HashID') ?? '') !== ''
}

/** Which way the worker answers a request; `origin` is the worker's own. */
export function route(req: RequestInfo, origin: string): Route {
  if (req.method.toUpperCase() !== 'GET') return { kind: 'pass' }
  let url: URL
  try {
    url = new URL(req.url)
  } catch {
    return { kind: 'pass' }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'pass' }
  const own = url.origin === origin
  const path = url.pathname

  if (CATALOGUE_PATH.test(path)) {
    return { kind: 'catalogue', cache: isSignedRequest(url) ? SIGNED_CACHE : CATALOGUE_CACHE, key: catalogueKey(url) }
  }
  if (own) {
    if (req.mode === 'navigate') return APP_PAGE.test(path) ? { kind: 'page' } : { kind: 'pass' }
    if (path.startsWith('/assets/')) return { kind: 'asset', path }
    if (STATIC_PATH.test(path) || path === '/manifest.webmanifest') return { kind: 'appfile', path }
    if (PICTURE_PATH.test(path)) return { kind: 'picture', key: url.href }
    return { kind: 'pass' }
  }
  // Pictures of other hosts (the image hosts), as the page's <img> asks for them.
  if (req.destination === 'image') return { kind: 'picture', key: url.href }
  return { kind: 'pass' }
}

/**
 * The entity tag to revalidate a kept catalogue reply with, if it has one: only on the worker's own origin,
 * as the header would make a request to another host's API one that needs a preflight, and not for an
 * address opened as a page, whose request cannot be given headers.
 */
export function revalidationTag(href: string, origin: string, etag: string | null, mode?: string): string | null {
  if (!etag || mode === 'navigate') return null
  try {
    return new URL(href).origin === origin ? etag : null
  } catch {
    return null
  }
}

/** Whether a reply body is an envelope of success (`code` 0), the only kind kept. */
export function isSuccessEnvelope(text: string): boolean {
  try {
    const v = JSON.parse(text) as unknown
    return !!v && typeof v === 'object' && (v as { code?: unknown }).code === 0
  } catch {
    return false
  }
}

/** How many of the oldest entries to drop so that a cache holds at most `limit`. */
export function overflow(count: number, limit: number): number {
  return Math.max(0, count - limit)
}

/** Whether a stored copy (stored at `storedAt` ms, or unknown) is old enough to fetch again. */
export function isStale(storedAt: string | null, now: number, after = REFRESH_AFTER_MS): boolean {
  const at = Number(storedAt)
  return !storedAt || !Number.isFinite(at) || now - at >= after
}

export interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/**
 * The first view's files from the build manifest: the entry page, the entry chunk, its static imports
 * (not the dynamic ones) and their CSS, plus `extra` (the web manifest, the icons). Paths start with "/".
 */
export function firstViewFiles(manifest: Record<string, ManifestChunk>, entry = 'index.html', extra: string[] = []): string[] {
  const out = new Set<string>(['/index.html'])
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    out.add('/' + chunk.file)
    for (const c of chunk.css ?? []) out.add('/' + c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  visit(entry)
  for (const e of extra) out.add(e.startsWith('/') ? e : '/' + e)
  return [...out]
}

/** Most addresses one `warm` message may name. */
export const WARM_LIMIT = 200

/** The addresses of a `warm` message: strings only, at most WARM_LIMIT, once each. */
export function warmList(urls: unknown): string[] {
  if (!Array.isArray(urls)) return []
  return [...new Set(urls.filter((u): u is string => typeof u === 'string'))].slice(0, WARM_LIMIT)
}
