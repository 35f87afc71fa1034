// Orders: what each customer ordered, priced by the server, with the pay mode and print requests.
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locale } from '../../params.js'
import { pick } from '../../localize.js'
import { productsByIds, type ProductRecord } from './products.js'
import { statement } from './statements.js'
import { catalogueStamp } from './versions.js'
import { discountPercent, priceLines, round2, sumCents } from '../../../../src/models/price.js'

export const ORDER_PAGE_SIZE = 10

export const schema = `
CREATE TABLE IF NOT EXISTS orders (
  pk INTEGER PRIMARY KEY,
  tenant TEXT NOT NULL,
  mini_order_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  open_id TEXT NOT NULL,
  seller_id INTEGER NOT NULL DEFAULT 1,
  state INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL,
  pay_mode TEXT NOT NULL DEFAULT 'Default',
  paid TEXT,
  remark TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '{}',
  qty REAL NOT NULL DEFAULT 0,
  amount REAL NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 0,
  vat REAL NOT NULL DEFAULT 0,
  req_total REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  lines TEXT NOT NULL DEFAULT '[]',
  UNIQUE (tenant, mini_order_id)
);
-- A customer's order list, the latest first, of every state and of one state: each index gives the rows
-- in the list's order (the row key breaks ties), so a page is read from it without sorting anything.
CREATE INDEX IF NOT EXISTS orders_by_customer_date ON orders (tenant, open_id, created);
CREATE INDEX IF NOT EXISTS orders_by_customer_state_date ON orders (tenant, open_id, state, created);

CREATE TABLE IF NOT EXISTS order_prints (
  tenant TEXT NOT NULL,
  mini_order_id TEXT NOT NULL,
  mode TEXT NOT NULL,
  created TEXT NOT NULL
);
-- The key the app sends with each submit of an order, and the order it made: a submit repeated because its
-- reply was lost gets that order back instead of a second one. A table of its own, so a database made
-- before it gains it at the next start.
-- \`request\` is the digest of what the first request asked for, so that the same key with another request
-- is told apart from a repeat.
CREATE TABLE IF NOT EXISTS order_keys (
  tenant TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  client_key TEXT NOT NULL,
  mini_order_id TEXT NOT NULL,
  created TEXT NOT NULL,
  request TEXT,
  PRIMARY KEY (tenant, user_id, client_key)
);
CREATE TABLE IF NOT EXISTS order_error_logs (
  tenant TEXT NOT NULL,
  created TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_error_logs_by_tenant ON order_error_logs (tenant);
`

// ---- pricing ----

export interface OrderLineInput {
  productId: number
  quantity: number
  remark: string
}

export interface PricedOrder {
  lines: StoredLine[]
  qty: number
  amount: number
  discount: number
  vat: number
  reqTotal: number
  total: number
}

/**
 * Prices the lines through the app's own price rules, so the order comes out as the cart shows it: each line
 * at its unit price less its discount, prices including VAT, and for a customer under the equivalence
 * scheme the surcharge of the line's VAT on the net of the undiscounted unit price.
 */
export function priceOrder(lines: OrderLineInput[], products: Map<number, Record<Locale, ProductRecord>>, req: boolean): PricedOrder {
  const records = lines.map((l) => products.get(l.productId)!)
  const priced = priceLines(
    lines.map((l, i) => ({ product: records[i].es, quantity: l.quantity })),
    req,
  )
  const out: StoredLine[] = lines.map((l, i) => {
    const byLocale = records[i]
    const p = byLocale.es
    return {
      ProductID: p.ProductID,
      names: { cn: byLocale.cn.ProductName, en: byLocale.en.ProductName, es: byLocale.es.ProductName },
      Image: p.Image,
      Remark: l.remark,
      Quantity: l.quantity,
      UnitPrice: p.UnitPrice,
      Discount: discountPercent(p),
      Tax: p.Tax,
      UserCode: p.UserCode,
      BarCode: p.BarCode,
      Amount: priced.lines[i].amount,
      ReqRate: priced.lines[i].rate,
    }
  })
  return {
    lines: out,
    qty: round2(priced.qty),
    amount: priced.amount,
    discount: priced.discount,
    vat: priced.vat,
    reqTotal: priced.surcharge,
    total: sumCents(priced.amount, priced.surcharge),
  }
}

