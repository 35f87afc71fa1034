// Orders: what each customer ordered, priced by the server, with the pay mode and print requests.
import * as lite from './sqlite/orders.js'
import * as pg from './pg/orders.js'
import { writeBatches } from './sqlite/writes.js'
import { on } from './engine.js'

export {
  DEFAULT_PAY_MODE, ORDER_PAGE_SIZE, paymentRecord, priceOrder,
  type KeyedOrder, type NewOrder, type OrderAddress, type OrderLineInput, type OrderLineRecord, type OrderRecord, type PaymentRecord,
  type PricedOrder, type StoredLine,
} from './sqlite/orders.js'

export const insertOrder = on(lite.insertOrder, pg.insertOrder)
/** The order a customer's earlier request with this client order key made, if it is still there. */
export const orderByClientKey = on(lite.orderByClientKey, pg.orderByClientKey)
/**
 * Inserts the order once per client order key: when the customer's key already made an order, that order
 * is answered instead, with `earlier` set. Two requests with one key (two servers, or a retry racing the
 * first) make one order. On SQLite it is written with the other writes of the moment, in one commit.
 */
export const insertOrderOnce = on(
  (db, ...a: Parameters<typeof lite.insertOrderOnce> extends [unknown, ...infer R] ? R : never) => writeBatches(db).run(() => lite.insertOrderOnce(db, ...a)),
  pg.insertOrderOnce,
)
export const orderByNumber = on(lite.orderByNumber, pg.orderByNumber)
/** The customer an order belongs to, and its state. */
export const orderOwner = on(lite.orderOwner, pg.orderOwner)
/** One page of a customer's orders, the latest first, as the JSON text of each record; `state` null for every state. */
export const ordersPageTexts = on(lite.ordersPageTexts, pg.ordersPageTexts)
/** Records the declared pay mode of a customer's order while its state is one of `states`; what stood in the way otherwise. */
export const setPayMode = on(lite.setPayMode, pg.setPayMode)
export const addPrintRequest = on(lite.addPrintRequest, pg.addPrintRequest)
export const printRequests = on(lite.printRequests, pg.printRequests)
export const storedLines = on(lite.storedLines, pg.storedLines)
/** Removes every order of a customer (account deletion), with their print requests. */
export const deleteOrdersOf = on(lite.deleteOrdersOf, pg.deleteOrdersOf)
/** Keeps an error report; only the latest `maxEntries` of a tenant stay. */
export const addErrorLog = on(lite.addErrorLog, pg.addErrorLog)
/** The kept error reports of a tenant, the oldest first. */
export const errorLogs = on(lite.errorLogs, pg.errorLogs)
/** Product records of the given ids in every language, by id, as orders are priced from them. */
export const productsInEveryLanguage = on(lite.productsInEveryLanguage, pg.productsInEveryLanguage)
