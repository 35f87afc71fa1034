// Security benchmark: can attackers hold up the shop? Seeds the large catalogue (100 000 products) into a
// temporary folder, starts one shop process and measures an unrelated request (GetSeller, what every
// start asks first) in one run: with no attack, and while 4 clients send the worst searches the server
// takes (the most terms allowed, one and two letters each, a new mix every time so that no answer comes
// from the cache) and 16 clients guess the demo customer's password; each attack alone too, and 16
// clients asking for something ordinary, for scale. Then it measures the memory the search cache holds
// after 500 broad searches.
// The clients run on threads of their own, in closed loops: each sends its next request when the last
// came back.
//
//   npx tsx bench/security.ts     (options: --seconds 10 --clients 4)
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { printRow as row, runBench, runTogether, startChild, type Load } from './child.js'

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : def
}

// ---------- the server side (child process) ----------

async function serve(dataDir: string) {
  const { readSettings } = await import('../server/src/settings.js')
  const { buildServer } = await import('../server/src/server.js')
  const { ok } = await import('../server/src/envelope.js')
  const { searchCacheBytes } = await import('../server/src/db/products.js')
  const gc = (globalThis as { gc?: () => void }).gc
  const { app } = await buildServer(
    { ...readSettings(process.env), dataDir, logLevel: 'error', host: '127.0.0.1', port: 0 },
    {
      areas: [
        (a, ctx) =>
          void a.get('/bench/memory', async () => {
            gc?.()
            const m = process.memoryUsage()
            return ok({ rss: m.rss, heapUsed: m.heapUsed, arrayBuffers: m.arrayBuffers, searchCache: searchCacheBytes(ctx.db) })
          }),
      ],
    },
  )
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  process.stdout.write(`PORT ${typeof addr === 'object' && addr ? addr.port : 0}\n`)
}

// ---------- the requests ----------

const SELLER = '/ibSellers/GetSeller?ibnumber=2401&locale=es'
const letters = 'abcdefghijklmnopqrstuvwxyz'

/** The n-th worst search: 20 terms of one and two letters, a sort code and a language, none repeated soon. */
function worstSearch(n: number): string {
  const terms = Array.from({ length: 20 }, (_, i) => {
    const a = letters[(n * 7 + i * 3) % 26]
    const b = letters[(n * 11 + i * 5) % 26]
    return i % 2 ? a : a + b
  })
  const order = [0, 1, 2, 3, 4, 5, 7, 8, 11, 21][n % 10]
  const locale = ['es', 'en', 'cn'][Math.floor(n / 10) % 3]
  return `/ibProduct/GetProductsV2?ibnumber=2401&categoryID=0&pagenumber=1&keyword=${encodeURIComponent(terms.join(','))}&OrderBy=${order}&locale=${locale}&HashID=&leng5remark=&filterMarketingNO=-1`
}

/** The n-th broad search for the memory figure: one or two common letters, in every sort order and language. */
function broadSearch(n: number): string {
  const words = ['a', 'e', 'o', 'de', 'la', 'ca', 'co', 'pa', 'ma', 'sa', 'ba', 'to', 'ar', 'al', 'en', 'es', 'in']
  const word = words[n % words.length]
  const order = [0, 1, 2, 3, 4, 5, 7, 8, 11, 21, 51, 61, 71, 81, 101][Math.floor(n / words.length) % 15]
  const locale = ['es', 'en', 'cn'][Math.floor(n / (words.length * 15)) % 3]
  return `/ibProduct/GetProductsV2?ibnumber=2401&categoryID=0&pagenumber=1&keyword=${encodeURIComponent(word)}&OrderBy=${order}&locale=${locale}&HashID=&leng5remark=&filterMarketingNO=-1`
}

async function getJson(port: number, path: string): Promise<any> {
  const r = await fetch(`http://127.0.0.1:${port}${path}`)
  return r.json()
}

function startServer(dataDir: string): Promise<{ port: number; child: ChildProcess }> {
  return startChild(fileURLToPath(import.meta.url), ['--serve', dataDir], ['--expose-gc'])
}

