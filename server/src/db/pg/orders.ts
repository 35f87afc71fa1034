// Orders on PostgreSQL. One order per client order key across every server: the key is locked for the
// transaction that looks it up and writes it.
import type { Locale } from '../../params.js'
import { pick } from '../../localize.js'
import {
  INSERT_ORDER, KEPT_TEXT_MS, RECORD_COLUMNS, SEED_ADDRESS, SEED_CUSTOMER, keep, newOrderNumber, orderValues, seedOrderList, seededOrder,
  toRecord, type KeptTexts, type KeyedOrder, type NewOrder, type OrderRecord, type OrderRow, type StoredLine,
} from '../sqlite/orders.js'
import type { ProductRecord } from '../sqlite/products.js'
import { productsByIds } from './products.js'
import { lockFor, type PgStore, type Q } from './store.js'

/**
 * Stores customers' orders, with the client keys, print requests and error reports kept beside
 * them. `insertOrderOnce` looks for an earlier order under the client's key and otherwise calls
 * `insertOrder`, which draws order numbers until one is free and answers the record built along
 * with the inserted values, without reading it back. Pages of orders go through a cache of JSON
 * texts per store, checked against each order's current state and pay mode.
 */
export async function insertOrder(q: Q, tenant: string, o: NewOrder, locale: Locale = 'cn'): Promise<OrderRecord> {
  const made = { ...o, created: o.created ?? new Date().toISOString() }
  for (;;) {
    const { values, record } = orderValues(tenant, newOrderNumber(new Date(made.created)), made, locale)
    // A clash of order numbers is drawn again; the statement leaves the caller's transaction as it was.
    if ((await q.run(`${INSERT_ORDER} ON CONFLICT (tenant, mini_order_id) DO NOTHING`, values)) > 0) return record
  }
}

/**
 * Null means either that the key was never used or that its order is gone; `insertOrderOnce` then
 * makes a new order in both cases.
 */
export async function orderByClientKey(q: Q, tenant: string, userId: number, key: string, locale: Locale): Promise<KeyedOrder | null> {
  const r = await q.row<{ mini_order_id: string; request: string | null }>(
    'SELECT mini_order_id, request FROM order_keys WHERE tenant = ? AND user_id = ? AND client_key = ?',
    [tenant, userId, key],
  )
  const order = r ? await orderByNumber(q, tenant, r.mini_order_id, locale) : null
  return order ? { order, request: r!.request } : null
}

export function insertOrderOnce(
  q: Q,
  tenant: string,
  o: NewOrder,
  key: string | undefined,
  request: string | null,
  locale: Locale = 'cn',
): Promise<KeyedOrder & { earlier: boolean }> {
  return q.tx(async (t) => {
    // Without a key nothing ties a retry to its first request, so each call makes an order.
    if (!key) return { order: await insertOrder(t, tenant, o, locale), request, earlier: false }
    // A second request with this key waits here until the first transaction ends, and then finds
    // the order it made. The lookup must stay after the lock, or both could find nothing.
    await lockFor(t, JSON.stringify(['order-key', tenant, o.userId, key]))
    const made = await orderByClientKey(t, tenant, o.userId, key, locale)
    if (made) return { ...made, earlier: true }
    const order = await insertOrder(t, tenant, o, locale)
    // The conflict arises when the key is left over from an order that no longer exists; the key
    // is then pointed at the new order.
    await t.run(
      `INSERT INTO order_keys (tenant, user_id, client_key, mini_order_id, created, request) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant, user_id, client_key) DO UPDATE SET mini_order_id = excluded.mini_order_id, created = excluded.created, request = excluded.request`,
      [tenant, o.userId, key, order.MiniOrderId, new Date().toISOString(), request],
    )
    return { order, request, earlier: false }
  })
}

export async function orderByNumber(q: Q, tenant: string, number: string, locale: Locale): Promise<OrderRecord | null> {
  const r = await q.row<OrderRow>(`SELECT ${RECORD_COLUMNS} FROM orders WHERE tenant = ? AND mini_order_id = ?`, [tenant, number])
  return r ? toRecord(r, locale) : null
}

export async function orderOwner(q: Q, tenant: string, number: string): Promise<{ openId: string; userId: number; state: number } | null> {
  const r = await q.row<{ open_id: string; user_id: number; state: number }>('SELECT open_id, user_id, state FROM orders WHERE tenant = ? AND mini_order_id = ?', [tenant, number])
  return r ? { openId: r.open_id, userId: r.user_id, state: r.state } : null
}

