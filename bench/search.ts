// Search benchmark: the product search (`keyword` of the product list) on the 100 000-product catalogue.
// Seeds the large catalogue into a temporary folder, starts one shop process on it with the search cache
// off (so that every search is found afresh, as a new customer's would be), and has one client send
// searches one after another: one, two and three words, words with a typo, and the starts of words as
// they are typed. Prints p50/p99 per kind of query, what a few of them find, and the size of the search
// index on disk.
// With `--against REV` the same is done, in the same run, for the search of another commit (its server
// and seed taken from git into a temporary folder, with its own catalogue of the same products); the
// requests go to the two shops in turn, so that both see the same load of the machine.
//
//   npx tsx bench/search.ts                       (options: --rounds 5 --against HEAD~3 --threads 2)
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, statSync, symlinkSync, existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

const arg = (name: string, def?: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : def
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')

type Query = [keyword: string, locale: 'es' | 'en' | 'cn']

/** What customers type, by kind. */
const KINDS: [string, Query[]][] = [
  ['one word', [['aceite', 'es'], ['leche', 'es'], ['agua', 'es'], ['arroz', 'es'], ['queso', 'es'], ['cerveza', 'es'], ['galletas', 'es'], ['rice', 'en'], ['橄榄油', 'cn'], ['hacendado', 'es']]],
  ['two words', [['aceite oliva', 'es'], ['vino tinto', 'es'], ['agua mineral', 'es'], ['salsa soja', 'es'], ['arroz largo', 'es'], ['olive oil', 'en'], ['queso rallado', 'es'], ['leche coco', 'es']]],
  ['three words', [['aceite oliva virgen', 'es'], ['leche sin lactosa', 'es'], ['agua mineral natural', 'es'], ['salsa de soja', 'es'], ['vino tinto rioja', 'es'], ['extra virgin olive', 'en']]],
  ['typos', [['acite', 'es'], ['cervesa', 'es'], ['galetas', 'es'], ['detergnte', 'es'], ['mantequila', 'es'], ['chocolatte', 'es'], ['yogurt', 'es'], ['sunflowr', 'en']]],
  ['prefixes', [['a', 'es'], ['ac', 'es'], ['ace', 'es'], ['lec', 'es'], ['tom', 'es'], ['choc', 'es'], ['aceite oli', 'es'], ['ol', 'en']]],
]

/** Queries whose totals are printed side by side. */
const SHOWN: Query[] = [
  ['aceite', 'es'], ['aceites', 'es'], ['acite', 'es'], ['oliva virgen', 'es'], ['virgen oliva', 'es'], ['olive oil', 'es'],
  ['橄榄油', 'es'], ['aceite', 'cn'], ['AZÚCAR', 'es'], ['tomates', 'es'], ['boxes', 'en'], ['a', 'es'],
]

interface Shop {
  label: string
  dir: string
  dataDir: string
  child?: ChildProcess
  port?: number
  times: Map<string, number[]>
  indexBytes?: number
  fileBytes?: number
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => res(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** Another commit's server and seed in a folder of their own, run with this tree's packages. */
function extract(rev: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-search-ref-'))
  const tar = join(dir, 'tree.tar')
  execFileSync('git', ['-C', ROOT, 'archive', '-o', tar, rev, 'server', 'src/models', 'package.json'])
  execFileSync('tar', ['-x', '-C', dir, '-f', tar])
  rmSync(tar)
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'))
  return dir
}

/** The bytes of the full-text tables (with their shadow tables) and of the whole database file. */
function sizes(dataDir: string): { index: number; file: number } {
  const file = join(dataDir, 'shop.db')
  const db = new Database(file, { readonly: true })
  try {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%USING fts5%'").pluck().all() as string[]
    let index = 0
    for (const n of names) {
      index += db.prepare("SELECT coalesce(sum(pgsize), 0) FROM dbstat WHERE name = ? OR name LIKE ? ESCAPE '\\'").pluck().get(n, `${n.replace(/_/g, '\\_')}\\_%`) as number
    }
    return { index, file: statSync(file).size }
  } finally {
    db.close()
  }
}

async function start(shop: Shop, threads: string): Promise<void> {
  const port = await freePort()
  const appDir = join(shop.dataDir, 'no-app')
  mkdirSync(appDir, { recursive: true })
  const child = spawn(TSX, [join(shop.dir, 'server/src/main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: shop.dataDir, APP_DIR: appDir, LOG_LEVEL: 'error', SEARCH_CACHE_BYTES: '0', SEARCH_THREADS: threads, WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((res, rej) => {
    let out = ''
    child.stdout!.on('data', (c) => {
      out += c
      if (/Shop running/.test(out)) res()
    })
    child.once('exit', (code) => rej(new Error(`${shop.label}: the shop exited with ${code}`)))
  })
  shop.child = child
  shop.port = port
}

function path(q: Query): string {
  const p = new URLSearchParams({ ibnumber: '2401', categoryID: '0', pagenumber: '1', keyword: q[0], OrderBy: '0', locale: q[1], HashID: '', leng5remark: '', filterMarketingNO: '-1' })
  return `/ibProduct/GetProductsV2?${p}`
}

async function ask(shop: Shop, q: Query): Promise<{ ms: number; total: number; code: number; first?: string }> {
  const started = performance.now()
  const r = await fetch(`http://127.0.0.1:${shop.port}${path(q)}`)
  const body = (await r.json()) as { code: number; data?: { total: number; prods: { ProductName: string }[] } }
  return { ms: performance.now() - started, total: body.data?.total ?? -1, code: body.code, first: body.data?.prods[0]?.ProductName }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}
const f2 = (x: number) => x.toFixed(2).padStart(8)
const mb = (x: number) => `${(x / 1048576).toFixed(1)} MB`

async function main() {
  const rounds = Number(arg('rounds', '5'))
  const against = arg('against')
  const threads = arg('threads', '2')!
  const shops: Shop[] = [{ label: 'this tree', dir: ROOT, dataDir: mkdtempSync(join(tmpdir(), 'shop-search-')), times: new Map() }]
  if (against) shops.push({ label: against, dir: extract(against), dataDir: mkdtempSync(join(tmpdir(), 'shop-search-')), times: new Map() })
  try {
    for (const shop of shops) {
      const t0 = Date.now()
      rmSync(shop.dataDir, { recursive: true, force: true })
      execFileSync(TSX, [join(shop.dir, 'server/seed/large.ts'), shop.dataDir], { stdio: ['ignore', 'ignore', 'inherit'] })
      const s = sizes(shop.dataDir)
      shop.indexBytes = s.index
      shop.fileBytes = s.file
      console.log(`${shop.label}: seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s; search index ${mb(s.index)} of a ${mb(s.file)} database`)
      await start(shop, threads)
    }
    // Warm-up: the reader threads start with the first search, and the first statements are prepared.
    for (const shop of shops) for (const [, qs] of KINDS) for (const q of qs) await ask(shop, q)

    for (let r = 0; r < rounds; r++) {
      for (const [kind, qs] of KINDS) {
        for (const q of qs) {
          for (const shop of shops) {
            const a = await ask(shop, q)
            if (a.code !== 0) console.log(`  ${shop.label}: "${q[0]}" answered code ${a.code}`)
            const list = shop.times.get(kind) ?? []
            list.push(a.ms)
            shop.times.set(kind, list)
          }
        }
      }
    }

    console.log(`\none server process, ${threads} reader threads, search cache off; one client, ${rounds} rounds; ms from request to reply`)
    const head = shops.map((s) => `${s.label.slice(0, 17).padStart(17)} p50 / p99`).join('  ')
    console.log(`${'kind (queries)'.padEnd(22)} ${head}${shops.length > 1 ? '   p50 ratio  p99 ratio' : ''}`)
    for (const [kind, qs] of KINDS) {
      const cells = shops.map((s) => `${f2(pct(s.times.get(kind)!, 50))} / ${f2(pct(s.times.get(kind)!, 99))}`)
      let line = `${`${kind} (${qs.length})`.padEnd(22)} ${cells.map((c) => c.padStart(27)).join('  ')}`
      if (shops.length > 1) {
        const [a, b] = shops.map((s) => s.times.get(kind)!)
        line += `   ${(pct(a, 50) / pct(b, 50)).toFixed(2).padStart(8)}x ${(pct(a, 99) / pct(b, 99)).toFixed(2).padStart(8)}x`
      }
      console.log(line)
    }

    console.log(`\nfound (total; first product)`)
    for (const q of SHOWN) {
      const cells: string[] = []
      for (const shop of shops) {
        const a = await ask(shop, q)
        cells.push(`${shop.label}: ${String(a.total).padStart(6)}${a.first ? ` (${a.first.slice(0, 34)})` : ''}`)
      }
      console.log(`  ${`"${q[0]}" ${q[1]}`.padEnd(20)} ${cells.map((c) => c.padEnd(60)).join(' ')}`)
    }
    console.log(`\nsearch index on disk: ${shops.map((s) => `${s.label} ${mb(s.indexBytes!)} (database ${mb(s.fileBytes!)})`).join('; ')}`)
  } finally {
    for (const shop of shops) {
      shop.child?.kill()
      rmSync(shop.dataDir, { recursive: true, force: true })
      if (shop.dir !== ROOT && existsSync(shop.dir) && readdirSync(shop.dir).includes('server')) rmSync(shop.dir, { recursive: true, force: true })
    }
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
