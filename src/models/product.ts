// The product record as the server describes it wherever it lists or shows a product, and the reply of a
// product query. The app keeps every field the server sends; the fields named here are the ones it reads.
import type { SpecOption } from './cart'

/** One specification (option group) of a product. */
export interface Specification {
  SpecID: number
  SpecName?: string
  childList?: SpecOption[]
}

export interface Product {
  ProductID: number
  ProductName?: string
  /** Second line of the name (two-pane page). */
  subTitle?: string | null
  /** Price of one unit, VAT included; 0 means no price is shown. */
  UnitPrice?: number
  /** Discount in percent. */
  Discount?: number
  /** VAT rate as a fraction (0.21). */
  Tax?: number
  /** Units per pack; 1, 0 or absent: sold singly. */
  QuantityPerUnit?: number
  UnitsInStock?: number | null
  /** The sold count. */
  UnitsOnOrder?: number
  Views?: number
  Image?: string
  BarCode?: string
  UserCode?: string
  specList?: Specification[]
  /** Above 0: the two-pane page shows a View button instead of quantity controls. */
  stock?: number
  Remark?: string
  pics?: { Pic: string; [key: string]: unknown }[]
  isCollect?: boolean | number
  promotionProducts?: { PromotionName?: string; [key: string]: unknown }[]
  /** Entry number in the favourites and history lists. */
  ID?: number
  /** Set by the list pages: the product's quantity in the cart; absent means none. */
  number?: number
  /** The sub-category the product belongs to. */
  CategoryID?: number
  /** The code the product is listed under by a product query's `SpecCode`, if any. */
  SpecCode?: number | null
  /** The promotion the product takes part in (a product query's `filterMarketingNO`); 0 for none. */
  MarketingNO?: number
  /** When the product was added to the catalogue (ISO date-time): the "Date" sort. */
  CreateDate?: string
}

/** `data` of a product query: one page of products. */
export interface ProductsReply {
  prods: Product[]
  /** The page returned, from 1. */
  pagenumber: number
  /** The number of pages. */
  pagecount: number
  /** How many products the whole query finds. */
  total?: number
}

/** Whether the stock figure is shown: not hidden by the seller and neither null nor 0. */
export function showsStock(p: Pick<Product, 'UnitsInStock'>, hideStock: unknown): boolean {
  return !hideStock && p.UnitsInStock !== null && p.UnitsInStock !== undefined && Number(p.UnitsInStock) !== 0
}

export interface ProductsQueryInput {
  cateId: number
  pagenumber: number
  searchText: string
  leng5remark: string
  /** The sort code to send (see `orderByCode`). */
  orderBy: number
  /** null at first (sent empty); undefined leaves the key out; a number is sent. */
  SpecCode: number | null | undefined
  locale: string
  HashID: string | null
  filterMarketingNO: number
  codes: readonly unknown[]
}

/** The parameters of a product-list query, in the order they are sent; `codes` only when there are any. */
/** The parameters of `GetProducts`, in the order they are sent. */
export interface ProductsQuery {
  categoryID: number
  pagenumber: number
  keyword: string
  leng5remark: string
  OrderBy: number
  SpecCode?: number | null
  locale: string
  HashID: string | null
  filterMarketingNO: number
  codes?: readonly (string | number)[]
}

export function productsQuery(p: ProductsQueryInput): ProductsQuery {
  const q: ProductsQuery = {
    categoryID: p.cateId,
    pagenumber: p.pagenumber,
    keyword: p.searchText,
    leng5remark: p.leng5remark,
    OrderBy: p.orderBy,
    SpecCode: p.SpecCode,
    locale: p.locale,
    HashID: p.HashID,
    filterMarketingNO: p.filterMarketingNO,
  }
  if (p.codes.length > 0) q.codes = p.codes.map((c) => (typeof c === 'number' ? c : String(c)))
  return q
}

/** The codes of a pack route: JSON text, as it arrives or still percent-encoded; no list lists no codes. */
export function packCodes(text: string): unknown[] {
  for (const read of [() => JSON.parse(text), () => JSON.parse(decodeURIComponent(text))]) {
    try {
      const codes = read()
      if (Array.isArray(codes)) return codes
    } catch {
      // try the next reading
    }
  }
  return []
}

/**
 * A figure with its label, as the product pages show them: "Visitas 606", "Ventas: 308". The label's own
 * blanks at its ends are dropped (some catalogue texts carry one), so label and value stand one
 * separator apart, never run together nor two blanks apart.
 */
export function labelled(label: string, value: unknown, separator = ' '): string {
  return label.trim() + separator + String(value ?? '')
}
