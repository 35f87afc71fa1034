// Opening the shop's database: damaged files and files it cannot write are refused, tenants added later get
// their shop, and a database made before the word index gets one.
import { afterEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DamagedDatabase, UnwritableDatabase, checkWritable, openDb } from './open.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..')
const dirs: string[] = []
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'shop-db-'))
  dirs.push(d)
  return d
}
/** Files made immutable for a test (as root, where file modes do not bind), freed again before removal. */
const frozen: string[] = []
afterEach(() => {
  // The immutable flag has to go first, since even root cannot delete a file that carries it.
  // splice(0) also empties the list, so a later test does not handle the same paths again.
  for (const f of frozen.splice(0)) spawnSync('chattr', ['-i', f])
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Starts the shop on `dir` as `npm start` would, and waits for it to stop (it may not). */
function startShop(dir: string, workers = '1') {
  // Blocks until the child exits. One still running after 30 seconds is killed and its status is
  // then null, so a shop that wrongly stays up fails the callers' check for status 1. PORT 0 lets
  // the system choose a free port.
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', WORKERS: workers },
    encoding: 'utf8',
    timeout: 30_000,
  })
}

/** Writes `bytes` over the database file at `offset`. */
function scribble(file: string, offset: number, bytes: Buffer) {
  // 'r+' writes into the existing file without truncating it, so the given bytes change and the
  // rest stays.
  const fd = openSync(file, 'r+')
  try {
    writeSync(fd, bytes, 0, bytes.length, offset)
  } finally {
    closeSync(fd)
  }
}

const count = (db: ReturnType<typeof openDb>, sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number

describe('a damaged database', () => {
  // The first case starts on a page boundary near the middle: a file of 100 pages of 4096 bytes
  // gives floor(409600 / 4096 / 2) * 4096 = 204800, and three pages are overwritten. The second
  // replaces the signature at the start of the file, by which SQLite knows its own format.
  it.each([
    ['pages in the middle', (file: string) => scribble(file, Math.floor(statSync(file).size / 4096 / 2) * 4096, Buffer.alloc(3 * 4096, 0xa5))],
    ['its header', (file: string) => scribble(file, 0, Buffer.from('this is not a database at all'))],
  ])('with damaged %s is refused with one line', (_c, damage) => {
    const dir = freshDir()
    // Closing the last connection moves the write-ahead log into shop.db and removes it, so the
    // damage lands in the file the next open reads.
    openDb(dir).close()
    damage(join(dir, 'shop.db'))
    let err: unknown
    try {
      openDb(dir).close()
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(DamagedDatabase)
    const message = (err as Error).message
    expect(message).toContain(join(dir, 'shop.db'))
    expect(message).toMatch(/damaged/)
    expect(message).not.toContain('\n')
  })

  it('stops the shop with that one line', () => {
    const dir = freshDir()
    openDb(dir).close()
    // Overwrites bytes 32768 to 49151 and leaves the header intact, so the signature alone cannot
    // give the damage away.
    scribble(join(dir, 'shop.db'), 8 * 4096, Buffer.alloc(4 * 4096, 0x5a))
    const run = startShop(dir)
    expect(run.status).toBe(1)
    expect(run.stdout).toBe('')
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^The shop could not start: the database .*shop\.db is damaged/)
  }, 40_000)
})

describe('a database that cannot be written', () => {
  const dir = '/srv/shop'
  const db = `${dir}/shop.db`
  // Each row holds the case name, the paths that exist, the paths that may not be written, and the
  // start of the expected message, or null where the check passes. The folder matters only while
  // one of the three files is missing, which is why the sixth row accepts a read-only one.
  it.each<[string, string[], string[], string | null]>([
    ['the database', [db, `${db}-wal`, `${db}-shm`], [db], `the database file ${db}`],
    ['its -wal file', [db, `${db}-wal`, `${db}-shm`], [`${db}-wal`], `the database file ${db}-wal`],
    ['its -shm file', [db, `${db}-wal`, `${db}-shm`], [`${db}-shm`], `the database file ${db}-shm`],
    ['the folder, where the -wal is still to be made', [db], [dir], `the data folder ${dir}`],
    ['the folder, for a new database', [], [dir], `the data folder ${dir}`],
    ['the folder alone, with every file there and writable', [db, `${db}-wal`, `${db}-shm`], [dir], null],
    ['nothing: a new database in a writable folder', [], [], null],
  ])('%s: refused with one line naming it and what to do', (_c, present, readOnly, named) => {
    // Both questions are answered from the row's lists, so no real file is touched and /srv/shop
    // need not exist.
    const check = () => checkWritable(dir, (p) => !readOnly.includes(p), (p) => present.includes(p))
    if (named === null) return expect(check).not.toThrow()
    expect(check).toThrow(UnwritableDatabase)
    const message = (() => {
      try {
        check()
      } catch (e) {
        return (e as Error).message
      }
    })()!
    expect(message.startsWith(`${named} cannot be written; make it writable by the user the shop runs as (`)).toBe(true)
    expect(message).toContain('or set DATA_DIR to a folder that user can write')
    expect(message).not.toContain('\n')
  })

  /**
   * Makes a file unwritable for this process: by its mode, or as root (whom modes do not bind) by the
   * immutable attribute; false when neither can be had here.
   */
  function freeze(file: string): boolean {
    if (process.getuid?.() !== 0) {
      chmodSync(file, 0o444)
      return true
    }
    // A missing chattr gives status null and a refused one a non-zero status; both make the test
    // skip. The file is listed only after success, so afterEach frees just what was frozen.
    if (spawnSync('chattr', ['+i', file]).status !== 0) return false
    frozen.push(file)
    return true
  }

  // it.for passes the row as one array and the test context after it, which ctx.skip needs.
  it.for<[string, string]>([
    ['shop.db', '1'],
    ['shop.db-wal', '2'],
  ])('with %s read-only, the shop (WORKERS=%s) never says it runs, at this start or the next', { timeout: 80_000 }, ([name, workers], ctx) => {
    const dir = freshDir()
    openDb(dir).close()
    const file = join(dir, name)
    // The clean close removed the -wal file, so an empty one is put in its place to be frozen.
    if (name !== 'shop.db') writeFileSync(file, '')
    if (!freeze(file)) return ctx.skip()
    // The second start shows that the first refusal left nothing behind that changes the outcome.
    for (let start = 0; start < 2; start++) {
      const run = startShop(dir, workers)
      expect(run.status).toBe(1)
      expect(run.stdout).not.toMatch(/Shop running/)
      const lines = run.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^The shop could not start: the database file .*shop\.db(-wal)? cannot be written; make it writable by the user/)
      expect(lines[0]).toContain(file)
    }
  })
})

