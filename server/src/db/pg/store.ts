// The PostgreSQL side of the storage interface: a pool of connections, statements written with `?` for
// their values as on SQLite (numbered here, once per text), transactions, and the data versions every
// server keeps in memory and reads again at a short interval.
import pg from 'pg'

/** Values come back as the SQLite side gives them: 64-bit integers (counts, ids, milliseconds) as numbers. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => Number(v)
    // numeric: sums and averages
    if (oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

const numbered = new Map<string, string>()

/** The statement with `?` numbered as PostgreSQL wants them ($1, $2, ...), leaving quoted text alone. */
export function numberParams(sql: string): string {
  let out = numbered.get(sql)
  if (out !== undefined) return out
  let n = 0
  let quoted = false
  out = ''
  for (const c of sql) {
    if (c === "'") quoted = !quoted
    out += c === '?' && !quoted ? `$${++n}` : c
  }
  if (numbered.size > 5000) numbered.clear()
  numbered.set(sql, out)
  return out
}

/** What runs statements: the pool, or one connection inside a transaction. */
export interface Q {
  rows<T = Record<string, unknown>>(sql: string, args?: unknown[]): Promise<T[]>
  row<T = Record<string, unknown>>(sql: string, args?: unknown[]): Promise<T | undefined>
  /** Rows changed. */
  run(sql: string, args?: unknown[]): Promise<number>
  /** Runs `fn` in a transaction (inside this one, when this is one already). */
  tx<T>(fn: (q: Q) => Promise<T>): Promise<T>
  /** Marks a change of the data versions, seen by this server as soon as the change is committed. */
  bumped(): void
}

/** Holds an advisory lock on `key` until the end of the caller's transaction: the steps of every server that lock the same key take turns. */
export async function lockFor(q: Q, key: string): Promise<void> {
  await q.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key])
}

/**
 * The values of a statement as PostgreSQL takes them. Its text cannot hold NUL, which SQLite keeps: a NUL
 * in a value becomes U+0001, a control character as well, which no cleaned name or key can hold either.
 */
function values(args: unknown[]): unknown[] {
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (typeof a === 'string' && a.includes('\0')) {
      const out = args.slice()
      for (let j = i; j < out.length; j++) {
        const v = out[j]
        if (typeof v === 'string') out[j] = v.replaceAll('\0', '\u0001')
      }
      return out
    }
  }
  return args
}

/** PostgreSQL's code for a value a unique index already holds. */
export function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === '23505'
}

