// How pages reach one another: what an opener hands to the page it opens (kept with that page's history
// entry, so a forward or a reload hands it over again), and what a page lets the pages above it read or
// call. Both are typed by route here, in one place: a page that hands over or exposes something adds its
// route to the map below.
import { currentPage, exposePage, getCurrentPages, getOpenerEventChannel, navigateTo } from '../platform'
import type { CheckoutHandover, OrderRecord } from '../models/order'
import type { AddressRecord } from '../models/user'
import type { Product } from '../models/product'
import type { TopCategory } from '../models/category'

/** The one event an opener sends. */
export const HANDOVER_EVENT = 'acceptDataFromOpenerPage'

/** What each page receives from its opener. */
export interface Handovers {
  'pages/product/product': { data: Product }
  'pages/category/categorylast': { data: { currentId: number; flist: TopCategory[]; slist: TopCategory[] } }
  'packageA/order/createOrder': CheckoutHandover
  'packageA/order/orderdetail': { data: OrderRecord }
}
export type HandoverRoute = keyof Handovers

/**
 * Opens a page and hands it its record. `query` is the route's query text without the '?' (values already
 * encoded). Resolves once the page is on the stack; a route that cannot be opened rejects.
 */
export async function openWith<R extends HandoverRoute>(route: R, payload: Handovers[R], query = ''): Promise<void> {
  const { eventChannel } = await navigateTo('/' + route + (query ? '?' + query : ''))
  eventChannel.emit(HANDOVER_EVENT, payload)
}

/**
 * Takes the record handed to this page (call in setup or onLoad). The record was sent by another page or
 * kept in the browser's history, so its fields are to be checked before use: hence the Partial.
 */
export function onHandover<R extends HandoverRoute>(_route: R, fn: (payload: Partial<Handovers[R]> | undefined) => void): void {
  getOpenerEventChannel().once(HANDOVER_EVENT, (payload: unknown) => {
    fn(payload !== null && typeof payload === 'object' ? (payload as Partial<Handovers[R]>) : undefined)
  })
}

/** What each page lets the pages above it read or call. */
export interface PageExports {
  /** The address list: the address editor above it adds or replaces an entry before going back. */
  'packageA/address/address': { refreshList(address: AddressRecord, kind: string, position: number): void }
  /** Order creation: the address list above it sets the delivery address. */
  'packageA/order/createOrder': { address: AddressRecord | null }
}
export type ExportingRoute = keyof PageExports

/** Offers `exports` (reactive fields and methods) to the pages above this one; call in the page's setup. */
export function exposeTo<R extends ExportingRoute>(route: R, exports: PageExports[R]): void {
  const page = currentPage()
  if (page && page.route !== route) console.warn(`page ${page.route} exposes itself as ${route}`)
  exposePage(exports)
}

/** The page just below the one in front, as it exposed itself, when it is the page of that route. */
export function pageBelow<R extends ExportingRoute>(route: R): PageExports[R] | undefined {
  const pages = getCurrentPages()
  const below = pages.length > 1 ? pages[pages.length - 2] : undefined
  return below && below.route === route ? (below.$vm as PageExports[R]) : undefined
}