/**
 * One cache per open store, held weakly so that it goes away with the store.
 */
const keptTexts = new WeakMap<PgStore, KeptTexts>()

/** One page of a customer's orders, the latest first, as the JSON text of each record; `state` null for every state. */
export async function ordersPageTexts(
  db: PgStore,
  tenant: string,
  openId: string,
  state: number | null,
  page: number,
  locale: Locale,
  size = 10,
): Promise<{ prods: string[]; total: number }> {
  const where = state === null ? 'tenant = ? AND open_id = ?' : 'tenant = ? AND open_id = ? AND state = ?'
  const args: unknown[] = state === null ? [tenant, openId] : [tenant, openId, state]
  const total = (await db.row<{ n: number }>(`SELECT count(*) AS n FROM orders WHERE ${where}`, args))!.n
  // Pages count from 1: page 3 of size 10 starts at offset 20. With 20 orders in total that is
  // past the end, so an empty page is answered without a further query.
  const offset = (page - 1) * size
  if (offset >= total) return { prods: [], total }
  // Reads just the page's order and the columns that tell whether a kept text still holds; full
  // rows are fetched below for the missing ones.
  const changes = await db.rows<{ pk: number; mini_order_id: string; state: number; pay_mode: string }>(
    `SELECT pk, mini_order_id, state, pay_mode FROM orders WHERE ${where} ORDER BY created DESC, pk DESC LIMIT ? OFFSET ?`,
    [...args, size, offset],
  )
  let kept = keptTexts.get(db)
  if (!kept) keptTexts.set(db, (kept = { byKey: new Map(), bytes: 0 }))
  const now = Date.now()
  const texts = new Map<number, string>()
  for (const c of changes) {
    const hit = kept.byKey.get(`${c.pk}:${locale}`)
    // A kept text counts while number, state and pay mode match and it is no older than
    // KEPT_TEXT_MS. A change to another column may thus show up that much later.
    if (hit && hit.number === c.mini_order_id && hit.state === c.state && hit.payMode === c.pay_mode && now - hit.at <= KEPT_TEXT_MS) texts.set(c.pk, hit.json)
  }
  const missing = changes.map((c) => c.pk).filter((k) => !texts.has(k))
  if (missing.length > 0) {
    // `ANY` promises no order of rows, so texts are collected by `pk` and the page order is taken
    // from `changes`.
    for (const r of await db.rows<OrderRow & { pk: number }>(`SELECT pk, ${RECORD_COLUMNS} FROM orders WHERE pk = ANY(?::bigint[])`, [missing])) {
      const json = JSON.stringify(toRecord(r, locale))
      texts.set(r.pk, json)
      keep(kept, `${r.pk}:${locale}`, { number: r.mini_order_id, state: r.state, payMode: r.pay_mode, at: now, json })
    }
  }
  // An order deleted between the two queries has no text and drops out of the page, while `total`
  // still counts it.
  return { prods: changes.flatMap((c) => texts.get(c.pk) ?? []), total }
}

export async function setPayMode(
  q: Q,
  tenant: string,
  number: string,
  userId: number,
  payMode: number,
  states: readonly number[],
): Promise<'paid' | 'unknown' | 'closed'> {
  // Owner and state are tested in the update itself, so an order that leaves the allowed states
  // just before is not changed.
  const changed = await q.run('UPDATE orders SET pay_mode = ?, paid = ? WHERE tenant = ? AND mini_order_id = ? AND user_id = ? AND state = ANY(?::bigint[])', [
    String(payMode), new Date().toISOString(), tenant, number, userId, [...states],
  ])
  if (changed > 0) return 'paid'
  // No row changed: the customer's own order is in a state outside `states`, hence "closed".
  // Another customer's order is answered like a missing one, "unknown".
  return (await orderOwner(q, tenant, number))?.userId === userId ? 'closed' : 'unknown'
}

export async function addPrintRequest(q: Q, tenant: string, number: string, mode: string): Promise<void> {
  await q.run('INSERT INTO order_prints (tenant, mini_order_id, mode, created) VALUES (?, ?, ?, ?)', [tenant, number, mode, new Date().toISOString()])
}

export function printRequests(q: Q, tenant: string, number: string): Promise<{ mode: string; created: string }[]> {
  return q.rows('SELECT mode, created FROM order_prints WHERE tenant = ? AND mini_order_id = ? ORDER BY rowid', [tenant, number])
}

