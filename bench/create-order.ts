// Order creation benchmark: 50 signed-in customers order at once on the reference server, each order of a
// few lines priced by the server and sent with the customer's session token, on loopback with keep-alive
// connections. Every order carries its client order
// key; a share of them is sent twice, once after the first reply (a reply that was lost) and once racing
// it (a second tap), as a phone would. Prints orders per second and p50/p99 latency, then checks from the
// database that every key made exactly one order and every repeat was answered with that order. Runs
// against one server process and against WORKERS processes sharing the database. Requests accept
// compressed replies, as a phone's browser does.
//
// With --baseline DIR, the server of another checkout (an earlier commit: `git worktree add DIR <commit>`,
// or `git archive <commit> | tar -x -C DIR` with node_modules linked) is measured in the same run, the two
// taking turns for --rounds rounds; the figures are the medians of the rounds. --engines sqlite,pg measures
// each engine in the same run: PostgreSQL on a throwaway cluster of the bench's own (a fresh database for
// every measured run), the WORKERS processes then being that many servers on one database.
//
//   npx tsx bench/create-order.ts     (options: --clients 50 --orders 100 --lines 5 --workers 4 --threads 5 --seconds 60 --baseline DIR --rounds 3 --engines sqlite,pg)
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import zlib from 'node:zlib'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { runBench, serveShop, startChild } from './child.js'
import { serverCpuMs } from './server-cpu.js'

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : def
}
const textArg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}

// ---------- the server side (child process; with --workers > 1 a small cluster) ----------

async function serve(dataDir: string, workers: number) {
  await serveShop(dataDir, workers)
}

/** Starts the shop of this checkout, or of `tree` (another checkout, whose copy of this file serves it). */
function startServer(dataDir: string, workers: number, tree?: string): Promise<{ port: number; child: ChildProcess }> {
  const script = tree ? join(tree, 'bench', 'create-order.ts') : fileURLToPath(import.meta.url)
  return startChild(script, ['--serve', dataDir, '--workers', String(workers)])
}

// ---------- the customers ----------

interface Customer {
  openId: string
  /** The customer's session token, as a sign-in gives it. */
  token: string
  address: Record<string, unknown>
}

/** Makes the demo shop and `n` signed-in customers with one address each, straight in the database. */
async function prepare(dataDir: string, n: number): Promise<{ customers: Customer[]; products: number[] }> {
  const { openStore, closeStore, queryValues } = await import('../server/src/db/index.js')
  const { createUser, userRecord } = await import('../server/src/db/users.js')
  const { openSession } = await import('../server/src/auth.js')
  const { readSettings } = await import('../server/src/settings.js')
  const settings = { ...readSettings(), dataDir }
  const db = await openStore(settings)
  const ctx = { db, settings }
  const customers: Customer[] = []
  for (let k = 0; k < n; k++) {
    const address = {
      CompanyName: `Bar ${k} S.L.`, TaxNumber: `B${10_000_000 + k}`, CustomerName: `Cliente ${k}`, PhonePrefix: '34', LinkmanPhone: `6${String(k).padStart(8, '0')}`,
      Street: `Calle ${k}, 1`, Zip: '46001', City: 'Valencia', Province: 'Valencia', Country: 'España', Email: '', Wechat: '', adder: '', default: true, Req: k % 2 === 0,
    }
    const id = (await createUser(db, '2401', { username: `order${k}@example.com`, pwHash: null, status: 'active', name: `Cliente ${k}`, description: '', mail: '', addres: [address] }))!
    const user = (await userRecord(db, '2401', id, ''))!
    customers.push({ openId: String(user.openId), token: await openSession(ctx, '2401', id), address: { ...address, ID: user.addres[0]?.ID } })
  }
  const products = await queryValues<number>(db, "SELECT id FROM products WHERE tenant = '2401' ORDER BY id LIMIT 200")
  await closeStore(db)
  return { customers, products }
}

