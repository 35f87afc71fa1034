// Product query benchmark: seeds the large catalogue (100 000 products) into a temporary folder,
// starts the shop in a child process and drives GetProductsV2 with 50 concurrent keep-alive clients
// on loopback. The same server also answers a constant reply, the floor of what HTTP costs here.
//
//   npx tsx bench/api.ts            (options: --requests 4000 --seconds 15 --clients 50)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import http from 'node:http'

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : def
}

async function serve(dataDir: string) {
  const { readSettings } = await import('../server/src/settings.js')
  const { buildServer } = await import('../server/src/server.js')
  const { ok } = await import('../server/src/envelope.js')
  const constant = ok({ prods: [], pagenumber: 1, pagecount: 1 })
  const { app } = await buildServer(
    { ...readSettings({}), dataDir, logLevel: 'error', host: '127.0.0.1', port: 0 },
    { areas: [(a) => void a.get('/bench/constant', async () => constant)] },
  )
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  process.stdout.write(`PORT ${typeof addr === 'object' && addr ? addr.port : 0}\n`)
}

interface Result {
  name: string
  count: number
  seconds: number
  p50: number
  p99: number
  max: number
  errors: number
}

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function request(agent: http.Agent, port: number, path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': 'identity' } }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve(res.statusCode === 200 && body.startsWith('{"code":0')))
    })
    req.on('error', () => resolve(false))
  })
}

async function run(name: string, port: number, nextPath: (i: number) => string, opts: { requests: number; seconds: number; clients: number }): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.clients })
  // warm up: statements prepared, pages cached
  await Promise.all(Array.from({ length: opts.clients }, (_, i) => request(agent, port, nextPath(i))))
  const times: number[] = []
  let errors = 0
  let issued = 0
  const t0 = performance.now()
  const deadline = t0 + opts.seconds * 1000
  await Promise.all(
    Array.from({ length: opts.clients }, async () => {
      while (issued < opts.requests && performance.now() < deadline) {
        const i = issued++
        const s = performance.now()
        const good = await request(agent, port, nextPath(i))
        times.push(performance.now() - s)
        if (!good) errors++
      }
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  return { name, count: times.length, seconds, p50: pct(times, 50), p99: pct(times, 99), max: times[times.length - 1], errors }
}

async function main() {
  const opts = { requests: arg('requests', 4000), seconds: arg('seconds', 15), clients: arg('clients', 50) }
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
  let child: ChildProcess | undefined
  try {
    const t0 = Date.now()
    const { seedLarge } = await import('../server/seed/large.js')
    const n = seedLarge(dataDir)
    console.log(`seeded ${n} products in ${((Date.now() - t0) / 1000).toFixed(1)} s`)

    child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] })
    const port = await new Promise<number>((resolve, reject) => {
      let out = ''
      child!.stdout!.on('data', (c) => {
        out += c
        const m = /PORT (\d+)/.exec(out)
        if (m) resolve(Number(m[1]))
      })
      child!.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
    })

    const base = 'ibnumber=2401&locale=es&HashID=&leng5remark=&filterMarketingNO=-1'
    const subs = [101, 102, 103, 104, 105, 106, 201, 202, 203, 204, 205, 301, 302, 303, 304, 401, 402, 403, 501, 502, 503, 504, 601, 602, 701, 702, 703, 704, 801, 802, 803, 804, 805, 901, 902, 903, 904, 905, 906, 907, 908, 909, 910, 911]
    const words = ['aceite', 'arroz', 'leche', 'queso', 'salsa', 'chocolate', 'fideos', 'agua', 'detergente', 'hacendado', 'té verde', 'pilas', 'cerveza', 'galletas', 'atún']
    const sub = (i: number) => subs[(i * 7) % subs.length]
    const page = (i: number) => 1 + ((i * 13) % 20)
    const scenarios: [string, (i: number) => string][] = [
      ['floor (constant reply)', () => '/bench/constant?ibnumber=2401'],
      ['category page', (i) => `/ibProduct/GetProductsV2?categoryID=${sub(i)}&pagenumber=${page(i)}&keyword=&OrderBy=0&${base}`],
      ['top category page', (i) => `/ibProduct/GetProductsV2?categoryID=${1 + (i % 9)}&pagenumber=${page(i)}&keyword=&OrderBy=0&${base}`],
      ['keyword search', (i) => `/ibProduct/GetProductsV2?categoryID=0&pagenumber=1&keyword=${encodeURIComponent(words[i % words.length])}&OrderBy=0&${base}`],
      ['bar code scan', (i) => `/ibProduct/GetProductsV2?categoryID=0&pagenumber=1&keyword=L${String(100_001 + ((i * 7919) % 99_000)).padStart(7, '0')}&OrderBy=0&${base}`],
      ['sort by price', (i) => `/ibProduct/GetProductsV2?categoryID=${sub(i)}&pagenumber=${page(i)}&keyword=&OrderBy=${i % 2 ? 3 : 4}&${base}`],
    ]
    const results: Result[] = []
    for (const [name, path] of scenarios) {
      results.push(await run(name, port, path, opts))
      process.stdout.write('.')
    }
    console.log('\n')
    const floor = results[0]
    const cat = results[1]
    const rows = results.map((r) => [
      r.name.padEnd(24),
      String(r.count).padStart(6),
      (r.count / r.seconds).toFixed(0).padStart(8),
      r.p50.toFixed(2).padStart(8),
      r.p99.toFixed(2).padStart(8),
      r.max.toFixed(2).padStart(8),
      (r.p99 / floor.p99).toFixed(1).padStart(10),
      (r.p99 / cat.p99).toFixed(2).padStart(10),
      String(r.errors).padStart(6),
    ])
    console.log(`${opts.clients} concurrent clients, at most ${opts.requests} requests or ${opts.seconds} s per scenario, loopback`)
    console.log(['scenario'.padEnd(24), 'reqs'.padStart(6), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'max ms'.padStart(8), 'p99/floor'.padStart(10), 'p99/categ'.padStart(10), 'errors'.padStart(6)].join(' '))
    for (const r of rows) console.log(r.join(' '))
    const search = results[3]
    console.log(`\nkeyword search p99 is ${(search.p99 / cat.p99).toFixed(2)}x a category page (target at most 3x); worst p99 ${Math.max(...results.map((r) => r.p99)).toFixed(2)} ms (target under 20 ms)`)
  } finally {
    child?.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv.includes('--serve')) {
  serve(process.argv[process.argv.indexOf('--serve') + 1]).catch((e) => {
    console.error(e)
    process.exit(1)
  })
} else {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
