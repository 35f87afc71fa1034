// Writes made together: those asked for in one turn are one commit, a failing one is undone alone, and
// checkpoints run on their own thread.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WriteBatches, startCheckpoints } from './writes.js'

let dir: string
let db: Database.Database
let other: Database.Database
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-writes-'))
  db = new Database(join(dir, 'shop.db'))
  // In WAL mode commits go to a separate log file, which is what lets the checkpoint test tell a
  // commit from a copy into shop.db.
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)')
  // A second connection sees only what `db` has committed, and can hold the write lock against it.
  other = new Database(join(dir, 'shop.db'))
})
afterEach(() => {
  other.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Commits made through `db`, as another connection counts them. */
const commitsSeen = () => other.pragma('data_version', { simple: true }) as number

describe('write batches', () => {
  it('commit the writes asked for in one turn together, each settled with its own outcome', async () => {
    const b = new WriteBatches(db)
    const ins = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)')
    const before = commitsSeen()
    // All twenty calls happen in one synchronous turn: the first schedules the flush, the others
    // just join the queue, and twenty fit in one batch of at most 200.
    const asked = Array.from({ length: 20 }, (_, i) =>
      b.run(() => {
        // The tenth clashes with the first: only it is undone, after its own first row went in.
        ins.run(`n${i}`, 'x')
        if (i === 9) ins.run('n0', 'again')
        return i
      }),
    )
    const outcomes = await Promise.allSettled(asked)
    expect(commitsSeen()).toBe(before + 1)
    expect(outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19])
    expect(String((outcomes[9] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
    expect(other.prepare('SELECT k FROM t ORDER BY rowid').pluck().all()).toHaveLength(19)
    // Row n9 went in before the clash on n0, so its absence shows that the job's savepoint undid
    // the whole job and not just the failing statement.
    expect(other.prepare("SELECT count(*) FROM t WHERE k = 'n9'").pluck().get()).toBe(0)
  })

  it('refuse every write of a batch that cannot take the write lock, and store none of them', async () => {
    // The wait for a lock blocks the thread, so it is cut to 20 ms.
    db.pragma('busy_timeout = 20')
    const b = new WriteBatches(db)
    // Takes the write lock without writing anything. The batch then fails at its own immediate
    // BEGIN, before any job runs, and both callers get that same error.
    other.prepare('BEGIN IMMEDIATE').run()
    const asked = [1, 2].map((i) => b.run(() => db.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run(`b${i}`, 'x')))
    const outcomes = await Promise.allSettled(asked)
    other.prepare('COMMIT').run()
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    expect(other.prepare('SELECT count(*) FROM t').pluck().get()).toBe(0)
  })

  it('run what is queued at once when flushed (the server closing)', () => {
    const b = new WriteBatches(db)
    // Nothing is awaited before `flush`, so the scheduled immediate has had no chance to run and
    // the row can only come from the flush.
    void b.run(() => db.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run('late', 'x'))
    b.flush()
    expect(other.prepare('SELECT v FROM t WHERE k = ?').pluck().get('late')).toBe('x')
  })
})

describe('checkpoints on their own thread', () => {
  it('copy the log back into the database while commits no longer do', async () => {
    const stop = startCheckpoints(db, 20)
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(10_000)
    const ins = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)')
    const size = () => statSync(join(dir, 'shop.db')).size
    const before = size()
    // About 400 KB of text in one commit, far below the 10,000 pages at which a commit would
    // checkpoint by itself.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) ins.run(`c${i}`, 'y'.repeat(200))
    })()
    expect(size()).toBe(before)
    // Polls for at most about two seconds (100 waits of 20 ms) and ends as soon as the main file
    // has grown.
    for (let i = 0; i < 100 && size() === before; i++) await new Promise((r) => setTimeout(r, 20))
    expect(size()).toBeGreaterThan(before)
    // Waits for the thread to end, so its connection is gone before the directory is removed.
    await stop()
  })
})
