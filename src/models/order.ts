// The records of the road of an order: what the cart hands to order creation, the order the server
// created, and an order as the order list shows it.
import type { CartLine } from './cart'

/** What the cart (or buy now) hands to order creation. */
export interface CheckoutHandover {
  /** The lines to order, in order. */
  data: CartLine[]
  /** Discounted amount of the lines. */
  total: number
  /** Discount of the lines. */
  totaldiscount: number
  /** Equivalence surcharge of the lines; absent counts as 0. */
  totalreq?: number
}

/** One line of an order as the server keeps it. */
export interface OrderLine {
  ProductID?: number
  ProductId?: number
  ProductName?: string
  Image?: string
  /** The selection text sent at creation. */
  Remark?: string
  Quantity?: number
  UnitPrice?: number
  UserCode?: string
  BarCode?: string
  [key: string]: unknown
}

/** An order as the server answers it: the created order, and each order of the order list. */
export interface OrderRecord {
  /** The order's number. */
  MiniOrderId: string | number
  State?: number
  /** Lower-case field, read only for the delete icon. */
  state?: number
  OrderDate?: string
  OrderDetails?: OrderLine[]
  Qty?: number
  Amount?: number
  ReqTotal?: number
  /** The final amount, the surcharge included. */
  Total?: number
  Remark?: string
  CustomerName?: string
  LinkmanPhone?: string
  Street?: string
  City?: string
  zip?: string
  /** Added by the order list. */
  stateTip?: string
  stateTipColor?: string
  [key: string]: unknown
}
