// Product views, gathered in memory and written in batches: a product detail counts a view and, for a
// signed-in customer, puts the product at the top of the customer's history. Written one by one, every
// detail view would take the write lock and commit, so reads would queue behind each other's writes (and
// behind orders). Gathered, a detail view only reads; the views of the last moment are written together
// in one transaction, every FLUSH interval and when the server closes.
//
// What a customer sees of this: a product's view count read by another process may lag by the interval;
// this process adds what it has gathered itself (`pending`). A customer's history read in this process
// shows what was gathered for them too; one read in another process may lag by the interval.
import type Database from 'better-sqlite3'
import { statement } from './statements.js'
import { stamp, writeViews, type HistoryView } from './history.js'

/** How often gathered views are written, by default (VIEW_FLUSH_MS). */
const DEFAULT_VIEW_FLUSH_MS = 1000

/** Gathered entries (products counted, customers' views) past which they are written at the next turn, not waiting for the interval. */
const MAX_GATHERED = 20_000

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

export class GatheredViews {
  /** Views counted, by tenant and product id. */
  private counts = new Map<string, Map<number, number>>()
  /** Customers' views, by tenant and user id: product id to the moment of its latest view. */
  private views = new Map<string, Map<number, Map<number, number>>>()
  private gathered = 0
  private timer: NodeJS.Timeout | null = null
  private soon: NodeJS.Immediate | null = null
  private closed = false
  /** Told the row keys of the products whose counts were just written (to drop records kept with the old count). */
  afterWrite: ((pks: number[]) => void) | null = null

  /** `flushMs` 0 writes every view at once, as it is made. */
  constructor(
    private readonly db: Database.Database,
    private readonly flushMs = DEFAULT_VIEW_FLUSH_MS,
  ) {}

  /** Counts a view of a product known to exist. */
  add(tenant: string, productId: number): void {
    let byId = this.counts.get(tenant)
    if (!byId) this.counts.set(tenant, (byId = new Map()))
    const n = byId.get(productId)
    if (n === undefined) this.gathered++
    byId.set(productId, (n ?? 0) + 1)
    this.gatheredOne()
  }

  /** Counts a view of a product; false, counting nothing, when the tenant has no such product. */
  addIfProduct(tenant: string, productId: number): boolean {
    if (!Number.isSafeInteger(productId)) return false
    if (statement(this.db, 'SELECT 1 FROM products WHERE tenant = ? AND id = ?').get(tenant, productId) === undefined) return false
    this.add(tenant, productId)
    return true
  }

  /** The views of a product counted here and not written yet. */
  pending(tenant: string, productId: number): number {
    return this.counts.get(tenant)?.get(productId) ?? 0
  }

  /** Puts a product at the top of a customer's history, now. */
  record(tenant: string, userId: number, productId: number): void {
    if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(productId)) return
    let byUser = this.views.get(tenant)
    if (!byUser) this.views.set(tenant, (byUser = new Map()))
    let mine = byUser.get(userId)
    if (!mine) byUser.set(userId, (mine = new Map()))
    if (!mine.has(productId)) this.gathered++
    mine.set(productId, stamp())
    this.gatheredOne()
  }

  /** A customer's views not written yet: product id to the moment of the view. */
  historyOf(tenant: string, userId: number): ReadonlyMap<number, number> | undefined {
    return this.views.get(tenant)?.get(userId)
  }

  /**
   * Writes everything gathered in one transaction. When the write lock cannot be had in time (another
   * process holds it) the views stay gathered for the next try; nothing is lost but the wait.
   */
  flush(): void {
    if (this.gathered === 0 || !this.db.open) return
    const counts = this.counts
    const views = this.views
    this.counts = new Map()
    this.views = new Map()
    this.gathered = 0
    const written: number[] = []
    try {
      this.db
        .transaction(() => {
          const bump = statement(this.db, 'UPDATE products SET views = views + ? WHERE tenant = ? AND id = ? RETURNING pk').pluck()
          for (const [tenant, byId] of counts) {
            for (const [id, n] of byId) {
              const pk = bump.get(n, tenant, id) as number | undefined
              if (pk !== undefined) written.push(pk)
            }
          }
          for (const [tenant, byUser] of views) {
            for (const [userId, mine] of byUser) {
              const list: HistoryView[] = []
              for (const [productId, viewed] of mine) list.push({ productId, viewed })
              writeViews(this.db, tenant, userId, list)
            }
          }
        })
        .immediate()
    } catch (e) {
      if (!isBusy(e) || this.closed) throw e
      this.putBack(counts, views)
      return
    }
    if (written.length) this.afterWrite?.(written)
  }

  /** Writes what is gathered and stops the timer; views counted after this are written at once. */
  close(): void {
    this.closed = true
    if (this.timer) clearInterval(this.timer)
    if (this.soon) clearImmediate(this.soon)
    this.timer = null
    this.soon = null
    this.flush()
  }

  private gatheredOne(): void {
    if (this.closed || this.flushMs === 0) return this.flush()
    if (!this.timer) {
      // The interval never keeps a process alive by itself; closing the server writes what is left.
      this.timer = setInterval(() => this.flushQuietly(), this.flushMs)
      this.timer.unref()
    }
    if (this.gathered >= MAX_GATHERED && !this.soon) {
      this.soon = setImmediate(() => {
        this.soon = null
        this.flushQuietly()
      })
    }
  }

  /** A flush from a timer: a fault there has no request to be reported to, so it goes to the process's log. */
  private flushQuietly(): void {
    try {
      this.flush()
    } catch (e) {
      console.error('Product views could not be written:', e instanceof Error ? e.message : e)
    }
  }

  private putBack(counts: Map<string, Map<number, number>>, views: Map<string, Map<number, Map<number, number>>>): void {
    for (const [tenant, byId] of counts) {
      let mine = this.counts.get(tenant)
      if (!mine) this.counts.set(tenant, (mine = new Map()))
      for (const [id, n] of byId) {
        const had = mine.get(id)
        if (had === undefined) this.gathered++
        mine.set(id, (had ?? 0) + n)
      }
    }
    for (const [tenant, byUser] of views) {
      for (const [userId, mine] of byUser) {
        for (const [productId, viewed] of mine) {
          let u = this.views.get(tenant)
          if (!u) this.views.set(tenant, (u = new Map()))
          let m = u.get(userId)
          if (!m) u.set(userId, (m = new Map()))
          if (!m.has(productId)) this.gathered++
          m.set(productId, Math.max(viewed, m.get(productId) ?? 0))
        }
      }
    }
  }
}

const byDb = new WeakMap<Database.Database, GatheredViews>()

/** The views gathered for a database; `flushMs` is taken from the first call that makes them. */
export function gatheredViews(db: Database.Database, flushMs = DEFAULT_VIEW_FLUSH_MS): GatheredViews {
  let g = byDb.get(db)
  if (!g) byDb.set(db, (g = new GatheredViews(db, flushMs)))
  return g
}

/** Writes what is gathered for a database and stops its timer (the server's close). */
export function closeViews(db: Database.Database): void {
  const g = byDb.get(db)
  if (!g) return
  byDb.delete(db)
  g.close()
}
