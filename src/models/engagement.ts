// Rules of the favourites and history grids and of the web page: what a card shows, the heart's mark
// after a toggle, which addresses the web page frames and under which hosts, and what it shows while
// and after a framed page loads.
import type { Product } from './product'
import { hasPrice } from './price'

/** An entry of the favourites grid: the product as the server gave it, with its heart mark. */
export interface FavouriteEntry extends Product {
  /** Non-zero while the product is a favourite (the code of the last toggle, or true after loading). */
  favorite: number | boolean
}

/** The list a reply gives; anything but a list gives an empty one. */
export function productList(reply: unknown): Product[] {
  return Array.isArray(reply) ? (reply.filter((p) => p && typeof p === 'object') as Product[]) : []
}

/** The favourites list a reply gives: every entry marked as a favourite. */
export function favouriteEntries(reply: unknown): FavouriteEntry[] {
  return productList(reply).map((p) => ({ ...p, favorite: true }))
}

/**
 * The mark an entry takes after a toggle: the value the toggle returned (0 when the product is no
 * longer a favourite, the server's code when it is one). Anything that is not a number counts as 0.
 */
export function markAfterToggle(returned: unknown): number {
  const n = Number(returned)
  return Number.isFinite(n) ? n : 0
}

/** Whether the heart is drawn as active. */
export function heartActive(mark: unknown): boolean {
  return mark === true || (typeof mark === 'number' && mark !== 0)
}

export interface GridCard {
  key: string | number
  title: string
  image: string
  /** The price as the number it is; null leaves the price line out (a price of 0). */
  price: number | null
  /** The quick-order plus button. */
  plus: boolean
}

/** What a card of the favourites or history grid shows. */
export function gridCard(p: Product, quickOrder: unknown): GridCard {
  return {
    key: p.ID ?? p.ProductID,
    title: String(p.ProductName ?? ''),
    image: String(p.Image ?? ''),
    price: hasPrice(p.UnitPrice) ? Number(p.UnitPrice) : null,
    plus: !!quickOrder,
  }
}

/**
 * The address the web page may frame: a whole `http:` or `https:` address, as the browser would load it.
 * Anything else (script, data, file, relative or unreadable addresses) gives null.
 */