const mb = (x: number) => `${(x / 1048576).toFixed(1)} MB`

async function main() {
  const seconds = arg('seconds', 10)
  const sellerClients = arg('clients', 4)
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-security-'))
  let child: ChildProcess | undefined
  try {
    const t0 = Date.now()
    const { seedLarge } = await import('../server/seed/large.js')
    const n = seedLarge(dataDir)
    console.log(`seeded ${n} products in ${((Date.now() - t0) / 1000).toFixed(1)} s; one server process, loopback, ${seconds} s per run`)
    const started = await startServer(dataDir)
    child = started.child
    const port = started.port

    const { Encrypt } = await import('../server/src/cipher.js')
    const { readSettings } = await import('../server/src/settings.js')
    const settings = readSettings({})
    const user = encodeURIComponent(Encrypt('demo@kestranova.es', settings))
    const guesses = Array.from({ length: 2000 }, (_, i) => `/ibUsers/GetUser?ibnumber=2401&username=${user}&hash=${encodeURIComponent(Encrypt(`guess${i}x`, settings))}`)
    const searches = Array.from({ length: 3000 }, (_, i) => worstSearch(i))

    // Warm-up: the seller record, a search (the reader threads start with the first) and a sign-in attempt.
    await runTogether(port, [{ name: 'warm-up', clients: 2, paths: [SELLER, worstSearch(99_999), guesses[1999]] }], 1)

    const seller = { name: `GetSeller (${sellerClients} clients)`, clients: sellerClients, paths: [SELLER] }
    console.log(`\n${'run / load'.padEnd(34)} ${'reqs'.padStart(7)} ${'p50 ms'.padStart(9)} ${'p99 ms'.padStart(9)} ${'max ms'.padStart(9)}   outcomes (HTTP status/code × count)`)
    console.log('no attack')
    const [quiet] = await runTogether(port, [seller], seconds)
    row(quiet)
    // The two attacks apart as well, to tell what each costs.
    // And, for scale, as many clients asking for something ordinary: what their number alone costs on one
    // event loop, attack or not.
    const alone: [string, Load][] = [
      ['worst searches only', { name: 'worst searches (4 clients)', clients: 4, paths: searches.slice(1500) }],
      ['password guesses only', { name: 'password guesses (16 clients)', clients: 16, paths: guesses.slice(1000) }],
      ['16 ordinary clients, no attack', { name: 'GetSetting (16 clients)', clients: 16, paths: ['/ibSellers/GetSetting?ibnumber=2401&locale=es'] }],
    ]
    for (const [title, load] of alone) {
      console.log(title)
      for (const m of await runTogether(port, [seller, load], seconds)) row(m)
    }
    console.log('under both attacks')
    const attacked = await runTogether(
      port,
      [seller, { name: 'worst searches (4 clients)', clients: 4, paths: searches }, { name: 'password guesses (16 clients)', clients: 16, paths: guesses }],
      seconds,
    )
    for (const m of attacked) row(m)
    const loud = attacked[0]
    console.log(`\nGetSeller under attack: p50 ${(loud.p50 / quiet.p50).toFixed(2)}x, p99 ${(loud.p99 / quiet.p99).toFixed(2)}x the figures with no attack (target: within 2x)`)

    // The search cache after 500 broad searches, each its own cache entry.
    const before = (await getJson(port, '/bench/memory?ibnumber=2401')).data
    const broad = Array.from({ length: 500 }, (_, i) => broadSearch(i))
    let refused = 0
    for (let i = 0; i < broad.length; i += 4) {
      const replies = await Promise.all(broad.slice(i, i + 4).map((p) => getJson(port, p)))
      refused += replies.filter((r) => r.code !== 0).length
    }
    const after = (await getJson(port, '/bench/memory?ibnumber=2401')).data
    console.log(
      `\nafter 500 broad searches (${refused} refused): search cache ${mb(after.searchCache)}; process rss ${mb(before.rss)} → ${mb(after.rss)}, ` +
        `JS heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)}, array buffers ${mb(before.arrayBuffers)} → ${mb(after.arrayBuffers)}`,
    )
  } finally {
    child?.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

runBench(serve, main)