/** The order request as the order page builds it. */
function orderBody(c: Customer, products: number[], lines: number, seq: number, key: string): string {
  const a = c.address as Record<string, string | number | boolean | undefined>
  return JSON.stringify({
    openId: c.openId, SellerID: 1, remark: `pedido ${seq}`, CompanyName: a.CompanyName, CustomerName: a.CustomerName, LinkmanPhone: a.LinkmanPhone,
    Zip: a.Zip, Country: a.Country, Province: a.Province, city: a.City, street: a.Street, taxNumber: a.TaxNumber, Email: a.Email || '-',
    addressID: a.ID, Req: a.Req, payMode: 'Default',
    orderDetail: Array.from({ length: lines }, (_, i) => ({ productId: products[(seq * 7 + i * 13) % products.length], quantity: 1 + ((seq + i) % 12), remark: ' ' })),
    clientOrderKey: key, token: c.token, locale: 'es', ibnumber: '2401',
  })
}

interface Sent {
  key: string
  number: string | null
  ms: number
}

function post(agent: http.Agent, port: number, body: string): Promise<{ number: string | null; ms: number }> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1', port, path: '/ibOrder/CreateOrder', method: 'POST', agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'gzip, deflate, br' },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          let number: string | null = null
          try {
            const reply = JSON.parse(decoded(Buffer.concat(chunks), res.headers['content-encoding']).toString('utf8'))
            if (reply.code === 0) number = String(reply.data.MiniOrderId)
          } catch {}
          resolve({ number, ms: performance.now() - t0 })
        })
      },
    )
    req.on('error', () => resolve({ number: null, ms: performance.now() - t0 }))
    req.end(body)
  })
}

function decoded(bytes: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes)
  if (encoding === 'gzip') return zlib.gunzipSync(bytes)
  if (encoding === 'deflate') return zlib.inflateSync(bytes)
  return bytes
}

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN
}

async function run(agent: http.Agent, port: number, customers: Customer[], products: number[], opts: { orders: number; lines: number; seconds: number }) {
  const sent: Sent[] = []
  const repeats: Sent[] = []
  const deadline = performance.now() + opts.seconds * 1000
  const t0 = performance.now()
  await Promise.all(
    customers.map(async (c, ci) => {
      for (let k = 0; k < opts.orders && performance.now() < deadline; k++) {
        const key = randomBytes(16).toString('hex')
        const body = orderBody(c, products, opts.lines, ci * 1000 + k, key)
        if (k % 5 === 1) {
          // A second tap racing the first.
          const [a, b] = await Promise.all([post(agent, port, body), post(agent, port, body)])
          sent.push({ key, ...a })
          repeats.push({ key, ...b })
        } else {
          const first = await post(agent, port, body)
          sent.push({ key, ...first })
          // The first reply was lost: the phone sends the same key again.
          if (k % 5 === 3) repeats.push({ key, ...(await post(agent, port, body)) })
        }
      }
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  return { sent, repeats, seconds }
}

interface Round {
  sent: Sent[]
  repeats: Sent[]
}

interface ClientJob {
  port: number
  customers: Customer[]
  products: number[]
  opts: { orders: number; lines: number; seconds: number }
}

/** A client thread: its share of the customers, a warm-up round, then the measured round when told. */
async function clientThread(job: ClientJob): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.customers.length * 2 })
  const warm = await run(agent, job.port, job.customers, job.products, { ...job.opts, orders: 3 })
  parentPort!.postMessage({ warm: { sent: warm.sent, repeats: warm.repeats } })
  parentPort!.once('message', async () => {
    const measured = await run(agent, job.port, job.customers, job.products, job.opts)
    agent.destroy()
    parentPort!.postMessage({ measured: { sent: measured.sent, repeats: measured.repeats } })
  })
}

/**
 * Drives the customers from several threads, so the load generator is not the bottleneck: every thread
 * warms its connections up first (a round that is checked but not timed), then all start together.
 */
