// API benchmark: seeds the large catalogue (100 000 products) into a temporary folder, starts the shop
// in a child process and drives GetProductsV2 and the home page's GetSections with 50 concurrent
// keep-alive clients on loopback. The same server also answers a constant reply, the floor of what HTTP
// costs here. GetSections is asked as a phone asks it (accepting compressed replies), by a guest and by
// signed-in customers who each have their own favourites among the home page's products.
// The clients run on several threads so that the load generator is not itself the bottleneck, and
// the server is measured twice in the same run: as one process and with WORKERS processes.
//
//   npx tsx bench/api.ts     (options: --requests 6000 --seconds 15 --clients 50 --threads 5 --workers 4)
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import http from 'node:http'
import { Worker } from 'node:worker_threads'
import { runBench, serveShop, startChild } from './child.js'

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : def
}

// ---------- the server side (child process; with --workers > 1 a small cluster) ----------

async function serve(dataDir: string, workers: number) {
  const { ok } = await import('../server/src/envelope.js')
  const constant = ok({ prods: [], pagenumber: 1, pagecount: 1 })
  await serveShop(dataDir, workers, [(a) => void a.get('/bench/constant', async () => constant)])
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
}

/** The query fields of the signed-in customers the bench creates: enciphered id and session token (filled in before the runs). */
let hashIds: string[] = []

const SCENARIOS: Scenario[] = [
  { name: 'floor (constant reply)', path: () => '/bench/constant?ibnumber=2401' },
  { name: 'category page', path: (i) => `/ibProduct/GetProductsV2?categoryID=${sub(i)}&pagenumber=${page(i)}&keyword=&OrderBy=0&${base}` },
  { name: 'top category page', path: (i) => `/ibProduct/GetProductsV2?categoryID=${1 + (i % 9)}&pagenumber=${page(i)}&keyword=&OrderBy=0&${base}` },
  { name: 'keyword search', path: (i) => `/ibProduct/GetProductsV2?categoryID=0&pagenumber=1&keyword=${encodeURIComponent(words[i % words.length])}&OrderBy=0&${base}` },
  { name: 'bar code scan', path: (i) => `/ibProduct/GetProductsV2?categoryID=0&pagenumber=1&keyword=L${String(100_001 + ((i * 7919) % 99_000)).padStart(7, '0')}&OrderBy=0&${base}` },
  { name: 'sort by price', path: (i) => `/ibProduct/GetProductsV2?categoryID=${sub(i)}&pagenumber=${page(i)}&keyword=&OrderBy=${i % 2 ? 3 : 4}&${base}` },
  { name: 'category page, gzip/br', path: (i) => `/ibProduct/GetProductsV2?categoryID=${sub(i)}&pagenumber=${page(i)}&keyword=&OrderBy=0&${base}`, encoding: BROWSER },
  { name: 'sections, guest', path: (i) => `/ibSections/GetSections?ibnumber=2401&HashID=&locale=${locales[i % 3]}`, encoding: BROWSER },
  {
    name: 'sections, signed in',
    path: (i) => `/ibSections/GetSections?ibnumber=2401&${hashIds[i % hashIds.length]}&locale=${locales[i % 3]}`,
    encoding: BROWSER,
  },
  { name: 'sections, guest, plain', path: (i) => `/ibSections/GetSections?ibnumber=2401&HashID=&locale=${locales[i % 3]}`, encoding: 'identity' },
]

/**
 * Signed-in customers for the sections runs: a hundred accounts, half of them with two favourites among
 * the home page's products (a different pair each), so that their replies differ from a guest's.
 */
