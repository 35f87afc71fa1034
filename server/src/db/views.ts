// Product views, gathered in memory and written in batches: a product detail counts a view and, for a
// signed-in customer, puts the product at the top of the customer's history. Written one by one, every
// detail view would take the write lock and commit, so reads would queue behind each other's writes (and
// behind orders). Gathered, a detail view only reads; the views of the last moment are written together
// in one transaction, every FLUSH interval and when the server closes.
//
// What a customer sees of this: a product's view count read by another process may lag by the interval;
// this process adds what it has gathered itself (`pending`). A customer's history read in this process
// shows what was gathered for them too; one read in another process may lag by the interval.
import { stamp, type HistoryView } from './sqlite/history.js'
import type { Db } from './engine.js'
import { liteViews } from './sqlite/views.js'
import { pgViews } from './pg/views.js'

/** How often gathered views are written, by default (VIEW_FLUSH_MS). */
const DEFAULT_VIEW_FLUSH_MS = 1000

/** Gathered entries (products counted, customers' views) past which they are written at the next turn, not waiting for the interval. */
const MAX_GATHERED = 20_000

/** Views counted, by tenant and product id. */
export type ViewCounts = Map<string, Map<number, number>>
/** Customers' views, by tenant and user id: product id to the moment of its latest view. */
export type CustomerViews = Map<string, Map<number, Map<number, number>>>

/** How an engine writes gathered views. */
export interface ViewWriter {
  /** Whether the database is still open. */
  open(): boolean
  /** Whether the product exists. */
  exists(tenant: string, productId: number): boolean | Promise<boolean>
  /** Writes the counts and the customers' views in one transaction; the row keys of the products counted. */
  write(counts: ViewCounts, views: CustomerViews): number[] | Promise<number[]>
  /** Whether a fault only means "not now": the views stay gathered for the next try. */
  busy(e: unknown): boolean
}

/** The customer's views as a list, for writing. */
export function viewList(mine: Map<number, number>): HistoryView[] {
  const list: HistoryView[] = []
  for (const [productId, viewed] of mine) list.push({ productId, viewed })
  return list
}

export class GatheredViews {
  /** Views counted, by tenant and product id. */
  private counts: ViewCounts = new Map()
  /** Customers' views, by tenant and user id: product id to the moment of its latest view. */
  private views: CustomerViews = new Map()
  private gathered = 0
  /** What is being written (by an engine that writes asynchronously), still counted as gathered. */
  private writing: { counts: ViewCounts; views: CustomerViews }[] = []
  private timer: NodeJS.Timeout | null = null
  private soon: NodeJS.Immediate | null = null
  private closed = false
  /** Told the row keys of the products whose counts were just written (to drop records kept with the old count). */
  afterWrite: ((pks: number[]) => void) | null = null

  /** `flushMs` 0 writes every view at once, as it is made. */
  constructor(
    private readonly writer: ViewWriter,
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
  async addIfProduct(tenant: string, productId: number): Promise<boolean> {
    if (!Number.isSafeInteger(productId)) return false
    if (!(await this.writer.exists(tenant, productId))) return false
    this.add(tenant, productId)
    return true
  }

  /** The views of a product counted here and not written yet. */
  pending(tenant: string, productId: number): number {
    let n = this.counts.get(tenant)?.get(productId) ?? 0
    for (const w of this.writing) n += w.counts.get(tenant)?.get(productId) ?? 0
    return n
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
    const mine = this.views.get(tenant)?.get(userId)
    if (this.writing.length === 0) return mine
    // Views on their way to the database count as gathered until they are there.
    let all: Map<number, number> | undefined
    for (const part of [...this.writing.map((w) => w.views.get(tenant)?.get(userId)), mine]) {
      if (!part) continue
      all ??= new Map()
      for (const [id, at] of part) all.set(id, Math.max(at, all.get(id) ?? 0))
    }
    return all
  }

  /**
   * Writes everything gathered in one transaction. When the write lock cannot be had in time (another
   * process holds it) the views stay gathered for the next try; nothing is lost but the wait.
   */
  flush(): void | Promise<void> {
    if (this.gathered === 0 || !this.writer.open()) return
    const counts = this.counts
    const views = this.views
    this.counts = new Map()
    this.views = new Map()
    this.gathered = 0
    const failed = (e: unknown) => {
      if (!this.writer.busy(e) || this.closed) throw e
      this.putBack(counts, views)
    }
    const done = (written: number[]) => {
      if (written.length) this.afterWrite?.(written)
    }
    let written: number[] | Promise<number[]>
    try {
      written = this.writer.write(counts, views)
    } catch (e) {
      return failed(e)
    }
    if (Array.isArray(written)) return done(written)
    const batch = { counts, views }
    this.writing.push(batch)
    const landed = () => this.writing.splice(this.writing.indexOf(batch), 1)
    return written.then(
      (w) => {
        landed()
        done(w)
      },
      (e: unknown) => {
        landed()
        failed(e)
      },
    )
  }

  /** Writes what is gathered and stops the timer; views counted after this are written at once. */
  close(): void | Promise<void> {
    this.closed = true
    if (this.timer) clearInterval(this.timer)
    if (this.soon) clearImmediate(this.soon)
    this.timer = null
    this.soon = null
    return this.flush()
  }

  private gatheredOne(): void {
    if (this.closed || this.flushMs === 0) {
      this.flush()?.catch(reportFault)
      return
    }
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
      this.flush()?.catch(reportFault)
    } catch (e) {
      reportFault(e)
    }
  }

  private putBack(counts: ViewCounts, views: CustomerViews): void {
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

/** A write of views that no request waits for: its fault goes to the process's log. */
function reportFault(e: unknown): void {
  console.error('Product views could not be written:', e instanceof Error ? e.message : e)
}

const byDb = new WeakMap<Db, GatheredViews>()

/** The views gathered for a database; `flushMs` is taken from the first call that makes them. */
export function gatheredViews(db: Db, flushMs = DEFAULT_VIEW_FLUSH_MS): GatheredViews {
  let g = byDb.get(db)
  if (!g) byDb.set(db, (g = new GatheredViews(db.engine === 'pg' ? pgViews(db) : liteViews(db.lite), flushMs)))
  return g
}

/** Writes what is gathered for a database and stops its timer (the server's close). */
export async function closeViews(db: Db): Promise<void> {
  const g = byDb.get(db)
  if (!g) return
  byDb.delete(db)
  await g.close()
}
