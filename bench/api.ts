// API benchmark: seeds the large catalogue (100 000 products) into a temporary folder, starts the shop
// in a child process and drives GetProductsV2 and the home page's GetSections with 50 concurrent
// keep-alive clients on loopback. The same server also answers a constant reply, the floor of what HTTP
// costs here. GetSections is asked as a phone asks it (accepting compressed replies), by a guest and by
// signed-in customers who each have their own favourites among the home page's products.
// Product detail is asked by guests and by signed-in customers (each view counted, and kept in the
// customer's history), and the order list by customers with 4 past orders and with 1 000 (the first page,
// and pages all through the list).
// The clients run on several threads so that the load generator is not itself the bottleneck, and
// the server is measured twice in the same run: as one process and with WORKERS processes. Beside each
// scenario's figures, the server's processor time per request (which moves less than throughput with
// the load of a shared machine).
//
// With --baseline DIR, the server of another checkout (an earlier commit: `git worktree add DIR <commit>`,
// or `git archive <commit> | tar -x -C DIR` with node_modules linked) is measured in the same run on a copy
// of the same data, the two taking turns for --rounds rounds; the figures are the medians of the rounds.
// --only names the scenarios to run (comma-separated parts of their names; the floor and the category
// page always run, as the tables compare with them).
//
// --engines sqlite,pg measures this checkout on PostgreSQL too (a throwaway cluster of the bench's own, the
// same shop copied into it), its WORKERS processes then being that many servers on one database.
//
//   npx tsx bench/api.ts     (options: --requests 20000 --seconds 15 --clients 50 --threads 5 --workers 4 --baseline DIR --rounds 3 --only "order list,detail" --engines sqlite,pg)
import type { ChildProcess } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import http from 'node:http'
import { Worker } from 'node:worker_threads'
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

/**
 * The shop, with two constant routes beside it: `/bench/constant`, a reply of a few bytes, and
 * `/bench/floor?of=PATH`, the floor of a read: the reply PATH gave when first asked, kept as text and sent
 * again and again through the same compression as a reply built for its request (so of the same size and
 * content, compressed each time, with nothing else done).
 */
async function serve(dataDir: string, workers: number, tree?: string) {
  const constant = { code: 0, data: { prods: [], pagenumber: 1, pagecount: 1 }, message: '' }
  const floors = new Map<string, string>()
  await serveShop(
    dataDir,
    workers,
    [
      (a) => {
        a.get('/bench/constant', async () => constant)
        a.get('/bench/floor', async (req, reply) => {
          const of = String((req.query as { of?: unknown }).of ?? '')
          let text = floors.get(of)
          if (text === undefined) {
            text = (await a.inject({ method: 'GET', url: of, headers: { 'accept-encoding': 'identity' } })).body
            floors.set(of, text)
          }
          return reply.type('application/json; charset=utf-8').send(text)
        })
      },
    ],
    tree,
  )
}

// ---------- the scenarios ----------

const base = 'ibnumber=2401&locale=es&HashID=&leng5remark=&filterMarketingNO=-1'
const subs = [101, 102, 103, 104, 105, 106, 201, 202, 203, 204, 205, 301, 302, 303, 304, 401, 402, 403, 501, 502, 503, 504, 601, 602, 701, 702, 703, 704, 801, 802, 803, 804, 805, 901, 902, 903, 904, 905, 906, 907, 908, 909, 910, 911]
const words = ['aceite', 'arroz', 'leche', 'queso', 'salsa', 'chocolate', 'fideos', 'agua', 'detergente', 'hacendado', 'té verde', 'pilas', 'cerveza', 'galletas', 'atún']
const sub = (i: number) => subs[(i * 7) % subs.length]
const page = (i: number) => 1 + ((i * 13) % 20)
const locales = ['es', 'cn', 'en']

/** What a phone's browser accepts; the product queries are asked plain, as before. */
const BROWSER = 'gzip, deflate, br'

interface Scenario {
  name: string
  path: (i: number) => string
  encoding?: string
  /** A read measured against its own floor (a constant reply of its size and content), run just before it. */
  floored?: boolean
}

