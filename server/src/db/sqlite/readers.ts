// Read-only connections on threads of their own, for the queries whose cost depends on what the caller
// typed (searches). The event loop that answers every other request never waits for one of them, and a
// query gets a time budget: when it is spent, the caller is answered and the thread that still runs the
// query is replaced (SQLite offers no way to stop a statement from another thread through this driver).
import type Database from 'better-sqlite3'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** Row keys as found, in order: 4 bytes a key while they fit, 8 otherwise. */
export type Keys = Int32Array | Float64Array

/** The query was still waiting or running when its budget was spent. */
export class BudgetSpent extends Error {
  constructor() {
    super('query budget spent')
  }
}

// Plain JavaScript, so the thread needs no TypeScript loader. It runs one statement at a time and sends
// back either the first column of every row as a typed array, whose memory moves to the caller without a
// copy, or (for `rows`) every row as an array of its values.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: workerData.timeout })
db.pragma('cache_size = -32768')
db.pragma('mmap_size = 268435456')
const statements = new Map()
parentPort.on('message', ({ id, sql, args, rows }) => {
  try {
    const key = (rows ? 'rows:' : 'keys:') + sql
    let st = statements.get(key)
    if (!st) {
      if (statements.size > 500) statements.clear()
      st = rows ? db.prepare(sql).raw() : db.prepare(sql).pluck()
      statements.set(key, st)
    }
    const found = st.all(...args)
    if (rows) return parentPort.postMessage({ id, rows: found })
    let small = true
    for (const k of found) if (k > 2147483647 || k < -2147483648) { small = false; break }
    const keys = small ? Int32Array.from(found) : Float64Array.from(found)
    parentPort.postMessage({ id, keys }, [keys.buffer])
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) })
  }
})
`

const driver = createRequire(import.meta.url).resolve('better-sqlite3')

interface Job {
  id: number
  sql: string
  args: unknown[]
  /** Whole rows are wanted, not the keys of the first column. */
  rows: boolean
  resolve(found: Keys | unknown[][]): void
  reject(err: Error): void
  timer: NodeJS.Timeout
  thread?: Thread
}

interface Thread {
  worker: Worker
  job?: Job
}

export class ReaderPool {
  private threads: Thread[] = []
  private queue: Job[] = []
  private nextId = 1
  private closed = false

  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly busyTimeout: number,
  ) {}

  /** The first column of every row of a read-only statement, answered within `budgetMs` or refused. */
  keys(sql: string, args: unknown[], budgetMs: number): Promise<Keys> {
    return this.run(sql, args, budgetMs, false) as Promise<Keys>
  }

  /** Every row of a read-only statement as an array of its values, answered within `budgetMs` or refused. */
  rows(sql: string, args: unknown[], budgetMs: number): Promise<unknown[][]> {
    return this.run(sql, args, budgetMs, true) as Promise<unknown[][]>
  }

  private run(sql: string, args: unknown[], budgetMs: number, rows: boolean): Promise<Keys | unknown[][]> {
    if (this.closed) return Promise.reject(new Error('reader pool closed'))
    return new Promise<Keys | unknown[][]>((resolve, reject) => {
      const job: Job = { id: this.nextId++, sql, args, rows, resolve, reject, timer: setTimeout(() => this.expire(job), budgetMs) }
      this.queue.push(job)
      this.pump()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) this.finish(job, new Error('reader pool closed'))
    const threads = this.threads.splice(0)
    for (const t of threads) if (t.job) this.finish(t.job, new Error('reader pool closed'))
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }

  private pump(): void {
    while (this.queue.length) {
      let t = this.threads.find((x) => !x.job)
      if (!t && this.threads.length < this.size) t = this.spawn()
      if (!t) return
      const job = this.queue.shift()!
      t.job = job
      job.thread = t
      t.worker.postMessage({ id: job.id, sql: job.sql, args: job.args, rows: job.rows })
    }
  }

  private spawn(): Thread {
    const worker = new Worker(THREAD, { eval: true, workerData: { driver, file: this.file, timeout: this.busyTimeout } })
    // Idle threads never keep the process alive.
    worker.unref()
    const t: Thread = { worker }
    worker.on('message', (m: { id: number; keys?: Keys; rows?: unknown[][]; error?: string }) => {
      const job = t.job
      if (!job || job.id !== m.id) return
      t.job = undefined
      this.finish(job, m.error !== undefined ? new Error(m.error) : undefined, m.rows ?? m.keys)
      this.pump()
    })
    const lost = (err: Error) => {
      this.drop(t)
      if (t.job) this.finish(t.job, err)
      t.job = undefined
      this.pump()
    }
    worker.on('error', lost)
    worker.on('exit', () => lost(new Error('reader thread stopped')))
    this.threads.push(t)
    return t
  }

  private drop(t: Thread): void {
    const i = this.threads.indexOf(t)
    if (i >= 0) this.threads.splice(i, 1)
  }

  private expire(job: Job): void {
    const waiting = this.queue.indexOf(job)
    if (waiting >= 0) this.queue.splice(waiting, 1)
    const t = job.thread
    if (t && t.job === job) {
      // The thread is still in the statement: it is let go and another takes its place.
      t.job = undefined
      this.drop(t)
      void t.worker.terminate()
    }
    this.finish(job, new BudgetSpent())
    this.pump()
  }

  private finish(job: Job, err?: Error, found?: Keys | unknown[][]): void {
    clearTimeout(job.timer)
    if (err) job.reject(err)
    else job.resolve(found!)
  }
}

const pools = new WeakMap<Database.Database, ReaderPool>()

export interface ReaderOptions {
  /** Threads of the pool; 0 runs every query on the caller's own connection, without a budget. */
  threads: number
  busyTimeout: number
}

function poolOf(db: Database.Database, opts: ReaderOptions): ReaderPool {
  let pool = pools.get(db)
  if (!pool) pools.set(db, (pool = new ReaderPool(db.name, opts.threads, opts.busyTimeout)))
  return pool
}

/** Whether statements run on `db` itself: there are no threads, or the database lives only in memory. */
function inPlace(db: Database.Database, opts: ReaderOptions): boolean {
  return opts.threads <= 0 || db.memory
}

/**
 * The first column of every row of a read-only statement, on a reader thread of `db`'s file (within the
 * budget), or on `db` itself when there are no threads or the database lives only in memory.
 */
export async function readKeys(db: Database.Database, sql: string, args: unknown[], budgetMs: number, opts: ReaderOptions): Promise<Keys> {
  if (inPlace(db, opts)) {
    const rows = db.prepare(sql).pluck().all(...args) as number[]
    return rows.every((k) => k <= 2147483647 && k >= -2147483648) ? Int32Array.from(rows) : Float64Array.from(rows)
  }
  return poolOf(db, opts).keys(sql, args, budgetMs)
}

/** Every row of a read-only statement as an array of its values, on a reader thread as `readKeys` does. */
export async function readRows(db: Database.Database, sql: string, args: unknown[], budgetMs: number, opts: ReaderOptions): Promise<unknown[][]> {
  if (inPlace(db, opts)) return db.prepare(sql).raw().all(...args) as unknown[][]
  return poolOf(db, opts).rows(sql, args, budgetMs)
}

/** Stops the reader threads of `db` (when the server closes). */
export async function closeReaders(db: Database.Database): Promise<void> {
  const pool = pools.get(db)
  pools.delete(db)
  await pool?.close()
}
