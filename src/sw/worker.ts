// The service worker, built by scripts/vite-sw.ts into /sw.js as one classic script with the build's
// version, its cache hash and the first view's files written in. The rules live in ./rules.
import {
  CATALOGUE_CACHE,
  CATALOGUE_LIMIT,
  FRESH_HOLD_MS,
  NETWORK_WAIT_MS,
  OFFLINE_HEADER,
  PACKAGE_CACHE,
  PACKAGE_RECORD,
  PICTURE_LIMIT,
  STORED_AT_HEADER,
  appCacheName,
  isCatalogueAddress,
  isStale,
  isSuccessEnvelope,
  overflow,
  packageDecision,
  readPackageMessage,
  readPackageRecord,
  revalidationTag,
  route,
  staleCaches,
  warmList,
  type PackageRecord,
  type Route,
} from './rules'

declare const __SW_VERSION__: string
declare const __SW_HASH__: string
declare const __SW_PRECACHE__: string[]

// The worker's own event types (the app is type-checked with the page's library, not the worker's).
interface ExtendableEvt extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEvt extends ExtendableEvt {
  readonly request: Request
  readonly clientId: string
  respondWith(r: Response | Promise<Response>): void
}
interface MessageEvt extends ExtendableEvt {
  readonly data: unknown
  readonly origin: string
  readonly source: { readonly url?: string } | null
  readonly ports: readonly MessagePort[]
}
interface WorkerScope {
  readonly location: Location
  skipWaiting(): Promise<void>
  readonly clients: { claim(): Promise<void>; get(id: string): Promise<{ postMessage(message: unknown): void } | undefined> }
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvt) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvt) => void): void
  addEventListener(type: 'message', fn: (e: MessageEvt) => void): void
}

const sw = self as unknown as WorkerScope
const VERSION = __SW_VERSION__
const APP_CACHE = appCacheName(VERSION, __SW_HASH__)
const ORIGIN = sw.location.origin

const own = (path: string) => ORIGIN + path

function stamped(res: Response, body: BodyInit | null): Response {
  const headers = new Headers(res.headers)
  headers.set(STORED_AT_HEADER, String(Date.now()))
  return new Response(body, { status: res.status, statusText: res.statusText, headers })
}

/** A copy of a reply to store, with the time it was stored (an opaque picture is stored as it is). */
async function storable(res: Response): Promise<Response> {
  if (res.type === 'opaque') return res
  return stamped(res, await res.blob())
}

/** Drops the oldest entries of `cacheName` that `counts` picks, down to `limit`. */
async function trim(cacheName: string, counts: (href: string) => boolean, limit: number): Promise<void> {
  const cache = await caches.open(cacheName)
  const keys = (await cache.keys()).filter((k) => counts(k.url))
  const drop = overflow(keys.length, limit)
  for (let i = 0; i < drop; i++) await cache.delete(keys[i])
}

// ---- install and activate ----------------------------------------------------------------------------

sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(APP_CACHE)
      for (const path of __SW_PRECACHE__) {
        // Hashed files may come from the browser's cache; the others are asked of the server again.
        const res = await fetch(new Request(own(path), { cache: path.startsWith('/assets/') ? 'default' : 'no-cache' }))
        if (!res.ok) throw new Error('precache ' + res.status)
        await cache.put(own(path), await storable(res))
      }
      // A new build takes over at once: the next start gets its files.
      await sw.skipWaiting()
    })(),
  )
})

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of staleCaches(await caches.keys(), APP_CACHE)) await caches.delete(name)
      await sw.clients.claim()
    })(),
  )
})

// ---- the installed update package --------------------------------------------------------------------

let packageRecord: Promise<PackageRecord | null> | null = null
/** While a package is being written its cache has no record yet: that is not a half-written one to delete. */
let installing = false

async function readInstalled(): Promise<PackageRecord | null> {
  const res = await caches.match(own(PACKAGE_RECORD), { cacheName: PACKAGE_CACHE })
  if (!res) return null
  try {
    return readPackageRecord(await res.json())
  } catch {
    return null
  }
}

/** The package to serve, if any; one that the worker's build has caught up with is deleted here. */
async function servingPackage(): Promise<PackageRecord | null> {
  if (installing) return null
  const record = await (packageRecord ??= readInstalled().catch(() => null))
  const decision = packageDecision(record, VERSION)
  if (decision === 'serve') return record
  if (decision === 'delete' || (record === null && (await caches.has(PACKAGE_CACHE)))) {
    packageRecord = Promise.resolve(null)
    await caches.delete(PACKAGE_CACHE)
  }
  return null
}

async function fromPackage(path: string): Promise<Response | undefined> {
  const record = await servingPackage()
  if (!record || !record.files.includes(path)) return undefined
  return caches.match(own(path), { cacheName: PACKAGE_CACHE })
}

let installs: Promise<unknown> = Promise.resolve()