/** The query fields of the signed-in customers the bench creates: enciphered id and session token (filled in before the runs). */
let hashIds: string[] = []
/** Products of the large catalogue for the detail views, spread over it (filled in before the runs). */
let detailIds: number[] = []
/** The order list's query fields (account number and session token) of customers with 4 and with 1 000 past orders. */
const orderCustomers: { few: string[]; many: string[] } = { few: [], many: [] }
const LONG_HISTORY = 1000
const orderList = (who: string, page: number) => `/ibOrder/GetOrderAll?ibnumber=2401&${who}&pagenumber=${page}&status=&locale=es&statuscn=`

const READS: Scenario[] = [
  { name: 'floor (constant reply)', path: () => '/bench/constant?ibnumber=2401' },
  { name: 'category page', path: (i) => `/ibProduct/GetProductsV2?categoryID=${sub(i)}&pagenumber=${page(i)}&keyword=&OrderBy=0&${base}` },
  { name: 'top category page', path: (i) => `/ibProduct/GetProductsV2?categoryID=${1 + (i % 9)}&pagenumber=${page(i)}&keyword=&OrderBy=0&${base}` },
  { name: 'keyword search', path: (i) => `/ibProduct/GetProductsV2?categoryID=0&pagenumber=1&keyword=${encodeURIComponent(words[i % words.length])}&OrderBy=0&${base}` },
  { name: 'bar code scan', path: (i) => `/ibProduct/GetProductsV2?categoryID=0&pagenumber=1&keyword=L${String(100_001 + ((i * 7919) % 99_000)).padStart(7, '0')}&OrderBy=0&${base}` },
  { name: 'sort by price', path: (i) => `/ibProduct/GetProductsV2?categoryID=${sub(i)}&pagenumber=${page(i)}&keyword=&OrderBy=${i % 2 ? 3 : 4}&${base}` },
  // What every start asks, as a phone asks it.
  { name: 'seller', path: (i) => `/ibSellers/GetSeller?ibnumber=2401&locale=${locales[i % 3]}`, encoding: BROWSER, floored: true },
  { name: 'settings', path: (i) => `/ibSellers/GetSetting?ibnumber=2401&HashID=&locale=${locales[i % 3]}`, encoding: BROWSER, floored: true },
  { name: 'styles', path: (i) => `/ibSellers/GetCssConfig?ibnumber=2401&locale=${locales[i % 3]}`, encoding: BROWSER, floored: true },
  { name: 'categories', path: (i) => `/ibProduct/GetCategorys?ibnumber=2401&locale=${locales[i % 3]}`, encoding: BROWSER, floored: true },
  {
    name: 'category page, gzip/br',
    path: (i) => `/ibProduct/GetProductsV2?categoryID=${sub(i)}&pagenumber=${page(i)}&keyword=&OrderBy=0&${base}`,
    encoding: BROWSER,
    floored: true,
  },
  {
    name: 'category page, signed in',
    path: (i) => `/ibProduct/GetProductsV2?categoryID=${sub(i)}&pagenumber=${page(i)}&keyword=&OrderBy=0&ibnumber=2401&locale=es&${hashIds[i % hashIds.length]}&leng5remark=&filterMarketingNO=-1`,
    encoding: BROWSER,
    floored: true,
  },
  { name: 'sections, guest', path: (i) => `/ibSections/GetSections?ibnumber=2401&HashID=&locale=${locales[i % 3]}`, encoding: BROWSER, floored: true },
  {
    name: 'sections, signed in',
    path: (i) => `/ibSections/GetSections?ibnumber=2401&${hashIds[i % hashIds.length]}&locale=${locales[i % 3]}`,
    encoding: BROWSER,
    floored: true,
  },
  { name: 'sections, guest, plain', path: (i) => `/ibSections/GetSections?ibnumber=2401&HashID=&locale=${locales[i % 3]}`, encoding: 'identity' },
  {
    name: 'product detail, guest',
    path: (i) => `/ibProduct/GetOneProduct?ibnumber=2401&ProductID=${detailIds[(i * 7919) % detailIds.length]}&HashID=&locale=${locales[i % 3]}`,
    encoding: BROWSER,
    floored: true,
  },
  {
    name: 'product detail, signed in',
    path: (i) => `/ibProduct/GetOneProduct?ibnumber=2401&ProductID=${detailIds[(i * 7919) % detailIds.length]}&${hashIds[i % hashIds.length]}&locale=${locales[i % 3]}`,
    encoding: BROWSER,
    floored: true,
  },
  { name: 'order list, 4 orders', path: (i) => orderList(orderCustomers.few[i % orderCustomers.few.length], 1), encoding: BROWSER },
  { name: 'order list, 1000 orders', path: (i) => orderList(orderCustomers.many[i % orderCustomers.many.length], 1), encoding: BROWSER },
  {
    name: 'order list, 1000, any page',
    path: (i) => orderList(orderCustomers.many[i % orderCustomers.many.length], 1 + ((i * 37) % (LONG_HISTORY / 10))),
    encoding: BROWSER,
  },
]