describe('tenants', () => {
  it('a tenant added to TENANTS after the first start gets the demo shop at the next start, once', () => {
    const dir = freshDir()
    const first = openDb(dir, { tenants: ['2401'] })
    const products = count(first, "SELECT count(*) FROM products WHERE tenant = '2401'")
    // A price of 1 marks the existing rows: putting the demo prices back for 2401 would show in
    // the count of other prices below.
    first.prepare("UPDATE products SET unit_price = 1 WHERE tenant = '2401'").run()
    first.close()

    const second = openDb(dir, { tenants: ['2401', '7777'] })
    for (const [table, sql] of [
      ['products', "SELECT count(*) FROM products WHERE tenant = '7777'"],
      ['categories', "SELECT count(*) FROM categories WHERE tenant = '7777'"],
      ['seller records', "SELECT count(*) FROM seller_records WHERE tenant = '7777'"],
      ['sections', "SELECT count(*) FROM sections WHERE tenant = '7777'"],
      ['the demo customer', "SELECT count(*) FROM users WHERE tenant = '7777'"],
    ]) expect(count(second, sql), table).toBeGreaterThan(0)
    expect(count(second, "SELECT count(*) FROM products WHERE tenant = '7777'")).toBe(products)
    // the shop that was there is left as it was
    expect(count(second, "SELECT count(*) FROM products WHERE tenant = '2401' AND unit_price <> 1")).toBe(0)
    second.close()

    const third = openDb(dir, { tenants: ['2401', '7777'] })
    expect(count(third, "SELECT count(*) FROM products WHERE tenant = '7777'")).toBe(products)
    third.close()
  })

  it('a database made before the per-tenant marks is not seeded again', () => {
    const dir = freshDir()
    const old = openDb(dir)
    // Without marks, seedMissingTenants has to recognise the shop by its seller records,
    // categories or customers.
    old.prepare("DELETE FROM meta WHERE key LIKE 'seeded:%'").run()
    const products = count(old, 'SELECT count(*) FROM products')
    old.close()
    const again = openDb(dir)
    expect(count(again, 'SELECT count(*) FROM products')).toBe(products)
    again.close()
  })
})

describe('migrations', () => {
  it('builds the search index of a catalogue made before it', () => {
    const dir = freshDir()
    const old = openDb(dir)
    // The 'delete-all' row is an FTS5 command that empties the index and leaves the products
    // alone. The index's row in meta goes too, so the next open has it to build again.
    old.exec("INSERT INTO products_search (products_search) VALUES ('delete-all'); DELETE FROM meta WHERE key = 'products_search'")
    old.close()
    const db = openDb(dir)
    expect(count(db, 'SELECT count(*) FROM products_search')).toBe(count(db, 'SELECT count(*) FROM products'))
    // A prefix search in the name_es column alone, which finds something only if the index was
    // filled.
    expect(count(db, "SELECT count(*) FROM products_search WHERE products_search MATCH 'name_es : \"te\"*'")).toBeGreaterThan(0)
    db.close()
  })
})