/** Writes a package into a fresh cache, its record last, so a half-written package is never served. */
async function install(data: unknown): Promise<boolean> {
  const m = readPackageMessage(data)
  if (!m) return false
  installing = true
  packageRecord = Promise.resolve(null)
  try {
    await caches.delete(PACKAGE_CACHE)
    const cache = await caches.open(PACKAGE_CACHE)
    for (const f of m.files) await cache.put(own(f.path), new Response(f.body, { headers: { 'content-type': f.type } }))
    const record: PackageRecord = { name: m.name, version: m.version, files: m.files.map((f) => f.path), installedAt: Date.now() }
    await cache.put(own(PACKAGE_RECORD), new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }))
    return true
  } catch {
    await caches.delete(PACKAGE_CACHE).catch(() => false)
    return false
  } finally {
    packageRecord = null
    installing = false
  }
}

/** Only pages of the worker's own origin may install or ask. */
function fromOwnPage(e: MessageEvt): boolean {
  if (e.origin && e.origin !== ORIGIN) return false
  try {
    return !!e.source?.url && new URL(e.source.url).origin === ORIGIN
  } catch {
    return false
  }
}

/** Stores a catalogue reply the page was shown before the worker controlled it, asked again now. */
async function warmCatalogue(href: string, cacheName: string, key: string): Promise<void> {
  if (await caches.match(key, { cacheName })) return
  const res = await fetch(href).catch(() => null)
  if (!res?.ok) return
  const text = await res.text()
  if (!isSuccessEnvelope(text)) return
  await (await caches.open(cacheName)).put(key, new Response(text, { status: res.status, headers: res.headers }))
}

/**
 * Keeps what the first start loaded before the worker controlled the page: the app's files, pictures,
 * and the catalogue replies it showed (seller, settings, styles, sections…), so that the next start
 * without a connection shows that home. Other hosts are asked only for catalogue replies.
 */
async function warm(urls: unknown): Promise<void> {
  const catalogueCaches = new Set<string>()
  for (const href of warmList(urls)) {
    let ours = false
    try {
      ours = new URL(href).origin === ORIGIN
    } catch {
      continue
    }
    const r = route({ method: 'GET', url: href, destination: ours ? 'image' : '' }, ORIGIN)
    if (r.kind === 'catalogue') {
      await warmCatalogue(href, r.cache, r.key).catch(() => {})
      catalogueCaches.add(r.cache)
      continue
    }
    if (!ours) continue
    const cacheName = r.kind === 'picture' ? CATALOGUE_CACHE : APP_CACHE
    if (r.kind !== 'asset' && r.kind !== 'appfile' && r.kind !== 'picture') continue
    const key = r.kind === 'picture' ? r.key : own(r.path)
    if (await caches.match(key, { cacheName })) continue
    const res = await fetch(key).catch(() => null)
    if (res?.ok) await (await caches.open(cacheName)).put(key, await storable(res))
  }
  await trim(CATALOGUE_CACHE, (href) => !isCatalogueAddress(href), PICTURE_LIMIT)
  for (const name of catalogueCaches) await trim(name, isCatalogueAddress, CATALOGUE_LIMIT)
}

sw.addEventListener('message', (e) => {
  const port = e.ports[0]
  const type = (e.data as { type?: unknown } | null)?.type
  if (type === 'warm' && fromOwnPage(e)) return e.waitUntil(warm((e.data as { urls?: unknown }).urls).catch(() => {}))
  if (!port) return
  if (type === 'package-version') {
    if (!fromOwnPage(e)) return port.postMessage({ version: null })
    e.waitUntil(servingPackage().then((r) => port.postMessage({ version: r?.version ?? null }), () => port.postMessage({ version: null })))
  } else if (type === 'install-package') {
    if (!fromOwnPage(e)) return port.postMessage({ ok: false })
    const done = (installs = installs.then(() => install(e.data)).then(
      (ok) => port.postMessage({ ok }),
      () => port.postMessage({ ok: false }),
    ))
    e.waitUntil(done)
  }
})

// ---- answering requests ------------------------------------------------------------------------------

async function page(request: Request): Promise<Response> {
  const cached = (await fromPackage('/index.html')) ?? (await caches.match(own('/index.html'), { cacheName: APP_CACHE }))
  return cached ?? fetch(request)
}

/** Hashed build output never changes under its name: the cached copy for good. */
async function asset(request: Request, path: string): Promise<Response> {
  const cached = (await fromPackage(path)) ?? (await caches.match(own(path), { cacheName: APP_CACHE }))
  if (cached) return cached
  const res = await fetch(request)
  if (res.ok) {
    const copy = await storable(res.clone())
    await caches.open(APP_CACHE).then((c) => c.put(own(path), copy)).catch(() => {})
  }
  return res
}

/** Cache-first; a copy older than REFRESH_AFTER_MS is fetched again in the background. */
async function refreshing(e: FetchEvt, cacheName: string, key: string, cached: Response | undefined, after?: () => Promise<void>): Promise<Response> {
  const update = async () => {
    const res = await fetch(e.request)
    if (res.ok || res.type === 'opaque') {
      await (await caches.open(cacheName)).put(key, await storable(res.clone()))
      await after?.()
    }
    return res
  }
  if (!cached) return update()
  if (isStale(cached.headers.get(STORED_AT_HEADER), Date.now())) e.waitUntil(update().catch(() => {}))
  return cached
}

