// The cost of a write that does not grow with the writes around it.
//
// Writes made together: a commit costs about as much for one order as for fifty (the pages of the
// table and its indexes that both touch are written once), so the writes asked for while the server reads
// its requests are run at the next turn of the event loop in one transaction, each in a savepoint of its
// own: one that fails is undone alone and its caller gets its error, the others are committed.
//
// Checkpoints off the request path: SQLite copies the write-ahead log back into the database (and waits
// for the disk) inside whichever commit crosses its threshold, so one request in a few hundred paid for
// the others. A thread with its own connection does that instead, every DB_CHECKPOINT_MS; the commit's
// own checkpoint stays as a safety net at a far larger log.
import type Database from 'better-sqlite3'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** The most writes one transaction takes; the rest go in the next. */
const MAX_BATCH = 200

interface Job {
  fn: () => unknown
  resolve(value: unknown): void
  reject(err: unknown): void
}

export class WriteBatches {
  private queue: Job[] = []
  private scheduled: NodeJS.Immediate | null = null

  constructor(private readonly db: Database.Database) {}

  /**
   * Runs `fn` (synchronous; its own transactions become savepoints) in the next batch, under the write lock,
   * and settles once the batch is committed: with what `fn` returned, or with what it threw.
   */
  run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject })
      this.scheduled ??= setImmediate(() => this.flush())
    })
  }

  /** Runs what is queued now (the server's close runs what is left this way). */
  flush(): void {
    if (this.scheduled) clearImmediate(this.scheduled)
    this.scheduled = null
    while (this.queue.length) {
      const batch = this.queue.splice(0, MAX_BATCH)
      this.commit(batch)
    }
  }

  private commit(batch: Job[]): void {
    const outcomes: { ok: boolean; value: unknown }[] = []
    try {
      this.db
        .transaction(() => {
          for (const job of batch) {
            try {
              outcomes.push({ ok: true, value: this.db.transaction(job.fn)() })
            } catch (e) {
              // Some faults (a full disk) end the whole transaction: then nothing of the batch stays.
              if (!this.db.inTransaction) throw e
              outcomes.push({ ok: false, value: e })
            }
          }
        })
        .immediate()
    } catch (e) {
      for (const job of batch) job.reject(e)
      return
    }
    batch.forEach((job, i) => (outcomes[i].ok ? job.resolve(outcomes[i].value) : job.reject(outcomes[i].value)))
  }
}

const batches = new WeakMap<Database.Database, WriteBatches>()

/** The write batches of a database connection. */
export function writeBatches(db: Database.Database): WriteBatches {
  let b = batches.get(db)
  if (!b) batches.set(db, (b = new WriteBatches(db)))
  return b
}

/** Runs what is queued for a database (before it closes). */
export function flushWrites(db: Database.Database): void {
  batches.get(db)?.flush()
}

// ---- checkpoints ----

/** Log pages past which a commit checkpoints by itself while the thread does the work (about 40 MB). */
const SAFETY_NET_PAGES = 10_000

// Plain JavaScript, so the thread needs no TypeScript loader. A passive checkpoint never waits for
// readers or writers: what it cannot copy now it copies next time.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true, timeout: 0 })
const step = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}
const timer = setInterval(step, workerData.every)
parentPort.once('message', () => {
  clearInterval(timer)
  step()
  db.close()
  parentPort.close()
})
`

const driver = createRequire(import.meta.url).resolve('better-sqlite3')

/**
 * Moves checkpoints of `db` to a thread of their own, every `everyMs`; 0 leaves them to SQLite's commits.
 * Returns what stops the thread (after one last checkpoint).
 */
export function startCheckpoints(db: Database.Database, everyMs: number): () => Promise<void> {
  if (everyMs <= 0 || db.memory || db.readonly) return async () => {}
  db.pragma(`wal_autocheckpoint = ${SAFETY_NET_PAGES}`)
  const worker = new Worker(THREAD, { eval: true, workerData: { driver, file: db.name, every: everyMs } })
  worker.unref()
  // A thread that cannot run leaves the checkpoints to the commits again.
  worker.once('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000')
  })
  return async () => {
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
    worker.postMessage('stop')
    await Promise.race([ended, new Promise<void>((resolve) => setTimeout(resolve, 2000).unref())])
    await worker.terminate()
  }
}
