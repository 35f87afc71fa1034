// Product views gathered in memory: they reach the database in one write per interval and at the server's
// close, never take the write lock when they are made, and a customer's history shows them at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { TEST_TENANT, makeTestServer, type TestServer } from '../testing.js'
import { Encrypt } from '../cipher.js'
import { queryValue } from './index.js'
import type { Db } from './engine.js'
import { openDb } from './sqlite/open.js'
import { liteViews } from './sqlite/views.js'
import { historyIds as liteHistoryIds } from './sqlite/history.js'
import { testEngine } from '../testPg.js'
import { historyIds } from './history.js'
import { GatheredViews, gatheredViews } from './views.js'

/**
 * The stored count only: views still gathered in memory are not in it.
 */
const viewsOf = async (db: Db, id: number) => (await queryValue<number>(db, 'SELECT views FROM products WHERE tenant = ? AND id = ?', [TEST_TENANT, id]))!
const liteViewsOf = (db: Database.Database, id: number) => db.prepare('SELECT views FROM products WHERE tenant = ? AND id = ?').pluck().get(TEST_TENANT, id) as number
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('gathered views', () => {
  let t: TestServer
  beforeAll(async () => {
    // The tests below sleep 200 ms, enough for several intervals of 50 ms but too short for the
    // default of 1000 ms.
    t = await makeTestServer({ viewFlushMs: 50 })
  })
  afterAll(async () => {
    await t.close()
  })

  it('reach the database together after the interval, counted meanwhile as pending', async () => {
    const db = t.ctx.db
    const before = await viewsOf(db, 1001)
    const g = gatheredViews(db)
    // Three views of one product make a single gathered entry with the count 3, so the flush adds
    // them with one UPDATE.
    for (let i = 0; i < 3; i++) g.add(TEST_TENANT, 1001)
    expect(await viewsOf(db, 1001)).toBe(before)
    expect(g.pending(TEST_TENANT, 1001)).toBe(3)
    await sleep(200)
    expect(await viewsOf(db, 1001)).toBe(before + 3)
    expect(g.pending(TEST_TENANT, 1001)).toBe(0)
  })

  it('count only products the shop has', async () => {
    const g = gatheredViews(t.ctx.db)
    expect(await g.addIfProduct(TEST_TENANT, 1002)).toBe(true)
    expect(await g.addIfProduct(TEST_TENANT, 999_999)).toBe(false)
    // The tenant is part of the product's key: 1002 exists for the test tenant, yet is refused
    // under another.
    expect(await g.addIfProduct('9999', 1002)).toBe(false)
    expect(g.pending(TEST_TENANT, 999_999)).toBe(0)
  })

  it('show in the customer\'s history before they are written, the latest first', async () => {
    const u = await t.customer()
    const g = gatheredViews(t.ctx.db)
    // The second view of 1001 only replaces its moment. A Map keeps a key at its first position,
    // so the expected order 1001, 1003, 1002 has to come from the stamps and not from insertion
    // order.
    for (const id of [1001, 1002, 1003, 1001]) g.record(TEST_TENANT, u.ID, id)
    const shown = async () =>
      ((await t.get('/ibHistory/GetHistory', { HashID: Encrypt(u.ID, t.ctx.settings), token: u.hash, locale: 'es' })).json().data as { ProductID: number }[]).map((p) => p.ProductID)
    // `historyIds` reads the database alone, still empty here, while the endpoint's reply already
    // includes what is gathered.
    expect(await historyIds(t.ctx.db, TEST_TENANT, u.ID)).toEqual([])
    expect(await shown()).toEqual([1001, 1003, 1002])
    await sleep(200)
    expect(await historyIds(t.ctx.db, TEST_TENANT, u.ID)).toEqual([1001, 1003, 1002])
    // 1002 is now both stored and gathered again: it must move to the top and appear once.
    g.record(TEST_TENANT, u.ID, 1002)
    expect(await shown()).toEqual([1002, 1001, 1003])
  })
})

describe.skipIf(testEngine() === 'pg')('views while another process holds the SQLite write lock', () => {
  it('are gathered without waiting, kept through a flush that cannot write, and written after', () => {
    // A short busy timeout, since the flush below blocks the thread for as long as it waits for
    // the lock.
    const t = openDb(join(process.env.TMPDIR ?? '/tmp', `shop-views-${process.pid}-${Date.now()}`), { tenants: [TEST_TENANT], busyTimeout: 20 })
    const dir = t.name.replace(/\/shop\.db$/, '')
    const other = new Database(t.name, { timeout: 20 })
    try {
      // Made directly with an interval of a minute, so that no timer writes during the test and
      // only the explicit flushes do.
      const g = new GatheredViews(liteViews(t), 60_000)
      const user = t.prepare('SELECT id FROM users WHERE tenant = ? LIMIT 1').pluck().get(TEST_TENANT) as number
      const before = liteViewsOf(t, 1001)
      other.prepare('BEGIN IMMEDIATE').run()
      const started = performance.now()
      g.add(TEST_TENANT, 1001)
      g.record(TEST_TENANT, user, 1005)
      // The limit lies below the 20 ms busy timeout: a call that waited for the lock would exceed
      // it.
      expect(performance.now() - started).toBeLessThan(15)
      // The write fails as busy, so the flush puts the views back instead of throwing, and the
      // count is pending again.
      g.flush()
      expect(g.pending(TEST_TENANT, 1001)).toBe(1)
      other.prepare('COMMIT').run()
      // Joins the view put back: 1 + 1 are written by the next flush, hence `before + 2`.
      g.add(TEST_TENANT, 1001)
      g.flush()
      expect(liteViewsOf(t, 1001)).toBe(before + 2)
      expect(liteHistoryIds(t, TEST_TENANT, user)[0]).toBe(1005)
      // Stops the interval timer before the database it writes to is closed.
      g.close()
    } finally {
      other.close()
      t.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('views gathered when the server closes', () => {
  it('are written before the database closes', async () => {
    // With an interval of a minute the timer cannot fire in time, so the views found afterwards
    // must have been written by the close.
    const t = await makeTestServer({ viewFlushMs: 60_000 })
    const u = await t.customer()
    const before = await viewsOf(t.ctx.db, 1004)
    const g = gatheredViews(t.ctx.db)
    g.add(TEST_TENANT, 1004)
    g.add(TEST_TENANT, 1004)
    g.record(TEST_TENANT, u.ID, 1004)
    await t.app.close()
    const db = await t.another()
    expect(await viewsOf(db, 1004)).toBe(before + 2)
    expect(await historyIds(db, TEST_TENANT, u.ID)).toEqual([1004])
    await t.close()
  })
})
