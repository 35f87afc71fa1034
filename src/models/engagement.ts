// Rules of the favourites and history grids and of the web page: what a card shows, the heart's mark
// after a toggle, and which addresses the web page frames.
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