export function framableAddress(url: unknown): string | null {
  if (typeof url !== 'string' || !url.trim()) return null
  let u: URL
  try {
    // The URL parser drops the tabs, line breaks and leading controls a browser drops, so the scheme
    // checked is the one that would be loaded.
    u = new URL(url.trim())
  } catch {
    return null
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
}

/**
 * The sandbox of the web page's frame. A page of the app's own origin gets no `allow-same-origin`: with
 * scripts and its real origin it could reach into the app and lift its own sandbox. Other sites keep
 * their origin (their own cookies and storage), which gives them nothing of the app's.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
  let origin = ''
  try {
    origin = new URL(address).origin
  } catch {
    return base
  }
  return origin === appOrigin ? base : `${base} allow-same-origin`
}

/** How long the web page waits for its frame to load before it offers the browser. */
export const FRAME_WAIT_MS = 6000

/**
 * The hosts a seller lets the web page frame (`AppWebviewHosts`): a text of entries separated by commas
 * or blanks, or a list of them. An entry is a host (`tienda.example.es`, any port), a host with its port
 * (`pedidos.example.es:8443`), `*.` and a domain for every host under it, or a whole address, of which
 * the host counts. Entries that are none of these are left out.
 */
export function frameHosts(setting: unknown): string[] {
  const entries: unknown[] = Array.isArray(setting) ? setting : typeof setting === 'string' ? setting.split(/[\s,]+/) : []
  const out: string[] = []
  for (const entry of entries) {
    if (typeof entry !== 'string') continue
    let text = entry.trim().toLowerCase()
    const wild = text.startsWith('*.')
    if (wild) text = text.slice(2)
    if (!text) continue
    let u: URL
    try {
      // A bare host is read as an address of its own, so a port or a path is taken apart the same way.
      u = new URL(text.includes('://') ? text : 'http://' + text)
    } catch {
      continue
    }
    // An entry with a user name is a disguised address, not a host.
    if (!u.hostname || u.username || u.password) continue
    out.push((wild ? '*.' : '') + u.host)
  }
  return out
}

/**
 * Whether the web page frames `address` (a framable address): its host and port are those of one of
 * `own` (the shop's own origin, file-server and API base addresses), or it matches an entry of
 * `frameHosts` (an entry without a port, on any port).
 */
export function hostAllowed(address: string, own: readonly string[], hosts: readonly string[]): boolean {
  const u = parsed(address)
  if (!u) return false
  if (own.some((base) => parsed(base)?.host === u.host)) return true
  return hosts.some((h) => {
    const wild = h.startsWith('*.')
    const entry = parsed('http://' + (wild ? h.slice(2) : h))
    if (!entry) return false
    const hostOk = wild ? u.hostname.endsWith('.' + entry.hostname) : u.hostname === entry.hostname
    return hostOk && (!entry.port || entry.port === u.port)
  })
}

function parsed(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/** The host of an address as the browser would reach it (international names in their `xn--` form). */
export function hostOf(address: string): string {
  return parsed(address)?.host ?? ''
}

/** What a check of the address before it is framed found: not yet, a page to frame, or one that will not show. */
export type FrameCheck = 'pending' | 'ok' | 'refused'

/**
 * What the web page shows: the frame once its page has loaded; "does not load" when the check found
 * the page refuses to be framed or cannot be reached, or when nothing loaded in time; otherwise it waits.
 * A page that loads late still replaces the notice, unless the check refused it (its `load` was the
 * browser's own error page).
 */
export function webPageView(check: FrameCheck, loaded: boolean, waited: boolean): 'waiting' | 'frame' | 'notloaded' {
  if (check === 'refused') return 'notloaded'
  if (loaded && (check === 'ok' || waited)) return 'frame'
  return waited ? 'notloaded' : 'waiting'
}

/**
 * Whether a reply of the app's own origin (`appOrigin`: only such replies can be read) refuses to be
 * framed by the app, by its `X-Frame-Options` and `Content-Security-Policy` `frame-ancestors`, read as
 * the browser reads them.
 */
export function refusesFraming(headers: { get(name: string): string | null }, appOrigin: string): boolean {
  const policies = (headers.get('content-security-policy') ?? '').split(',')
  const ancestors = policies.map(frameAncestors).filter((list): list is string[] => list !== null)
  // A policy naming frame ancestors overrides X-Frame-Options; every such policy must let the app in.
  if (ancestors.length) return ancestors.some((list) => !list.some((source) => letsIn(source, appOrigin)))
  const xfo = new Set(
    (headers.get('x-frame-options') ?? '')
      .split(',')
      .map((v) => v.trim().toLowerCase())
      .filter(Boolean),
  )
  // Values that disagree are taken as a refusal, as browsers do; one the browser does not know is ignored.
  if (xfo.size > 1) return [...xfo].some((v) => v === 'deny' || v === 'sameorigin' || v === 'allowall')
  return xfo.has('deny')
}

/** The sources of a policy's `frame-ancestors` directive, or null when it has none. */
function frameAncestors(policy: string): string[] | null {
  for (const directive of policy.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/)
    if (name?.toLowerCase() === 'frame-ancestors') return sources.map((s) => s.toLowerCase())
  }
  return null
}

const defaultPort = (protocol: string) => (protocol === 'https:' ? '443' : '80')

/** Whether a `frame-ancestors` source lets a page of the app's own origin be framed by the app. */
function letsIn(source: string, appOrigin: string): boolean {
  if (source === "'self'" || source === '*') return true
  const app = parsed(appOrigin)
  if (!app) return false
  // http: and http sources let in their https: counterpart too.
  const schemeOk = (scheme: string) => scheme === app.protocol || (scheme === 'http:' && app.protocol === 'https:')
  if (/^[a-z][a-z0-9+.-]*:$/.test(source)) return schemeOk(source)
  const m = /^(?:([a-z][a-z0-9+.-]*:)\/\/)?(\*\.)?([^:/]+)(?::(\d+|\*))?(?:\/.*)?$/.exec(source)
  if (!m) return false
  const [, scheme, wild, host, port] = m
  if (scheme && !schemeOk(scheme)) return false
  if (wild ? !app.hostname.endsWith('.' + host) : app.hostname !== host) return false
  const appPort = app.port || defaultPort(app.protocol)
  const named = port ?? defaultPort(scheme ?? app.protocol)
  return port === '*' || named === appPort || (named === '80' && appPort === '443')
}