async function drive(job: ClientJob, threads: number, serverPid?: number): Promise<{ warm: Round; measured: Round; seconds: number; cpuMs: number }> {
  const shares = Array.from({ length: threads }, (_, i) => job.customers.filter((_, k) => k % threads === i))
  // The threads load this same file through tsx, as this process does.
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}) })`
  const workers = shares.map((customers) => new Worker(boot, { eval: true, workerData: { ...job, customers } }))
  const next = (w: Worker) =>
    new Promise<Record<string, Round>>((resolve, reject) => {
      w.once('message', resolve)
      w.once('error', reject)
    })
  const merge = (rounds: Round[]): Round => ({ sent: rounds.flatMap((r) => r.sent), repeats: rounds.flatMap((r) => r.repeats) })
  const warm = merge((await Promise.all(workers.map(next))).map((m) => m.warm))
  const done = workers.map(next)
  const cpu0 = serverCpuMs(serverPid)
  const t0 = performance.now()
  for (const w of workers) w.postMessage('go')
  const measured = merge((await Promise.all(done)).map((m) => m.measured))
  const seconds = (performance.now() - t0) / 1000
  const cpuMs = serverCpuMs(serverPid) - cpu0
  await Promise.all(workers.map((w) => w.terminate()))
  return { warm, measured, seconds, cpuMs }
}

async function check(dataDir: string, openIds: string[], sent: Sent[], repeats: Sent[]) {
  // Imported lazily, so the --serve child does not load the client's helpers.
  const { openStore, closeStore, queryRows, queryValue } = await import('../server/src/db/index.js')
  const { readSettings } = await import('../server/src/settings.js')
  const db = await openStore({ ...readSettings(), dataDir }, { noSeed: true })
  try {
    const marks = openIds.map(() => '?').join(',')
    const stored = Number(await queryValue(db, `SELECT count(*) AS n FROM orders WHERE open_id IN (${marks})`, openIds))
    const keyed = await queryRows<{ client_key: string; mini_order_id: string }>(db, 'SELECT client_key, mini_order_id FROM order_keys')
    const byKey = new Map(keyed.map((k) => [k.client_key, k.mini_order_id]))
    const failed = sent.filter((s) => s.number === null).length + repeats.filter((r) => r.number === null).length
    const answeredElse = [...sent, ...repeats].filter((s) => s.number !== null && byKey.get(s.key) !== s.number).length
    const keys = new Set(sent.map((s) => s.key)).size
    return { stored, keys, failed, answeredElse }
  } finally {
    await closeStore(db)
  }
}

interface Figures {
  /** Server processor time per order made, requests of repeats included (ms). */
  cpuPerOrder: number
  orders: number
  requests: number
  p50: number
  p99: number
  sound: boolean
}

/** The PostgreSQL cluster of the run, started at the first measure on PostgreSQL. */
let cluster: import('../server/src/testPg.js').TestCluster | undefined

/** One measured run on a fresh shop: the server of this checkout or of `tree`, with `w` processes, on `engine`. */
async function measure(
  w: number,
  tree: string | undefined,
  clients: number,
  threads: number,
  opts: { orders: number; lines: number; seconds: number },
  engine = 'sqlite',
): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-orders-'))
  let child: ChildProcess | undefined
  let drop: (() => Promise<void>) | undefined
  try {
    if (engine === 'pg') {
      const { newTestDatabase, startTestCluster } = await import('../server/src/testPg.js')
      cluster ??= await startTestCluster()
      const db = await newTestDatabase(cluster.url)
      drop = db.drop
      // The server children and the bench's own look-ups find the database here.
      process.env.DATABASE_URL = db.url
    }
    const { customers, products } = await prepare(dataDir, clients)
    const server = await startServer(dataDir, w, tree)
    child = server.child
    // A short round first, so the figures are of a warm server with its connections open, as the
    // phones' would be; its orders are checked as well.
    const { warm, measured, seconds, cpuMs } = await drive({ port: server.port, customers, products, opts }, threads, server.child.pid)
    const { sent, repeats } = measured
    const times = [...sent, ...repeats].map((s) => s.ms).sort((a, b) => a - b)
    const firsts = sent.map((s) => s.ms).sort((a, b) => a - b)
    const result = await check(dataDir, customers.map((c) => c.openId), [...warm.sent, ...sent], [...warm.repeats, ...repeats])
    const sound = result.stored === result.keys && result.answeredElse === 0 && result.failed === 0
    console.log(`\n${tree ? `baseline (${tree})` : 'this checkout'}, ${engine === 'pg' ? 'PostgreSQL' : 'SQLite'}, ${w === 1 ? 'one server process' : `${w} server processes (WORKERS=${w})`}`)
    console.log(`  ${sent.length} orders + ${repeats.length} repeats in ${seconds.toFixed(2)} s: ${(sent.length / seconds).toFixed(0)} orders/s, ${(times.length / seconds).toFixed(0)} requests/s`)
    console.log(`  latency of every request: p50 ${pct(times, 50).toFixed(2)} ms, p99 ${pct(times, 99).toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms`)
    console.log(`  latency of first submits: p50 ${pct(firsts, 50).toFixed(2)} ms, p99 ${pct(firsts, 99).toFixed(2)} ms`)
    console.log(`  with the warm-up round: stored ${result.stored} orders for ${result.keys} keys; ${result.answeredElse} replies named another order; ${result.failed} requests failed`)
    console.log(`  server processor time: ${(cpuMs / sent.length).toFixed(3)} ms per order (${(cpuMs / 1000).toFixed(2)} s over ${(cpuMs / 1000 / seconds).toFixed(2)} cores)`)
    console.log(`  every order stored once: ${sound ? 'yes' : 'NO'}`)
    return { cpuPerOrder: cpuMs / sent.length, orders: sent.length / seconds, requests: times.length / seconds, p50: pct(times, 50), p99: pct(times, 99), sound }
  } finally {
    child?.kill()
    if (child && child.exitCode === null) await new Promise((ok) => child!.once('exit', ok))
    delete process.env.DATABASE_URL
    await drop?.()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const clients = arg('clients', 50)
  const opts = { orders: arg('orders', 100), lines: arg('lines', 5), seconds: arg('seconds', 60) }
  const workers = arg('workers', 4)
  const threads = Math.min(arg('threads', 5), clients)
  const baselineArg = textArg('baseline')
  const baseline = baselineArg ? resolve(baselineArg) : undefined
  const rounds = arg('rounds', baseline ? 3 : 1)
  console.log(`${clients} customers at once on ${threads} client threads, up to ${opts.orders} orders of ${opts.lines} lines each (or ${opts.seconds} s); 1 in 5 sent again after its reply, 1 in 5 twice at once; loopback`)
  const trees: (string | undefined)[] = baseline ? [baseline, undefined] : [undefined]
  const engines = (textArg('engines') ?? 'sqlite').split(',').map((e) => e.trim())
  const runs = new Map<string, Figures[]>()
  for (let round = 0; round < rounds; round++) {
    for (const engine of engines) {
      for (const w of [...new Set([1, workers])]) {
        // The baseline is measured on SQLite only: an earlier checkout may have no other engine.
        for (const tree of engine === 'sqlite' ? trees : [undefined]) {
          const key = `${tree ? 'baseline' : 'this checkout'}|${engine}|${w}`
          runs.set(key, [...(runs.get(key) ?? []), await measure(w, tree, clients, threads, opts, engine)])
        }
      }
    }
  }
  cluster?.stop()
  if (rounds > 1 || baseline || engines.length > 1) {
    console.log(`\nmedians of ${rounds} round${rounds > 1 ? 's' : ''} (load average ${(await import('node:os')).loadavg().map((x) => x.toFixed(1)).join(' ')})`)
    console.log(['server'.padEnd(16), 'engine'.padEnd(10), 'processes'.padStart(9), 'orders/s'.padStart(9), 'req/s'.padStart(7), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'cpu ms/order'.padStart(13), '  sound'].join(' '))
    for (const [key, list] of runs) {
      const [name, engine, w] = key.split('|')
      console.log([
        name.padEnd(16), (engine === 'pg' ? 'PostgreSQL' : 'SQLite').padEnd(10), w.padStart(9), median(list.map((f) => f.orders)).toFixed(0).padStart(9), median(list.map((f) => f.requests)).toFixed(0).padStart(7),
        median(list.map((f) => f.p50)).toFixed(2).padStart(8), median(list.map((f) => f.p99)).toFixed(2).padStart(8),
        median(list.map((f) => f.cpuPerOrder)).toFixed(3).padStart(13), `  ${list.every((f) => f.sound) ? 'yes' : 'NO'}`,
      ].join(' '))
    }
  }
}

if (isMainThread) runBench((dataDir) => serve(dataDir, arg('workers', 1)), main)
else void clientThread(workerData as ClientJob)