async function addCustomers(dataDir: string): Promise<string[]> {
  const { openDb } = await import('../server/src/db/index.js')
  const { createUser } = await import('../server/src/db/users.js')
  const { toggleCollect } = await import('../server/src/db/collects.js')
  const { sections } = await import('../server/src/db/sellers.js')
  const { Encrypt } = await import('../server/src/cipher.js')
  const { openSession } = await import('../server/src/auth.js')
  const { readSettings } = await import('../server/src/settings.js')
  const db = openDb(dataDir)
  const homeProducts = sections(db, '2401').flatMap((s) =>
    (Array.isArray(s.CarouselList) ? (s.CarouselList as { ProductID?: unknown }[]) : []).flatMap((it) => (typeof it.ProductID === 'number' ? [it.ProductID] : [])),
  )
  const ids: string[] = []
  db.transaction(() => {
    for (let k = 0; k < 100; k++) {
      const id = createUser(db, '2401', { username: `bench${k}@example.com`, pwHash: null, status: 'active', name: `Bench ${k}`, description: '', mail: '', addres: [] })!
      if (k % 2 === 0) {
        toggleCollect(db, '2401', id, homeProducts[k % homeProducts.length])
        toggleCollect(db, '2401', id, homeProducts[(k * 7 + 3) % homeProducts.length])
      }
      const token = openSession({ db, settings: readSettings({}) }, '2401', id)
      ids.push(`HashID=${encodeURIComponent(Encrypt(id, readSettings({})))}&token=${encodeURIComponent(token)}`)
    }
  })()
  db.close()
  return ids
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

interface Result { name: string; count: number; seconds: number; p50: number; p99: number; max: number; errors: number }

const rate = (r: Result) => r.count / r.seconds

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function run(port: number, scenario: number, opts: { requests: number; seconds: number; clients: number; threads: number }): Promise<Result> {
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
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b)
  const errors = parts.reduce((n, p) => n + p.errors, 0)
  return { name: SCENARIOS[scenario].name, count: times.length, seconds, p50: pct(times, 50), p99: pct(times, 99), max: times[times.length - 1], errors }
}

function startServer(dataDir: string, workers: number): Promise<{ port: number; child: ChildProcess }> {
  return startChild(fileURLToPath(import.meta.url), ['--serve', dataDir, '--workers', String(workers)])
}

function table(title: string, results: Result[]) {
  const named = (name: string) => results.find((r) => r.name === name)!
  const floor = named('floor (constant reply)')
  const cat = named('category page')
  console.log(`\n${title}`)
  console.log(['scenario'.padEnd(24), 'reqs'.padStart(6), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'max ms'.padStart(8), 'p99/floor'.padStart(10), 'p99/categ'.padStart(10), 'errors'.padStart(6)].join(' '))
  for (const r of results) {
    console.log([
      r.name.padEnd(24),
      String(r.count).padStart(6),
      rate(r).toFixed(0).padStart(8),
      r.p50.toFixed(2).padStart(8),
      r.p99.toFixed(2).padStart(8),
      r.max.toFixed(2).padStart(8),
      (r.p99 / floor.p99).toFixed(1).padStart(10),
      (r.p99 / cat.p99).toFixed(2).padStart(10),
      String(r.errors).padStart(6),
    ].join(' '))
  }
  const search = named('keyword search')
  const worst = Math.max(...results.filter((r) => r.name !== floor.name && !r.name.startsWith('sections')).map((r) => r.p99))
  console.log(`keyword search p99 is ${(search.p99 / cat.p99).toFixed(2)}x a category page (target at most 3x); worst product query p99 ${worst.toFixed(2)} ms (target under 20 ms)`)
  for (const r of results.filter((x) => x.name.startsWith('sections'))) {
    console.log(`${r.name}: ${(rate(r) / rate(cat)).toFixed(2)}x a category page's requests per second (target at least 0.5), p99 ${r.p99.toFixed(2)} ms (target under 20 ms)`)
  }
}

async function main() {
  const opts = { requests: arg('requests', 6000), seconds: arg('seconds', 15), clients: arg('clients', 50), threads: arg('threads', 5) }
  const workers = arg('workers', 4)
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
  const children: ChildProcess[] = []
  try {
    const t0 = Date.now()
    const { seedLarge } = await import('../server/seed/large.js')
    const n = seedLarge(dataDir)
    hashIds = await addCustomers(dataDir)
    console.log(`seeded ${n} products and ${hashIds.length} signed-in customers in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    console.log(`${opts.clients} concurrent clients on ${opts.threads} threads, at most ${opts.requests} requests or ${opts.seconds} s per scenario, loopback`)
    for (const w of [1, workers]) {
      const { port, child } = await startServer(dataDir, w)
      children.push(child)
      const results: Result[] = []
      for (let s = 0; s < SCENARIOS.length; s++) results.push(await run(port, s, opts))
      table(w === 1 ? 'one server process' : `${w} server processes (WORKERS=${w})`, results)
      child.kill()
    }
  } finally {
    for (const c of children) c.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

runBench((dataDir) => serve(dataDir, arg('workers', 1)), main)