/** Codes for a transaction that must be run again: a serialization failure or a deadlock. */
function mustRetry(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

/** Statements on the pool (each on a connection of its own) or on one connection (a transaction). */
abstract class Runner {
  constructor(private readonly conn: pg.Pool | pg.PoolClient) {}
  async rows<T>(sql: string, args: unknown[] = []): Promise<T[]> {
    return (await this.conn.query({ text: numberParams(sql), values: values(args) })).rows as T[]
  }
  async row<T>(sql: string, args: unknown[] = []): Promise<T | undefined> {
    return (await this.rows<T>(sql, args))[0]
  }
  async run(sql: string, args: unknown[] = []): Promise<number> {
    return (await this.conn.query({ text: numberParams(sql), values: values(args) })).rowCount ?? 0
  }
}

class TxQ extends Runner implements Q {
  changedVersions = false
  tx<T>(fn: (q: Q) => Promise<T>): Promise<T> {
    return fn(this)
  }
  bumped(): void {
    this.changedVersions = true
  }
}

/** How often a server reads the data versions again, by default: changes made through another server show within it. */
export const DEFAULT_VERSION_POLL_MS = 250

export interface PgOptions {
  /** Connections of this server's pool. */
  poolSize?: number
  versionPollMs?: number
}

export class PgStore extends Runner implements Q {
  readonly engine = 'pg' as const
  readonly pool: pg.Pool
  private stamps = { byTenant: new Map<string, string>(), areas: new Map<string, Map<string, number>>(), catalogue: '' }
  /**
   * Moves when what was read before may have changed through another server since: at a read of the versions
   * asked for (after a write, by a test), and at the interval's reads once a second at most, as the view
   * counts the servers gather are written once a second.
   */
  private reads = 0
  private readsMoved = 0
  private poller: NodeJS.Timeout | null = null
  private reading: Promise<void> | null = null
  private closing: (() => void)[] = []

  constructor(
    readonly url: string,
    private readonly opts: PgOptions = {},
  ) {
    const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types })
    super(pool)
    this.pool = pool
    // An idle connection that the server drops is replaced at the next query; it must not end the process.
    this.pool.on('error', () => {})
  }

  /** Runs `fn` in a transaction on one connection; a deadlock or serialization failure runs it again. */
  async tx<T>(fn: (q: Q) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const q = new TxQ(client)
      let broken = false
      try {
        await client.query('BEGIN')
        const out = await fn(q)
        await client.query('COMMIT')
        // Seen by this server at once; a read that fails leaves it to the next interval, the write stands.
        if (q.changedVersions) await this.readVersions().catch(() => {})
        return out
      } catch (e) {
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        if (attempt < 5 && mustRetry(e)) continue
        throw e
      } finally {
        client.release(broken)
      }
    }
  }

  bumped(): void {
    void this.readVersions()
  }

  // ---- data versions ----

  /** Reads the data versions now (after a write of this server, and at every interval). */
  readVersions(interval = false): Promise<void> {
    // A read that started before the caller's commit may not see it: wait for it, then read again.
    const next: Promise<void> = (this.reading ?? Promise.resolve()).then(async () => {
      const rows = await this.rows<{ tenant: string; area: string; version: number }>('SELECT tenant, area, version FROM data_versions ORDER BY tenant, area')
      const byTenant = new Map<string, string>()
      const areas = new Map<string, Map<string, number>>()
      const catalogue: string[] = []
      for (const r of rows) {
        byTenant.set(r.tenant, `${byTenant.get(r.tenant) ?? ''}${r.area}:${r.version};`)
        let mine = areas.get(r.tenant)
        if (!mine) areas.set(r.tenant, (mine = new Map()))
        mine.set(r.area, r.version)
        if (r.area === 'catalogue') catalogue.push(`${r.tenant}:${r.version}`)
      }
      this.stamps = { byTenant, areas, catalogue: catalogue.join(',') }
      const now = Date.now()
      if (!interval || now - this.readsMoved >= 1000) {
        this.reads++
        this.readsMoved = now
      }
    })
    const settled = next.catch(() => {})
    this.reading = settled
    void settled.then(() => {
      if (this.reading === settled) this.reading = null
    })
    return next
  }

  /** Starts reading the versions at an interval; the first read is awaited. */
  async watchVersions(): Promise<void> {
    await this.readVersions()
    const every = this.opts.versionPollMs ?? DEFAULT_VERSION_POLL_MS
    if (every > 0 && !this.poller) {
      this.poller = setInterval(() => void this.readVersions(true).catch(() => {}), every)
      this.poller.unref()
    }
  }

  tenantStamp(tenant: string): string {
    return this.stamps.byTenant.get(tenant) ?? ''
  }

  catalogueStamp(): string {
    return this.stamps.catalogue
  }

  /** Each area's version of a tenant, as last read. */
  areaVersions(tenant: string): ReadonlyMap<string, number> | undefined {
    return this.stamps.areas.get(tenant)
  }

  /** Moves when what another server wrote may be there since (see `reads`). */
  versionReads(): number {
    return this.reads
  }

  /** Called when the store closes. */
  onClose(fn: () => void): void {
    this.closing.push(fn)
  }

  async close(): Promise<void> {
    for (const fn of this.closing.splice(0)) fn()
    if (this.poller) clearInterval(this.poller)
    this.poller = null
    await this.reading
    await this.pool.end()
  }
}
