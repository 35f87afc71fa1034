// The records of the road of an order: what the cart hands to order creation, the order the server
// created, and an order as the order list shows it.
import type { CartLine } from './cart'

/** What the cart (or buy now) hands to order creation. */
export interface CheckoutHandover {
  /**
   * The lines to order, in order. Lines from the cart page carry its `checked`, and a successful order
   * takes exactly those out of the stored cart; the line of buy now carries none and takes nothing out.
   */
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

/** One line of the order request: the product, the quantity in units, the line's selection text. */
export interface OrderRequestLine {
  productId: number
  quantity: number
  remark: string
}

/**
 * The order request (`createOrder`), fields in the order and casing the server expects. The server prices
 * the order itself from the product ids and quantities.
 */
export interface OrderRequest {
  openId: string | undefined
  SellerID: number
  remark: string
  CompanyName: string | undefined
  CustomerName: string | undefined
  LinkmanPhone: string | undefined
  Zip: string | undefined
  Country: string
  Province: string
  city: string | undefined
  street: string | undefined
  taxNumber: string
  Email: string
  /** Left out when the address has none. */
  addressID?: number
  Req: boolean
  /** The pay mode is declared afterwards, on the payment page. */
  payMode: 'Default'
  orderDetail: OrderRequestLine[]
  /**
   * The key of this submit, the same for a repeat after a failure: the reference server answers a repeated
   * key with the order it already made. Other servers may ignore it.
   */
  clientOrderKey?: string
}
