// Listing benchmark: can clients paging deep into the product list hold up the shop? Seeds the large
// catalogue (100 000 products) into a temporary folder and measures an unrelated request (GetSeller, what
// every start asks first) with no listing load, then beside 1 and beside 4 clients that page deep into the
// whole catalogue in one sort order, for every sort order the list offers. The deep clients have no
// keyword, ask for far pages (9 999 and 5 000, past the last a list offers, and 1 000, 999 and 500 within
// it) and turn through the three languages, so that the sorts by name differ each time. Measured as one
// server process and again with WORKERS processes; each ratio compares a load's figure with a quiet run
// just before it. For scale, GetSeller is measured beside 4 clients browsing first pages of sub-categories too.
//
//   npx tsx bench/listing.ts     (options: --seconds 3 --clients 4 --workers 4 --orders 0,1,7)
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ms, runBench, runTogether, serveShop, startChild, type Measured } from './child.js'

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : def
}

const PAGES = [9999, 1000, 5000, 999, 500]
const LOCALES = ['es', 'en', 'cn']

const SELLER = '/ibSellers/GetSeller?ibnumber=2401&locale=es'

function deepPaths(order: number): string[] {
  const out: string[] = []
  for (let i = 0; i < PAGES.length * LOCALES.length; i++) {
    const page = PAGES[i % PAGES.length]
    const locale = LOCALES[Math.floor(i / PAGES.length) % LOCALES.length]
    out.push(`/ibProduct/GetProductsV2?ibnumber=2401&categoryID=0&pagenumber=${page}&keyword=&OrderBy=${order}&locale=${locale}&HashID=&leng5remark=&filterMarketingNO=-1`)
  }
  return out
}

async function serve(dataDir: string) {
  await serveShop(dataDir, Number(process.env.BENCH_WORKERS ?? 1))
}

function startServer(dataDir: string, workers: number): Promise<{ port: number; child: ChildProcess }> {
  process.env.BENCH_WORKERS = String(workers)
  return startChild(fileURLToPath(import.meta.url), ['--serve', dataDir])
}

const outcomesOf = (m: Measured) => Object.entries(m.outcomes).map(([k, v]) => `${k}×${v}`).join(' ')

async function measure(dataDir: string, workers: number, orders: number[], seconds: number, sellerClients: number) {
  const { port, child } = await startServer(dataDir, workers)
  try {
    const seller = { name: 'GetSeller', clients: sellerClients, paths: [SELLER] }
    await runTogether(port, [{ ...seller, name: 'warm-up' }], 1)
    // The machine may be busy with other work that comes and goes: every load is compared with a quiet run
    // just before it.
    const quietNow = async () => (await runTogether(port, [seller], seconds))[0]
    const line = (what: string, quiet: Measured, s: Measured, other: Measured) =>
      console.log(
        `${what.padEnd(10)} ${ms(quiet.p50)} ${ms(quiet.p99)}  ${ms(s.p50)} ${ms(s.p99)} ${(s.p50 / quiet.p50).toFixed(2).padStart(7)} ${(s.p99 / quiet.p99).toFixed(2).padStart(7)} ${String(s.count).padStart(6)}` +
          `   ${ms(other.p50)} ${ms(other.p99)} ${String(other.count).padStart(6)}   ${outcomesOf(other)}`,
      )
    console.log(`\n${workers === 1 ? 'one process' : `WORKERS=${workers}`}: GetSeller from ${sellerClients} clients, quiet and beside the load; the load's own figures`)
    console.log(
      `${'load'.padEnd(10)} ${'quiet p50'.padStart(9)} ${'p99'.padStart(9)}  ${'p50'.padStart(9)} ${'p99'.padStart(9)} ${'p50 ×'.padStart(7)} ${'p99 ×'.padStart(7)} ${'reqs'.padStart(6)}` +
        `   ${'load p50'.padStart(9)} ${'p99'.padStart(9)} ${'reqs'.padStart(6)}   outcomes (HTTP status/code × count)`,
    )
    // For scale: as many clients browsing as a customer does (first pages of sub-categories), what sharing one
    // event loop with that many other clients costs GetSeller, deep or not.
    const subs = [101, 102, 103, 201, 202, 301, 302, 401, 501, 601, 701, 801, 901, 902]
    const browsing = subs.map((c) => `/ibProduct/GetProductsV2?ibnumber=2401&categoryID=${c}&pagenumber=1&keyword=&OrderBy=0&locale=es&HashID=&leng5remark=&filterMarketingNO=-1`)
    const calm = await quietNow()
    const [b, browse] = await runTogether(port, [seller, { name: 'browsing', clients: 4, paths: browsing }], seconds)
    line('browse ×4', calm, b, browse)
    let worst = 0
    for (const order of orders) {
      const quiet = await quietNow()
      for (const clients of [1, 4]) {
        const [s, deep] = await runTogether(port, [seller, { name: `deep ${order}`, clients, paths: deepPaths(order) }], seconds)
        if (clients === 4) worst = Math.max(worst, s.p50 / quiet.p50)
        line(`${order} ×${clients}`, quiet, s, deep)
      }
    }
    console.log(`worst GetSeller p50 beside 4 deep-listing clients: ${worst.toFixed(2)}x its quiet figure (target: within 2x)`)
  } finally {
    child.kill()
  }
}

async function main() {
  const seconds = arg('seconds', 3)
  const sellerClients = arg('clients', 4)
  const workers = arg('workers', 4)
  const i = process.argv.indexOf('--orders')
  const { SORT_CODES } = await import('../server/src/db/products.js')
  const orders = i > 0 ? process.argv[i + 1].split(',').map(Number) : [...SORT_CODES]
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-listing-'))
  try {
    const t0 = Date.now()
    const { seedLarge } = await import('../server/seed/large.js')
    const n = seedLarge(dataDir)
    console.log(`seeded ${n} products in ${((Date.now() - t0) / 1000).toFixed(1)} s; loopback, ${seconds} s per run`)
    await measure(dataDir, 1, orders, seconds, sellerClients)
    if (workers > 1) await measure(dataDir, workers, orders, seconds, sellerClients)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

runBench(serve, main)