export async function storedLines(q: Q, tenant: string, number: string): Promise<StoredLine[]> {
  const r = await q.row<{ lines: string }>('SELECT lines FROM orders WHERE tenant = ? AND mini_order_id = ?', [tenant, number])
  // An unknown order number gives an empty list, not an error.
  return r ? (JSON.parse(r.lines) as StoredLine[]) : []
}

export function deleteOrdersOf(q: Q, tenant: string, userId: number): Promise<number> {
  return q.tx(async (t) => {
    // Print requests carry no user id and are found through the orders, so they must go before the
    // orders do.
    await t.run('DELETE FROM order_prints WHERE tenant = ? AND mini_order_id IN (SELECT mini_order_id FROM orders WHERE tenant = ? AND user_id = ?)', [tenant, tenant, userId])
    await t.run('DELETE FROM order_keys WHERE tenant = ? AND user_id = ?', [tenant, userId])
    // The answer counts the orders alone, not the print requests or keys.
    return t.run('DELETE FROM orders WHERE tenant = ? AND user_id = ?', [tenant, userId])
  })
}

export function addErrorLog(q: Q, tenant: string, body: string, maxEntries = 10_000): Promise<void> {
  return q.tx(async (t) => {
    await t.run('INSERT INTO order_error_logs (tenant, created, body) VALUES (?, ?, ?)', [tenant, new Date().toISOString(), body])
    // The subquery finds the newest entry that is too many. With `maxEntries` 2 and rowids 5, 6, 7
    // it picks 5, and 6 and 7 stay. With too few entries it yields null, and nothing is deleted.
    await t.run(
      `DELETE FROM order_error_logs WHERE tenant = ? AND rowid <=
         (SELECT rowid FROM order_error_logs WHERE tenant = ? ORDER BY rowid DESC LIMIT 1 OFFSET ?)`,
      [tenant, tenant, maxEntries],
    )
  })
}

export function errorLogs(q: Q, tenant: string): Promise<{ created: string; body: string }[]> {
  return q.rows('SELECT created, body FROM order_error_logs WHERE tenant = ? ORDER BY rowid', [tenant])
}

const NAMES_BY_IDS = 'SELECT id, name_cn, name_en, name_es FROM products WHERE tenant = ? AND id = ANY(?::bigint[])'

/** Product records of the given ids in every language, by id, read fresh (prices must be the current ones). */
export async function productsInEveryLanguage(q: Q, tenant: string, ids: number[]): Promise<Map<number, Record<Locale, ProductRecord>>> {
  const out = new Map<number, Record<Locale, ProductRecord>>()
  // The Spanish records serve as the base for all three languages. Ids without a product are
  // absent from the result, so callers must expect gaps.
  const es = await productsByIds(q, tenant, ids, 'es')
  if (es.length === 0) return out
  const rows = await q.rows<{ id: number; name_cn: string; name_en: string; name_es: string }>(NAMES_BY_IDS, [tenant, es.map((p) => p.ProductID)])
  // An empty name becomes undefined, so that `pick` sees that language as absent.
  const names = new Map(rows.map((r) => [r.id, { cn: r.name_cn || undefined, en: r.name_en || undefined, es: r.name_es || undefined }]))
  for (const p of es) {
    const t = names.get(p.ProductID) ?? {}
    // The three records differ in `ProductName` only; price and the other fields are the same.
    out.set(p.ProductID, { cn: { ...p, ProductName: pick(t, 'cn') }, en: { ...p, ProductName: pick(t, 'en') }, es: p })
  }
  return out
}

/**
 * Needs the tenant's products and users to be seeded already, as they are looked up here. An order
 * whose customer or address isn't found is skipped, and the rest go on.
 */
export async function seed(q: Q, tenant: string, seedDir: string): Promise<void> {
  for (const o of seedOrderList(seedDir)) {
    const u = await q.row<{ id: number; open_id: string }>(SEED_CUSTOMER, [tenant, o.username])
    if (!u) continue
    const a = await q.row<Record<string, string | number>>(SEED_ADDRESS, [tenant, u.id, o.address])
    if (!a) continue
    const order = seededOrder(o, u, a, await productsInEveryLanguage(q, tenant, o.lines.map((l) => l.productId)))
    if (order) await insertOrder(q, tenant, order)
  }
}