const FLOOR_PREFIX = 'floor of '

/** Each read that is measured against its floor comes right after it, so the two meet the same load. */
const SCENARIOS: Scenario[] = READS.flatMap((s) =>
  s.floored
    ? [{ name: `${FLOOR_PREFIX}${s.name}`, path: (i: number) => `/bench/floor?ibnumber=2401&of=${encodeURIComponent(s.path(i % 3))}`, encoding: s.encoding }, s]
    : [s],
)

/**
 * Signed-in customers for the sections runs: a hundred accounts, half of them with two favourites among
 * the home page's products (a different pair each), so that their replies differ from a guest's.
 */
async function addCustomers(dataDir: string): Promise<string[]> {
  const { openStore, closeStore, queryValues } = await import('../server/src/db/index.js')
  const { createUser } = await import('../server/src/db/users.js')
  const { toggleCollect } = await import('../server/src/db/collects.js')
  const { sections } = await import('../server/src/db/sellers.js')
  const { Encrypt } = await import('../server/src/cipher.js')
  const { openSession } = await import('../server/src/auth.js')
  const { readSettings } = await import('../server/src/settings.js')
  const settings = { ...readSettings(), dataDir }
  const db = await openStore(settings)
  const homeProducts = (await sections(db, '2401')).flatMap((s) =>
    (Array.isArray(s.CarouselList) ? (s.CarouselList as { ProductID?: unknown }[]) : []).flatMap((it) => (typeof it.ProductID === 'number' ? [it.ProductID] : [])),
  )
  const ids: string[] = []
  for (let k = 0; k < 100; k++) {
    const id = (await createUser(db, '2401', { username: `bench${k}@example.com`, pwHash: null, status: 'active', name: `Bench ${k}`, description: '', mail: '', addres: [] }))!
    if (k % 2 === 0) {
      await toggleCollect(db, '2401', id, homeProducts[k % homeProducts.length])
      await toggleCollect(db, '2401', id, homeProducts[(k * 7 + 3) % homeProducts.length])
    }
    const token = await openSession({ db, settings }, '2401', id)
    ids.push(`HashID=${encodeURIComponent(Encrypt(id, settings))}&token=${encodeURIComponent(token)}`)
  }
  detailIds = (await queryValues<number>(db, "SELECT id FROM products WHERE tenant = '2401' ORDER BY id")).filter((_, k) => k % 50 === 0)
  await addOrderCustomers(db, settings)
  await closeStore(db)
  return ids
}

/**
 * Customers with a history of orders, made straight in the database: ten with 4 past orders, ten with
 * LONG_HISTORY, each order of 5 lines priced from the catalogue, over the last three years.
 */