async function appFile(e: FetchEvt, path: string): Promise<Response> {
  const inPackage = await fromPackage(path)
  if (inPackage) return inPackage
  return refreshing(e, APP_CACHE, own(path), await caches.match(own(path), { cacheName: APP_CACHE }))
}

async function picture(e: FetchEvt, key: string): Promise<Response> {
  const cached = await caches.match(key, { cacheName: CATALOGUE_CACHE })
  return refreshing(e, CATALOGUE_CACHE, key, cached, () => trim(CATALOGUE_CACHE, (href) => !isCatalogueAddress(href), PICTURE_LIMIT))
}

/** A kept reply, marked with why it answers: the server cannot be reached ('1'), or is slow ('slow'). */
function offline(res: Response, why: '1' | 'slow'): Response {
  const headers = new Headers(res.headers)
  headers.set(OFFLINE_HEADER, why)
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers })
}

/** Replies that came in late, after the kept copy had answered: the page's next ask of them is answered at once. */
const cameLate = new Map<string, number>()

async function tellPage(e: FetchEvt, message: { type: 'fresh'; url: string; changed: boolean } | { type: 'unreachable'; url: string }): Promise<void> {
  const client = e.clientId ? await sw.clients.get(e.clientId) : undefined
  client?.postMessage(message)
}

/**
 * Network first; on a failure, or no answer within NETWORK_WAIT_MS, the kept reply, marked with why. A
 * reply that comes after the kept one answered is kept in its place, and the page is told (whether it
 * differs from what it was shown), so it can show it.
 */
async function catalogue(e: FetchEvt, cacheName: string, key: string): Promise<Response> {
  const late = cameLate.get(key)
  if (late !== undefined) {
    cameLate.delete(key)
    const fresh = Date.now() - late < FRESH_HOLD_MS ? await caches.match(key, { cacheName }) : undefined
    if (fresh) return fresh
  }
  let answeredKept = false
  // A kept reply is revalidated with its entity tag: while it is unchanged the server answers 304 with no
  // body, and the kept reply answers.
  const kept = await caches.match(key, { cacheName }).catch(() => undefined)
  const tag = revalidationTag(e.request.url, ORIGIN, kept?.headers.get('etag') ?? null, e.request.mode)
  let request = e.request
  if (tag) {
    const headers = new Headers(e.request.headers)
    headers.set('if-none-match', tag)
    request = new Request(e.request, { headers })
  }
  let unchanged = false
  const network = fetch(request).then((res) => {
    if (res.status !== 304 || !tag || !kept) return res
    unchanged = true
    return kept.clone()
  })
  // Kept alive past the answer, so a reply that comes late is still stored and told.
  e.waitUntil(
    network.then(
      async (res) => {
        if (unchanged) {
          if (answeredKept) await tellPage(e, { type: 'fresh', url: key, changed: false })
          return
        }
        const text = res.ok ? await res.clone().text() : ''
        if (!isSuccessEnvelope(text)) {
          if (answeredKept) await tellPage(e, { type: 'fresh', url: key, changed: false })
          return
        }
        // What the page was shown, when the kept copy answered: the copy read at the start.
        const before = answeredKept ? await kept?.clone().text() : undefined
        const cache = await caches.open(cacheName)
        await cache.put(key, new Response(text, { status: res.status, headers: res.headers }))
        await trim(cacheName, isCatalogueAddress, CATALOGUE_LIMIT)
        if (answeredKept) {
          cameLate.set(key, Date.now())
          await tellPage(e, { type: 'fresh', url: key, changed: before !== text })
        }
      },
      async () => {
        if (answeredKept) await tellPage(e, { type: 'unreachable', url: key })
      },
    ).catch(() => {}),
  )
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = await Promise.race([
    network.then((res) => ({ res }), () => ({ failed: true as const })),
    new Promise<{ late: true }>((resolve) => (timer = setTimeout(() => resolve({ late: true }), NETWORK_WAIT_MS))),
  ])
  clearTimeout(timer)
  if ('res' in waited) return waited.res
  if (kept) {
    answeredKept = true
    return offline(kept.clone(), 'failed' in waited ? '1' : 'slow')
  }
  return 'failed' in waited ? Response.error() : network
}

function answer(e: FetchEvt, r: Exclude<Route, { kind: 'pass' }>): Promise<Response> {
  switch (r.kind) {
    case 'page':
      return page(e.request)
    case 'asset':
      return asset(e.request, r.path)
    case 'appfile':
      return appFile(e, r.path)
    case 'picture':
      return picture(e, r.key)
    case 'catalogue':
      return catalogue(e, r.cache, r.key)
  }
}

sw.addEventListener('fetch', (e) => {
  const req = e.request
  const r = route({ method: req.method, url: req.url, mode: req.mode, destination: req.destination }, ORIGIN)
  if (r.kind === 'pass') return
  e.respondWith(answer(e, r))
})