/** The delivery data of an order, as the customer sent it. */
export interface OrderAddress {
  CompanyName: string
  CustomerName: string
  LinkmanPhone: string
  Zip: string
  Country: string
  Province: string
  City: string
  Street: string
  TaxNumber: string
  Email: string
  AddressID: number | null
  Req: boolean
}

/** One priced line; the names are kept in every language at the time of the order. */
export interface StoredLine {
  ProductID: number
  names: Record<Locale, string>
  Image: string
  Remark: string
  Quantity: number
  UnitPrice: number
  Discount: number
  Tax: number
  UserCode: string
  BarCode: string
  Amount: number
  ReqRate: number
}

export interface NewOrder {
  userId: number
  openId: string
  sellerId: number
  remark: string
  address: OrderAddress
  qty: number
  amount: number
  discount: number
  vat: number
  reqTotal: number
  total: number
  lines: StoredLine[]
  state?: number
  created?: string
  /** The pay mode declared with the order; 'Default' (none yet) when absent. */
  payMode?: string
}

export interface OrderLineRecord {
  ProductID: number
  ProductId: number
  ProductName: string
  Image: string
  Remark: string
  Quantity: number
  UnitPrice: number
  Discount: number
  Tax: number
  UserCode: string
  BarCode: string
  Amount: number
}

export interface OrderRecord {
  MiniOrderId: string
  State: number
  state: number
  OrderDate: string
  PayMode: string
  Remark: string
  CompanyName: string
  CustomerName: string
  LinkmanPhone: string
  Street: string
  City: string
  zip: string
  Zip: string
  Province: string
  Country: string
  TaxNumber: string
  Email: string
  AddressID: number | null
  Req: boolean
  Qty: number
  Amount: number
  Discount: number
  VatTotal: number
  ReqTotal: number
  Total: number
  OrderDetails: OrderLineRecord[]
}

export interface OrderRow {
  mini_order_id: string
  state: number
  created: string
  pay_mode: string
  remark: string
  address: string
  qty: number
  amount: number
  discount: number
  vat: number
  req_total: number
  total: number
  lines: string
}

export function toRecord(r: OrderRow, locale: Locale): OrderRecord {
  return recordOf(r, JSON.parse(r.address) as OrderAddress, JSON.parse(r.lines) as StoredLine[], locale)
}

/** The order record of a row whose address and lines are already read. */
export function recordOf(r: Omit<OrderRow, 'address' | 'lines'>, a: OrderAddress, lines: StoredLine[], locale: Locale): OrderRecord {
  return {
    MiniOrderId: r.mini_order_id,
    State: r.state,
    state: r.state,
    OrderDate: r.created,
    PayMode: r.pay_mode,
    Remark: r.remark,
    CompanyName: a.CompanyName,
    CustomerName: a.CustomerName,
    LinkmanPhone: a.LinkmanPhone,
    Street: a.Street,
    City: a.City,
    zip: a.Zip,
    Zip: a.Zip,
    Province: a.Province,
    Country: a.Country,
    TaxNumber: a.TaxNumber,
    Email: a.Email,
    AddressID: a.AddressID,
    Req: a.Req,
    Qty: r.qty,
    Amount: r.amount,
    Discount: r.discount,
    VatTotal: r.vat,
    ReqTotal: r.req_total,
    Total: r.total,
    OrderDetails: lines.map((l) => ({
      ProductID: l.ProductID,
      ProductId: l.ProductID,
      ProductName: l.names[locale] || l.names.es || l.names.cn || l.names.en || '',
      Image: l.Image,
      Remark: l.Remark,
      Quantity: l.Quantity,
      UnitPrice: l.UnitPrice,
      Discount: l.Discount,
      Tax: l.Tax,
      UserCode: l.UserCode,
      BarCode: l.BarCode,
      Amount: l.Amount,
    })),
  }
}

/**
 * Order numbers are shown to the customer and are all that the pay and print requests carry,
 * so they must not be guessable: the date and eight random letters and digits.
 */