async function addOrderCustomers(db: import('../server/src/db/index.js').Db, settings: import('../server/src/settings.js').ServerSettings) {
  const orders = await import('../server/src/db/orders.js')
  const { createUser } = await import('../server/src/db/users.js')
  const { openSession } = await import('../server/src/auth.js')
  const { queryValue, queryValues } = await import('../server/src/db/index.js')
  const ids = await queryValues<number>(db, "SELECT id FROM products WHERE tenant = '2401' ORDER BY id LIMIT 500")
  const carts = await Promise.all(
    Array.from({ length: 20 }, async (_, c) => {
      const lines = Array.from({ length: 5 }, (_, i) => ({ productId: ids[(c * 31 + i * 7) % ids.length], quantity: 1 + ((c + i) % 6), remark: ' ' }))
      return orders.priceOrder(lines, await orders.productsInEveryLanguage(db, '2401', lines.map((l) => l.productId)), c % 2 === 0)
    }),
  )
  const address = {
    CompanyName: 'Bar S.L.', CustomerName: 'Cliente', LinkmanPhone: '600000000', Zip: '46001', Country: 'España', Province: 'Valencia',
    City: 'Valencia', Street: 'Calle 1', TaxNumber: 'B1', Email: '-', AddressID: null, Req: false,
  }
  const now = Date.now()
  for (const [kind, count] of [['few', 4], ['many', LONG_HISTORY]] as const) {
    for (let k = 0; k < 10; k++) {
      const username = `orders-${kind}-${k}@example.com`
      const id = (await createUser(db, '2401', { username, pwHash: null, status: 'active', name: username, description: '', mail: '', addres: [] }))!
      const openId = String(await queryValue(db, 'SELECT open_id FROM users WHERE id = ?', [id]))
      for (let n = 0; n < count; n++) {
        await orders.insertOrder(db, '2401', {
          userId: id, openId, sellerId: 1, remark: `pedido ${n}`, address, state: [0, 2, 4, 9][n % 4],
          created: new Date(now - (count - n) * 3 * 3_600_000).toISOString(), ...carts[(k + n) % carts.length],
        })
      }
      const token = await openSession({ db, settings }, '2401', id)
      orderCustomers[kind].push(`openId=${encodeURIComponent(openId)}&token=${encodeURIComponent(token)}`)
    }
  }
}

// ---------- the client side (threads) ----------

