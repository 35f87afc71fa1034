// Test helper: a throwaway PostgreSQL cluster of our own (initdb into a temporary folder, pg_ctl on a free
// loopback port, as the postgres user when running as root), and a fresh database on it for each test
// server. Nothing outside is needed, and nothing is left behind.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** The engine the server tests run on: DB_ENGINE=pg for PostgreSQL, SQLite otherwise. */
export function testEngine(): 'sqlite' | 'pg' {
  return process.env.DB_ENGINE === 'pg' ? 'pg' : 'sqlite'
}

/** What to tell someone whose machine has no PostgreSQL server. */
export const INSTALL_POSTGRES = 'PostgreSQL is not installed: the PostgreSQL tests are skipped. Install it with `apt-get install -y postgresql` (Debian, Ubuntu).'

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), the newest version found; null when there is none. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(root, versions[0], 'bin')
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    if (existsSync(join(dir, 'initdb'))) return dir
  } catch {
    // no pg_config on the PATH
  }
  return null
}

/** A free TCP port on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export interface TestCluster {
  /** The address of the cluster's own `postgres` database, as its superuser. */
  url: string
  stop(): void
}

/**
 * Starts a cluster in a new temporary folder on a free loopback port, its superuser with a random password.
 * Tuned for tests: nothing waits for the disk.
 */
export async function startTestCluster(bin = postgresBin()): Promise<TestCluster> {
  if (!bin) throw new Error(INSTALL_POSTGRES)
  const root = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'shop-pg-'))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, password, { mode: 0o600 })
  let owner: number | undefined
  if (root) {
    owner = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const group = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, owner, group)
    chownSync(pwfile, owner, group)
    chmodSync(dir, 0o700)
  }
  const run = (program: string, args: string[]) =>
    execFileSync(root ? 'runuser' : join(bin, program), root ? ['-u', 'postgres', '--', join(bin, program), ...args] : args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: dir,
    })
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    '-c shared_buffers=64MB',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'])
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

let made = 0

/** The address of database `name` on the cluster of `adminUrl`. */
export function databaseUrl(adminUrl: string, name: string): string {
  const u = new URL(adminUrl)
  u.pathname = `/${name}`
  return u.toString()
}

/** A new empty database on the test cluster (SHOP_TEST_PG_URL), and what drops it. */
export async function newTestDatabase(adminUrl = process.env.SHOP_TEST_PG_URL): Promise<{ url: string; drop(): Promise<void> }> {
  if (!adminUrl) throw new Error('SHOP_TEST_PG_URL is not set: the PostgreSQL tests run through their own vitest configuration')
  const name = `shop_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  return {
    url: databaseUrl(adminUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}