export function newOrderNumber(at: Date): string {
  const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
  const date = at.toISOString().slice(2, 10).replace(/-/g, '')
  let tail = ''
  for (const b of randomBytes(8)) tail += alphabet[b % alphabet.length]
  return `${date}${tail}`
}

export const INSERT_ORDER = `INSERT INTO orders (tenant, mini_order_id, user_id, open_id, seller_id, state, created, pay_mode, paid, remark, address,
    qty, amount, discount, vat, req_total, total, lines)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

/** The values of INSERT_ORDER for an order under `number`, and the record of what they store (without reading it back). */
export function orderValues(tenant: string, number: string, o: NewOrder, locale: Locale): { values: unknown[]; record: OrderRecord } {
  const created = o.created ?? new Date().toISOString()
  const payMode = o.payMode ?? DEFAULT_PAY_MODE
  const state = o.state ?? 0
  const values = [
    tenant, number, o.userId, o.openId, o.sellerId, state, created, payMode, payMode === DEFAULT_PAY_MODE ? null : created,
    o.remark, JSON.stringify(o.address), o.qty, o.amount, o.discount, o.vat, o.reqTotal, o.total, JSON.stringify(o.lines),
  ]
  const row = {
    mini_order_id: number, state, created, pay_mode: payMode, remark: o.remark,
    qty: o.qty, amount: o.amount, discount: o.discount, vat: o.vat, req_total: o.reqTotal, total: o.total,
  }
  return { values, record: recordOf(row, o.address, o.lines, locale) }
}

export function insertOrder(db: Database.Database, tenant: string, o: NewOrder, locale: Locale = 'cn'): OrderRecord {
  const ins = statement(db, INSERT_ORDER)
  const made = { ...o, created: o.created ?? new Date().toISOString() }
  for (;;) {
    const { values, record } = orderValues(tenant, newOrderNumber(new Date(made.created)), made, locale)
    try {
      ins.run(...values)
      return record
    } catch (e) {
      // A clash of order numbers is drawn again; anything else is a real fault.
      if (!(e instanceof Error && /UNIQUE/.test(e.message))) throw e
    }
  }
}

/** What a client order key made: the order, and the digest of the request that made it (null for keys kept before digests were). */
export interface KeyedOrder {
  order: OrderRecord
  request: string | null
}

/** The order a customer's earlier request with this client order key made, if it is still there. */
export function orderByClientKey(db: Database.Database, tenant: string, userId: number, key: string, locale: Locale): KeyedOrder | null {
  const r = statement(db, 'SELECT mini_order_id, request FROM order_keys WHERE tenant = ? AND user_id = ? AND client_key = ?').get(tenant, userId, key) as
    | { mini_order_id: string; request: string | null }
    | undefined
  const order = r ? orderByNumber(db, tenant, r.mini_order_id, locale) : null
  return order ? { order, request: r!.request } : null
}

/**
 * Inserts the order once per client order key: when the customer's key already made an order, that order
 * is answered instead, with the digest of the request that made it, and `earlier` set. Looked up and
 * written under the write lock, so two requests with one key (two workers, or a retry racing the first)
 * make one order. Without a key every request makes an order.
 */
export function insertOrderOnce(
  db: Database.Database,
  tenant: string,
  o: NewOrder,
  key: string | undefined,
  request: string | null,
  locale: Locale = 'cn',
): KeyedOrder & { earlier: boolean } {
  if (!key) return { order: insertOrder(db, tenant, o, locale), request, earlier: false }
  return db
    .transaction(() => {
      const made = orderByClientKey(db, tenant, o.userId, key, locale)
      if (made) return { ...made, earlier: true }
      const order = insertOrder(db, tenant, o, locale)
      statement(db, 'INSERT OR REPLACE INTO order_keys (tenant, user_id, client_key, mini_order_id, created, request) VALUES (?, ?, ?, ?, ?, ?)').run(
        tenant, o.userId, key, order.MiniOrderId, new Date().toISOString(), request,
      )
      return { order, request, earlier: false }
    })
    .immediate()
}

/** The columns an order record is made of (each column read costs, and a page reads ten rows of them). */
export const RECORD_COLUMNS = 'mini_order_id, state, created, pay_mode, remark, address, qty, amount, discount, vat, req_total, total, lines'

export function orderByNumber(db: Database.Database, tenant: string, number: string, locale: Locale): OrderRecord | null {
  const r = statement(db, `SELECT ${RECORD_COLUMNS} FROM orders WHERE tenant = ? AND mini_order_id = ?`).get(tenant, number) as OrderRow | undefined
  return r ? toRecord(r, locale) : null
}

/** The customer an order belongs to, and its state. */
export function orderOwner(db: Database.Database, tenant: string, number: string): { openId: string; userId: number; state: number } | null {
  const r = statement(db, 'SELECT open_id, user_id, state FROM orders WHERE tenant = ? AND mini_order_id = ?').get(tenant, number) as
    | { open_id: string; user_id: number; state: number }
    | undefined
  return r ? { openId: r.open_id, userId: r.user_id, state: r.state } : null
}

/**
 * The statements of a page of a customer's orders, of every state or of one. The page's row keys are found
 * in the index alone, walking past the pages before it without reading their rows; only the rows shown
 * are read. The count is of index entries too.
 */
export const ORDER_PAGE_SQL = {
  all: {
    keys: `SELECT pk FROM orders INDEXED BY orders_by_customer_date WHERE tenant = ? AND open_id = ?
      ORDER BY created DESC, pk DESC LIMIT ? OFFSET ?`,
    count: 'SELECT count(*) FROM orders INDEXED BY orders_by_customer_date WHERE tenant = ? AND open_id = ?',
  },
  state: {
    keys: `SELECT pk FROM orders INDEXED BY orders_by_customer_state_date WHERE tenant = ? AND open_id = ? AND state = ?
      ORDER BY created DESC, pk DESC LIMIT ? OFFSET ?`,
    count: 'SELECT count(*) FROM orders INDEXED BY orders_by_customer_state_date WHERE tenant = ? AND open_id = ? AND state = ?',
  },
} as const

/**
 * The rows of a page's keys, each found by its key: the join's order is fixed, so statistics gathered
 * while the table was small (or never) cannot make the planner read the whole table instead.
 */
export const ORDER_ROWS_SQL = `SELECT o.pk, ${RECORD_COLUMNS.replace(/(\w+)/g, 'o.$1')} FROM json_each(?) AS k CROSS JOIN orders AS o ON o.pk = k.value`

/**
 * What may change of an order once it is placed, read for every order of a page to tell a kept text still
 * good; with its number, as a row key can be given again to a new order once the last order is deleted.
 */
export const ORDER_CHANGES_SQL = 'SELECT o.pk, o.mini_order_id, o.state, o.pay_mode FROM json_each(?) AS k CROSS JOIN orders AS o ON o.pk = k.value'

/**
 * Order records kept as JSON text, by row key and language. An order is written whole when it is placed;
 * afterwards only its state (the seller's) and its pay mode (the customer's) change, so a kept text is
 * used while the row is still that order and both are as it was made with, and for a minute at most
 * besides (a seller's own tool might change more). Bounded by their bytes, the least recently used leaving first.
 */
export interface KeptText {
  number: string
  state: number
  payMode: string
  at: number
  json: string
}
export interface KeptTexts {
  byKey: Map<string, KeptText>
  bytes: number
}
const keptTexts = new WeakMap<Database.Database, KeptTexts>()
export const KEPT_TEXT_MS = 60_000
const KEPT_TEXT_BYTES = 8 * 1024 * 1024

export function keep(kept: KeptTexts, key: string, text: KeptText): void {
  const old = kept.byKey.get(key)
  if (old) kept.bytes -= old.json.length * 2
  kept.byKey.delete(key)
  kept.byKey.set(key, text)
  kept.bytes += text.json.length * 2
  while (kept.bytes > KEPT_TEXT_BYTES) {
    const [oldestKey, oldest] = kept.byKey.entries().next().value!
    kept.byKey.delete(oldestKey)
    kept.bytes -= oldest.json.length * 2
  }
}

/**
 * One page of a customer's orders, the latest first, as the JSON text of each record; `state` null for
 * every state. Only what may have changed is read of the orders kept as text, the whole row of the others.
 */
export function ordersPageTexts(
  db: Database.Database,
  tenant: string,
  openId: string,
  state: number | null,
  page: number,
  locale: Locale,
  size = ORDER_PAGE_SIZE,
): { prods: string[]; total: number } {
  const sql = state === null ? ORDER_PAGE_SQL.all : ORDER_PAGE_SQL.state
  const args: unknown[] = state === null ? [tenant, openId] : [tenant, openId, state]
  const total = statement(db, sql.count).pluck().get(...args) as number
  const offset = (page - 1) * size
  if (offset >= total) return { prods: [], total }
  const keys = statement(db, sql.keys).pluck().all(...args, size, offset) as number[]
  let kept = keptTexts.get(db)
  if (!kept) keptTexts.set(db, (kept = { byKey: new Map(), bytes: 0 }))
  const now = Date.now()
  const texts = new Map<number, string>()
  const changes = statement(db, ORDER_CHANGES_SQL).all(JSON.stringify(keys)) as { pk: number; mini_order_id: string; state: number; pay_mode: string }[]
  for (const c of changes) {
    const hit = kept.byKey.get(`${c.pk}:${locale}`)
    if (hit && hit.number === c.mini_order_id && hit.state === c.state && hit.payMode === c.pay_mode && now - hit.at <= KEPT_TEXT_MS) {
      texts.set(c.pk, hit.json)
    }
  }
  const missing = keys.filter((k) => !texts.has(k))
  if (missing.length > 0) {
    for (const r of statement(db, ORDER_ROWS_SQL).all(JSON.stringify(missing)) as (OrderRow & { pk: number })[]) {
      const json = JSON.stringify(toRecord(r, locale))
      texts.set(r.pk, json)
      keep(kept, `${r.pk}:${locale}`, { number: r.mini_order_id, state: r.state, payMode: r.pay_mode, at: now, json })
    }
  }
  const prods: string[] = []
  for (const k of keys) {
    const text = texts.get(k)
    if (text !== undefined) prods.push(text)
  }
  return { prods, total }
}

/** The pay mode of an order that has none declared yet. */
export const DEFAULT_PAY_MODE = 'Default'

/**
 * Records the declared pay mode of a customer's order while its state is one of `states`, in one step, so a
 * state the seller changes meanwhile is never overwritten; what stood in the way otherwise.
 */
export function setPayMode(
  db: Database.Database,
  tenant: string,
  number: string,
  userId: number,
  payMode: number,
  states: readonly number[],
): 'paid' | 'unknown' | 'closed' {
  const changed = statement(
    db,
    `UPDATE orders SET pay_mode = ?, paid = ? WHERE tenant = ? AND mini_order_id = ? AND user_id = ?
       AND state IN (SELECT value FROM json_each(?))`,
  ).run(String(payMode), new Date().toISOString(), tenant, number, userId, JSON.stringify(states)).changes
  if (changed > 0) return 'paid'
  return orderOwner(db, tenant, number)?.userId === userId ? 'closed' : 'unknown'
}

/** What the payment page reads of an order: its number, state, pay mode and amounts, and nothing of the customer. */
export type PaymentRecord = Pick<OrderRecord, 'MiniOrderId' | 'State' | 'PayMode' | 'Qty' | 'Amount' | 'Discount' | 'VatTotal' | 'ReqTotal' | 'Total'>

export function paymentRecord(o: OrderRecord): PaymentRecord {
  const { MiniOrderId, State, PayMode, Qty, Amount, Discount, VatTotal, ReqTotal, Total } = o
  return { MiniOrderId, State, PayMode, Qty, Amount, Discount, VatTotal, ReqTotal, Total }
}

export function addPrintRequest(db: Database.Database, tenant: string, number: string, mode: string): void {
  statement(db, 'INSERT INTO order_prints (tenant, mini_order_id, mode, created) VALUES (?, ?, ?, ?)').run(tenant, number, mode, new Date().toISOString())
}

export function printRequests(db: Database.Database, tenant: string, number: string): { mode: string; created: string }[] {
  return statement(db, 'SELECT mode, created FROM order_prints WHERE tenant = ? AND mini_order_id = ? ORDER BY rowid').all(tenant, number) as {
    mode: string
    created: string
  }[]
}

export function storedLines(db: Database.Database, tenant: string, number: string): StoredLine[] {
  const r = statement(db, 'SELECT lines FROM orders WHERE tenant = ? AND mini_order_id = ?').get(tenant, number) as { lines: string } | undefined
  return r ? (JSON.parse(r.lines) as StoredLine[]) : []
}

/** Removes every order of a customer (account deletion), with their print requests. */
export function deleteOrdersOf(db: Database.Database, tenant: string, userId: number): number {
  return db.transaction(() => {
    statement(db, 'DELETE FROM order_prints WHERE tenant = ? AND mini_order_id IN (SELECT mini_order_id FROM orders WHERE tenant = ? AND user_id = ?)').run(
      tenant, tenant, userId,
    )
    statement(db, 'DELETE FROM order_keys WHERE tenant = ? AND user_id = ?').run(tenant, userId)
    return statement(db, 'DELETE FROM orders WHERE tenant = ? AND user_id = ?').run(tenant, userId).changes
  }).immediate()
}

/**
 * Brings a database made by an earlier version up to date: client order keys get the digest of their
 * request, and the order list's index of earlier versions (which could not give the list's order) goes.
 */
export function migrate(db: Database.Database): void {
  const columns = statement(db, 'PRAGMA table_info(order_keys)').all() as { name: string }[]
  const oldIndex = statement(db, "SELECT 1 FROM sqlite_schema WHERE type = 'index' AND name = 'orders_by_customer'").get()
  if (columns.some((c) => c.name === 'request') && !oldIndex) return
  db.transaction(() => {
    const now = statement(db, 'PRAGMA table_info(order_keys)').all() as { name: string }[]
    if (!now.some((c) => c.name === 'request')) db.exec('ALTER TABLE order_keys ADD COLUMN request TEXT')
    db.exec('DROP INDEX IF EXISTS orders_by_customer')
  }).immediate()
}

/** Keeps an error report; only the latest `maxEntries` of a tenant stay. */
export function addErrorLog(db: Database.Database, tenant: string, body: string, maxEntries = 10_000): void {
  db.transaction(() => {
    statement(db, 'INSERT INTO order_error_logs (tenant, created, body) VALUES (?, ?, ?)').run(tenant, new Date().toISOString(), body)
    statement(db, 
      `DELETE FROM order_error_logs WHERE tenant = ? AND rowid <=
         (SELECT rowid FROM order_error_logs WHERE tenant = ? ORDER BY rowid DESC LIMIT 1 OFFSET ?)`,
    ).run(tenant, tenant, maxEntries)
  }).immediate()
}

/** The kept error reports of a tenant, the oldest first. */
export function errorLogs(db: Database.Database, tenant: string): { created: string; body: string }[] {
  return statement(db, 'SELECT created, body FROM order_error_logs WHERE tenant = ? ORDER BY rowid').all(tenant) as { created: string; body: string }[]
}

const NAMES = 'SELECT id, name_cn, name_en, name_es FROM products WHERE tenant = ? AND id IN (SELECT value FROM json_each(?))'

/** Products as orders are priced from them, by tenant and id, while the catalogue stays as it was read. */
interface PricingRecords {
  /** The catalogue version the records were read at: any change of a product (in any process) makes another. */
  stamp: string
  byKey: Map<string, Record<Locale, ProductRecord>>
}
const pricing = new WeakMap<Database.Database, PricingRecords>()
/** The most products kept for pricing per connection; past it they are read again. */
const PRICING_KEPT = 20_000

/**
 * Product records of the given ids in every language, by id. An order keeps only the name of each language
 * beside the Spanish record, so the record is read once and the names beside it (a whole record in each
 * language would cost three times as much as the rest of pricing an order). They are kept until the
 * catalogue changes: prices, discounts, packs and names change only with a new catalogue version, so an
 * order is always priced from the products as they are now (view and sales counts, which may lag, are
 * not part of an order).
 */
export function productsInEveryLanguage(db: Database.Database, tenant: string, ids: number[]): Map<number, Record<Locale, ProductRecord>> {
  const stamp = catalogueStamp(db)
  let kept = pricing.get(db)
  if (!kept || kept.stamp !== stamp) pricing.set(db, (kept = { stamp, byKey: new Map() }))
  const out = new Map<number, Record<Locale, ProductRecord>>()
  const missing: number[] = []
  for (const id of ids) {
    const hit = kept.byKey.get(`${tenant}:${id}`)
    if (hit) out.set(id, hit)
    else missing.push(id)
  }
  if (missing.length === 0) return out
  const es = productsByIds(db, tenant, missing, 'es')
  if (es.length === 0) return out
  const rows = statement(db, NAMES).all(tenant, JSON.stringify(es.map((p) => p.ProductID))) as { id: number; name_cn: string; name_en: string; name_es: string }[]
  const names = new Map(rows.map((r) => [r.id, { cn: r.name_cn || undefined, en: r.name_en || undefined, es: r.name_es || undefined }]))
  if (kept.byKey.size + es.length > PRICING_KEPT) kept.byKey.clear()
  for (const p of es) {
    const t = names.get(p.ProductID) ?? {}
    // As the product records name a product in a language it has no name in.
    const byLocale = { cn: { ...p, ProductName: pick(t, 'cn') }, en: { ...p, ProductName: pick(t, 'en') }, es: p }
    out.set(p.ProductID, byLocale)
    kept.byKey.set(`${tenant}:${p.ProductID}`, byLocale)
  }
  return out
}

export interface SeedOrder {
  username: string
  state: number
  daysAgo: number
  remark: string
  /** Position of the customer's address the order went to. */
  address: number
  lines: OrderLineInput[]
}

/** The past orders of the seed. */
export function seedOrderList(seedDir: string): SeedOrder[] {
  const file = join(seedDir, 'orders.json')
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as SeedOrder[]) : []
}

/** A past order of the seed as it is stored, for its customer and address row; null when none of its products is there. */
export function seededOrder(
  o: SeedOrder,
  u: { id: number; open_id: string },
  a: Record<string, string | number>,
  products: Map<number, Record<Locale, ProductRecord>>,
): NewOrder | null {
  const lines = o.lines.filter((l) => products.has(l.productId))
  if (lines.length === 0) return null
  const address: OrderAddress = {
    CompanyName: String(a.company_name),
    CustomerName: String(a.customer_name),
    LinkmanPhone: String(a.phone),
    Zip: String(a.zip),
    Country: String(a.country) || 'Spain',
    Province: String(a.province),
    City: String(a.city),
    Street: String(a.street),
    TaxNumber: String(a.tax_number) || '-',
    Email: String(a.email) || '-',
    AddressID: Number(a.id),
    Req: a.req === 1,
  }
  return {
    userId: u.id,
    openId: u.open_id,
    sellerId: 1,
    remark: o.remark,
    address,
    state: o.state,
    created: new Date(Date.now() - o.daysAgo * 86_400_000).toISOString(),
    ...priceOrder(lines, products, address.Req),
  }
}

export const SEED_CUSTOMER = 'SELECT id, open_id FROM users WHERE tenant = ? AND username = ?'
export const SEED_ADDRESS = 'SELECT * FROM addresses WHERE tenant = ? AND user_id = ? ORDER BY sort, id LIMIT 1 OFFSET ?'

/** Past orders of the demo customer, priced from the demo catalogue. */
export function seed(db: Database.Database, tenant: string, seedDir: string): void {
  for (const o of seedOrderList(seedDir)) {
    const u = statement(db, SEED_CUSTOMER).get(tenant, o.username) as { id: number; open_id: string } | undefined
    if (!u) continue
    const a = statement(db, SEED_ADDRESS).get(tenant, u.id, o.address) as Record<string, string | number> | undefined
    if (!a) continue
    const order = seededOrder(o, u, a, productsInEveryLanguage(db, tenant, o.lines.map((l) => l.productId)))
    if (order) insertOrder(db, tenant, order)
  }
}