// Each thread runs plain JavaScript (no TypeScript loader in worker threads): it gets its share of the
// request paths and runs closed loops, each client sending its next request when the last came back.
const CLIENT = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const zlib = require('node:zlib')
const { port, clients, paths, seconds, encoding } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
const decode = (bytes, enc) => enc === 'br' ? zlib.brotliDecompressSync(bytes) : enc === 'gzip' ? zlib.gunzipSync(bytes) : enc === 'deflate' ? zlib.inflateSync(bytes) : bytes
const request = (path) => new Promise((resolve) => {
  const req = http.get({ host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': encoding } }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => {
      // Every reply is decoded and checked, as the phone would have to.
      let good = false
      try {
        good = res.statusCode === 200 && decode(Buffer.concat(chunks), res.headers['content-encoding']).toString('utf8').startsWith('{"code":0')
      } catch {}
      resolve(good)
    })
  })
  req.on('error', () => resolve(false))
})
;(async () => {
  await Promise.all(paths.slice(0, clients).map(request))
  const times = []
  let errors = 0
  let issued = 0
  const deadline = performance.now() + seconds * 1000
  await Promise.all(Array.from({ length: clients }, async () => {
    while (issued < paths.length && performance.now() < deadline) {
      const path = paths[issued++]
      const s = performance.now()
      const good = await request(path)
      times.push(performance.now() - s)
      if (!good) errors++
    }
  }))
  agent.destroy()
  parentPort.postMessage({ times, errors })
})()
`

interface Result { name: string; count: number; seconds: number; p50: number; p99: number; max: number; errors: number; cpuUs: number }

const rate = (r: Result) => r.count / r.seconds

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function run(port: number, pid: number | undefined, scenario: number, opts: { requests: number; seconds: number; clients: number; threads: number }): Promise<Result> {
  const cpu0 = serverCpuMs(pid)
  const t0 = performance.now()
  const parts = await Promise.all(
    Array.from({ length: opts.threads }, (_, thread) => {
      const { path: next, encoding = 'identity' } = SCENARIOS[scenario]
      const share = Math.ceil(opts.requests / opts.threads)
      const paths = Array.from({ length: share }, (_, k) => next(k * opts.threads + thread))
      const data = { port, clients: Math.ceil(opts.clients / opts.threads), paths, seconds: opts.seconds, encoding }
      return new Promise<{ times: number[]; errors: number }>((resolve, reject) => {
        const w = new Worker(CLIENT, { eval: true, workerData: data })
        w.once('message', resolve)
        w.once('error', reject)
      })
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  const cpuMs = serverCpuMs(pid) - cpu0
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b)
  const errors = parts.reduce((n, p) => n + p.errors, 0)
  return {
    name: SCENARIOS[scenario].name, count: times.length, seconds, p50: pct(times, 50), p99: pct(times, 99), max: times[times.length - 1], errors,
    cpuUs: (cpuMs * 1000) / Math.max(1, times.length),
  }
}

/** Starts the shop of this checkout, or of `tree` (another checkout's server, with this file's constant routes beside it). */
function startServer(dataDir: string, workers: number, tree?: string): Promise<{ port: number; child: ChildProcess }> {
  return startChild(fileURLToPath(import.meta.url), ['--serve', dataDir, '--workers', String(workers), ...(tree ? ['--tree', tree] : [])])
}

/**
 * A copy of the seeded data for the baseline's server, without the indexes this checkout gives the order
 * list (the baseline's planner could use them, and its own start makes the index it had).
 */
async function baselineCopy(dataDir: string): Promise<string> {
  const dir = join(dataDir, 'baseline')
  mkdirSync(dir)
  const { default: Database } = await import('better-sqlite3')
  const from = new Database(join(dataDir, 'shop.db'))
  from.pragma('wal_checkpoint(TRUNCATE)')
  from.close()
  copyFileSync(join(dataDir, 'shop.db'), join(dir, 'shop.db'))
  const db = new Database(join(dir, 'shop.db'))
  db.exec('DROP INDEX IF EXISTS orders_by_customer_date; DROP INDEX IF EXISTS orders_by_customer_state_date')
  db.close()
  return dir
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The medians of several rounds of the same scenarios. */
function medianResults(rounds: Result[][]): Result[] {
  return rounds[0].map((r, k) => {
    const all = rounds.map((round) => round[k])
    const m = (f: (x: Result) => number) => median(all.map(f))
    return { name: r.name, count: m((x) => x.count), seconds: m((x) => x.seconds), p50: m((x) => x.p50), p99: m((x) => x.p99), max: m((x) => x.max), errors: m((x) => x.errors), cpuUs: m((x) => x.cpuUs) }
  })
}

function table(title: string, results: Result[]) {
  const named = (name: string) => results.find((r) => r.name === name)!
  const floor = named('floor (constant reply)')
  const cat = named('category page')
  console.log(`\n${title}`)
  console.log(['scenario'.padEnd(27), 'reqs'.padStart(6), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'max ms'.padStart(8), 'p99/floor'.padStart(10), 'p99/categ'.padStart(10), 'errors'.padStart(6), 'cpu µs/req'.padStart(11)].join(' '))
  for (const r of results) {
    console.log([
      r.name.padEnd(27),
      String(r.count).padStart(6),
      rate(r).toFixed(0).padStart(8),
      r.p50.toFixed(2).padStart(8),
      r.p99.toFixed(2).padStart(8),
      r.max.toFixed(2).padStart(8),
      (r.p99 / floor.p99).toFixed(1).padStart(10),
      (r.p99 / cat.p99).toFixed(2).padStart(10),
      String(r.errors).padStart(6),
      r.cpuUs.toFixed(0).padStart(11),
    ].join(' '))
  }
  const search = results.find((r) => r.name === 'keyword search')
  const products = results.filter((r) => r.name !== floor.name && !r.name.startsWith('sections') && !r.name.startsWith('order') && !r.name.startsWith('product detail'))
  if (search) console.log(`keyword search p99 is ${(search.p99 / cat.p99).toFixed(2)}x a category page (target at most 3x); worst product query p99 ${Math.max(...products.map((r) => r.p99)).toFixed(2)} ms (target under 20 ms)`)
  const few = results.find((r) => r.name === 'order list, 4 orders')
  for (const r of results.filter((x) => few && x.name.startsWith('order list, 1000'))) {
    console.log(`${r.name}: ${(rate(few!) / rate(r)).toFixed(2)}x the time of the 4-order list by requests per second (target at most 1.5), p99 ${r.p99.toFixed(2)} ms against ${few!.p99.toFixed(2)} ms`)
  }
  for (const r of results.filter((x) => x.name.startsWith('sections'))) {
    console.log(`${r.name}: ${(rate(r) / rate(cat)).toFixed(2)}x a category page's requests per second (target at least 0.5), p99 ${r.p99.toFixed(2)} ms (target under 20 ms)`)
  }
  const floored = results.filter((r) => results.some((f) => f.name === FLOOR_PREFIX + r.name))
  if (floored.length) {
    console.log('catalogue reads against their floors (a constant reply of the same size and content, the same compression; target 0.5x or better, p99 under 10 ms):')
    for (const r of floored) {
      const f = named(FLOOR_PREFIX + r.name)
      console.log(`  ${r.name.padEnd(27)} ${rate(r).toFixed(0).padStart(7)} req/s, ${(rate(r) / rate(f)).toFixed(2).padStart(5)}x the floor's ${rate(f).toFixed(0)}; p99 ${r.p99.toFixed(2)} ms (floor ${f.p99.toFixed(2)} ms)`)
    }
  }
}

async function main() {
  const opts = { requests: arg('requests', 20000), seconds: arg('seconds', 15), clients: arg('clients', 50), threads: arg('threads', 5) }
  const workers = arg('workers', 4)
  const baselineArg = textArg('baseline')
  const baseline = baselineArg ? resolve(baselineArg) : undefined
  const rounds = arg('rounds', baseline ? 3 : 1)
  const only = textArg('only')?.split(',').map((x) => x.trim()).filter(Boolean)
  const picked = (name: string) => name.startsWith('floor (') || name === 'category page' || !only || only.some((o) => name.includes(o))
  const chosen = SCENARIOS.map((s, k) => [s, k] as const)
    .filter(([s]) => picked(s.name.startsWith(FLOOR_PREFIX) ? s.name.slice(FLOOR_PREFIX.length) : s.name))
    .map(([, k]) => k)
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
  const children: ChildProcess[] = []
  let cluster: import('../server/src/testPg.js').TestCluster | undefined
  try {
    const t0 = Date.now()
    const { seedLarge } = await import('../server/seed/large.js')
    const n = seedLarge(dataDir)
    hashIds = await addCustomers(dataDir)
    console.log(`seeded ${n} products, ${hashIds.length} signed-in customers and customers with 4 and ${LONG_HISTORY} past orders in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    const trees: { name: string; tree?: string; dataDir: string; databaseUrl?: string }[] = [{ name: 'this checkout', dataDir }]
    if (baseline) trees.unshift({ name: `baseline (${baseline})`, tree: baseline, dataDir: await baselineCopy(dataDir) })
    if ((textArg('engines') ?? 'sqlite').split(',').includes('pg')) {
      const { newTestDatabase, startTestCluster } = await import('../server/src/testPg.js')
      const { copySqliteToPg } = await import('../server/src/db/copy.js')
      cluster = await startTestCluster()
      const { url } = await newTestDatabase(cluster.url)
      const t1 = Date.now()
      await copySqliteToPg(join(dataDir, 'shop.db'), url)
      console.log(`copied the shop into PostgreSQL in ${((Date.now() - t1) / 1000).toFixed(1)} s`)
      trees.push({ name: 'this checkout on PostgreSQL', dataDir, databaseUrl: url })
    }
    console.log(`${opts.clients} concurrent clients on ${opts.threads} threads, at most ${opts.requests} requests or ${opts.seconds} s per scenario, loopback`)
    const measured = new Map<string, Result[][]>()
    for (let round = 0; round < rounds; round++) {
      for (const w of [...new Set([1, workers])]) {
        for (const t of trees) {
          // The server child takes its engine from DATABASE_URL.
          if (t.databaseUrl) process.env.DATABASE_URL = t.databaseUrl
          const { port, child } = await startServer(t.dataDir, w, t.tree)
          delete process.env.DATABASE_URL
          children.push(child)
          const results: Result[] = []
          for (const s of chosen) results.push(await run(port, child.pid, s, opts))
          const title = `${t.name}, ${w === 1 ? 'one server process' : `${w} server processes (WORKERS=${w})`}`
          table(rounds > 1 ? `${title}, round ${round + 1}` : title, results)
          measured.set(title, [...(measured.get(title) ?? []), results])
          child.kill()
        }
      }
    }
    if (rounds > 1) {
      console.log(`\n==== medians of ${rounds} rounds (load average now ${loadavg().map((x) => x.toFixed(1)).join(' ')}) ====`)
      for (const [title, list] of measured) table(title, medianResults(list))
    }
  } finally {
    for (const c of children) c.kill()
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

runBench((dataDir) => serve(dataDir, arg('workers', 1), textArg('tree')), main)
