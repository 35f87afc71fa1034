// First view, cold: builds the app, starts the shop on a fresh database, and opens these addresses in
// Chromium at a phone viewport with the CPU slowed 4x, five times each in a fresh browser context (empty
// cache, empty device storage but what the page needs):
//
// - a bare page of the same origin (a line of text, no script): the floor the browser itself costs here;
// - the home page: first section in view (the first home section in the viewport, its pictures there
//   loaded), largest contentful paint, main-thread blocking after the first paint (the part over 50 ms of
//   every long task after the first contentful paint), when the sections reply came in and when the
//   sections reached the page, and the bytes by file (JS and CSS after gzip, budget 80 KB);
// - a product-page deep link (`/pages/product/product?id=1001`): the same timings and its JS + CSS;
// - the cart tab opened by its address, signed in as the demo customer with 20 lines in the cart;
// - the order list (`/packageA/order/order`), signed in as the demo customer.
//
// Figures are medians of the five loads; the bytes are those of the first load. The pages take turns load
// by load (and the builds, with --app-dir), so a change in the machine's load falls on all alike.
//
//   npx tsx bench/first-load.ts            (add --no-build to reuse dist/, --runs N for another count,
//                                           --tasks to list each load's long tasks, --app-dir DIR[,DIR]
//                                           to measure other builds side by side, such as the build
//                                           before a change, --pages bare,home,product,cart,orders)
import { execSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { startShop, openPhone, type Shop } from '../e2e/harness'
import { demoCustomer, signedIn } from '../e2e/customer'

const BUDGET = 80 * 1024
const TARGET = { firstSection: 500, lcp: 800, blocking: 100 }
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5
const argText = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const DIRS = (argText('app-dir') ?? 'dist').split(',').map((d) => resolve(d))
const PAGES = (argText('pages') ?? 'bare,home,product,cart,orders').split(',')
/** After the network has been quiet this long, the first view is taken as done. */
const SETTLE_MS = 2000

interface ManifestChunk { file: string; src?: string; css?: string[] }

function secondaryFiles(dir: string): Set<string> {
  const path = join(dir, '.vite/manifest.json')
  if (!existsSync(path)) return new Set()
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>()
  for (const chunk of Object.values(manifest)) {
    if (chunk.src?.startsWith('src/packageA/')) {
      files.add(chunk.file)
      chunk.css?.forEach((c) => files.add(c))
    }
  }
  return files
}

/**
 * Runs in the page before any of its own scripts: records paints, long tasks, the largest contentful
 * paint and the moment the first home section stands in the viewport with its pictures loaded. The check
 * runs at most once a frame, in the frame's own animation callback, where layout is due anyway.
 */
function probe(): void {
  interface Probe {
    fcp: number
    lcp: number
    lcpElement: string
    longtasks: [number, number][]
    sectionsInDom: number
    firstSection: number
    cls: number
  }
  const w = window as unknown as { __probe: Probe }
  const p: Probe = (w.__probe = { fcp: -1, lcp: -1, lcpElement: '', longtasks: [], sectionsInDom: -1, firstSection: -1, cls: 0 })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') p.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as (PerformanceEntry & { element?: Element | null; size?: number })[]) {
      p.lcp = e.startTime
      const el = e.element
      p.lcpElement = el ? `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} (${e.size} px²)` : '(removed element)'
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) p.longtasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })

  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) p.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })

  const inView = (r: DOMRect) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  let queued = false
  function check() {
    const now = performance.now()
    queued = false
    if (p.firstSection >= 0) return
    const all = document.querySelectorAll('.home-section')
    if (all.length && p.sectionsInDom < 0) p.sectionsInDom = now
    // The splash covers the page until it goes.
    if (document.getElementById('splash')) return
    for (const el of Array.from(all)) {
      if (!inView(el.getBoundingClientRect())) continue
      // A picture counts where its centre is on screen: the slides beside the carousel's do not.
      const centreIn = (r: DOMRect) => r.width > 0 && r.height > 0 && inView(new DOMRect(r.x + r.width / 2, r.y + r.height / 2, 1, 1))
      const pictures = Array.from(el.querySelectorAll('img')).filter((img) => centreIn(img.getBoundingClientRect()))
      if (pictures.every((img) => img.complete && img.naturalWidth > 0)) {
        p.firstSection = now
        stop()
      }
      return
    }
  }
  const queue = () => {
    if (queued || p.firstSection >= 0) return
    queued = true
    requestAnimationFrame(check)
  }
  const mo = new MutationObserver(queue)
  const stop = () => {
    mo.disconnect()
    document.removeEventListener('load', queue, true)
  }
  mo.observe(document, { childList: true, subtree: true, attributes: true })
  document.addEventListener('load', queue, true)
}

interface Measured {
  fcp: number
  lcp: number
  lcpElement: string
  longtasks: [number, number][]
  blocking: number
  longest: number
  /** Long tasks that end after the first paint. */
  tasksAfter: number
  firstSection: number
  sectionsInDom: number
  sectionsReply: number
  cls: number
  files: { url: string; kind: string; raw: number; gzip: number }[]
}

/** Blocking time after the first paint: of each long task, the part after FCP beyond 50 ms. */
function blockingAfter(fcp: number, tasks: [number, number][]): { blocking: number; longest: number; tasksAfter: number } {
  let blocking = 0
  let longest = 0
  let tasksAfter = 0
  for (const [start, duration] of tasks) {
    const end = start + duration
    if (end <= fcp) continue
    tasksAfter++
    const counted = end - Math.max(start, fcp)
    longest = Math.max(longest, counted)
    blocking += Math.max(0, counted - 50)
  }
  return { blocking, longest, tasksAfter }
}

/** What the device holds before a page opens: a language, and for the signed-in pages the demo customer. */
type Seed = Record<string, unknown>

const BARE = '<!doctype html><html lang="es"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Tienda</title><p>Hola.</p></html>'

async function measure(browser: Browser, url: string, seed: Seed): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  try {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, seed)
    const page = await context.newPage()
    await page.route('**/bare.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: BARE }))
    // tsx keeps function names with a helper the page does not have: give it one.
    await page.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})()` })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })

    const files: Measured['files'] = []
    const bodies: Promise<void>[] = []
    page.on('response', (res) => {
      const kind = res.request().resourceType()
      if (!['script', 'stylesheet', 'font', 'image', 'fetch', 'document'].includes(kind)) return
      bodies.push(
        res.body().then(
          (body) => {
            files.push({ url: new URL(res.url()).pathname, kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })
          },
          () => {
            /* a response without a body (redirect) */
          },
        ),
      )
    })

    await page.goto(url, { waitUntil: 'networkidle' })
    await page.waitForTimeout(SETTLE_MS)
    await Promise.all(bodies)
    const raw = await page.evaluate(() => {
      const p = (window as unknown as { __probe: { fcp: number; lcp: number; lcpElement: string; longtasks: [number, number][]; sectionsInDom: number; firstSection: number; cls: number } }).__probe
      const sections = performance.getEntriesByType('resource').find((e) => e.name.includes('GetSections')) as PerformanceResourceTiming | undefined
      return { ...p, sectionsReply: sections ? sections.responseEnd : -1 }
    })
    const { blocking, longest, tasksAfter } = blockingAfter(raw.fcp, raw.longtasks)
    return {
      fcp: raw.fcp,
      lcp: raw.lcp,
      lcpElement: raw.lcpElement,
      longtasks: raw.longtasks,
      blocking,
      longest,
      tasksAfter,
      firstSection: raw.firstSection,
      sectionsInDom: raw.sectionsInDom,
      sectionsReply: raw.sectionsReply,
      cls: raw.cls,
      files,
    }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b)
  const m = v.length >> 1
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2
}

const ms = (v: number) => (v < 0 ? '—' : `${Math.round(v)} ms`)
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`

function report(title: string, runs: Measured[], targets: Partial<Record<'firstSection' | 'lcp' | 'blocking', number>>, packageA: Set<string>, home: boolean) {
  console.log(`\n== ${title} (CPU 4x slower, cold, median of ${runs.length}) ==\n`)
  const row = (name: string, pick: (m: Measured) => number, target?: number) => {
    const all = runs.map(pick)
    const missing = all.some((v) => v < 0)
    const med = missing ? -1 : median(all)
    const verdict = target === undefined ? '' : missing ? '   (not reached)' : med <= target ? `   target ${target} ms: within` : `   target ${target} ms: OVER`
    console.log(`${name.padEnd(34)}${ms(med).padStart(9)}   [${all.map((v) => Math.round(v)).join(', ')}]${verdict}`)
  }
  row('first contentful paint', (m) => m.fcp)
  if (home) {
    row('sections reply received', (m) => m.sectionsReply)
    row('sections in the page', (m) => m.sectionsInDom)
    row('first section in view', (m) => m.firstSection, targets.firstSection)
  }
  row('largest contentful paint', (m) => m.lcp, targets.lcp)
  row('blocking time after first paint', (m) => m.blocking, targets.blocking)
  row('longest task after first paint', (m) => m.longest)
  console.log(`${'long tasks after first paint'.padEnd(34)}${String(median(runs.map((m) => m.tasksAfter))).padStart(9)}   [${runs.map((m) => m.tasksAfter).join(', ')}]`)
  const cls = median(runs.map((m) => m.cls))
  console.log(`${'layout shift (CLS)'.padEnd(34)}${cls.toFixed(3).padStart(9)}   [${runs.map((m) => m.cls.toFixed(3)).join(', ')}]`)
  console.log(`largest contentful paint element: ${[...new Set(runs.map((m) => m.lcpElement))].join(' | ')}`)
  if (process.argv.includes('--tasks')) {
    for (const m of runs) console.log('long tasks (start+duration ms):', m.longtasks.map(([s, d]) => `${Math.round(s)}+${Math.round(d)}`).join(' '))
  }

  const files = [...runs[0].files].sort((a, b) => b.gzip - a.gzip)
  let js = 0
  let css = 0
  let other = 0
  console.log('\ngzip B   raw B    kind        file')
  for (const f of files) {
    if (f.kind === 'script') js += f.gzip
    else if (f.kind === 'stylesheet') css += f.gzip
    else other += f.gzip
    const secondary = packageA.has(f.url.replace(/^\//, '')) ? '   <- secondary package!' : ''
    console.log(`${String(f.gzip).padStart(7)}  ${String(f.raw).padStart(7)}  ${f.kind.padEnd(10)}  ${f.url}${secondary}`)
  }
  const total = js + css
  const leaked = files.filter((f) => packageA.has(f.url.replace(/^\//, '')))
  console.log(`\nJS ${kb(js)} + CSS ${kb(css)} = ${kb(total)} gzip (budget ${BUDGET / 1024} KB: ${total <= BUDGET ? 'within' : 'OVER'});` +
    ` other files (page, replies, fonts, pictures) ${kb(other)}`)
  console.log(`secondary package code loaded: ${leaked.length ? leaked.map((f) => f.url).join(', ') : 'none'}`)
}

/** Lines of real products of the demo shop, with their own pictures, as the list pages write them. */
function cartLines(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    data: {
      ProductID: 1001 + i,
      ProductName: `Artículo ${1001 + i}`,
      UnitPrice: 1.5 + (i % 7),
      Discount: i % 5 === 0 ? 10 : 0,
      Tax: [0.21, 0.1, 0.04][i % 3],
      QuantityPerUnit: 6,
      Image: `/files/2401/product/${1001 + i}.svg`,
      UserCode: `REF-${i}`,
      BarCode: `84${String(i).padStart(11, '0')}`,
    },
    number: 6,
    specSelected: [
      { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
      { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
    ],
  }))
}

interface PageCase { name: string; title: string; path: string; seed: Seed; targets: Partial<Record<'firstSection' | 'lcp' | 'blocking', number>>; home: boolean; budget: boolean }

async function pageCases(shop: Shop): Promise<PageCase[]> {
  const user = signedIn(await demoCustomer(shop))
  const es = { locale: 'es' }
  const customer = { ...es, ...user.entries, appstate: { i18n: 'es', ...user.state } }
  const all: PageCase[] = [
    { name: 'bare', title: 'bare page of the same origin (the floor)', path: '/bare.html', seed: {}, targets: {}, home: false, budget: false },
    { name: 'home', title: 'home page', path: '/', seed: {}, targets: TARGET, home: true, budget: true },
    { name: 'product', title: 'product-page deep link /pages/product/product?id=1001', path: '/pages/product/product?id=1001', seed: {}, targets: { lcp: TARGET.lcp, blocking: TARGET.blocking }, home: false, budget: true },
    { name: 'cart', title: 'cart tab by its address, signed in, 20 lines', path: '/pages/cart/cart', seed: { ...customer, cartlist: cartLines(20) }, targets: { blocking: TARGET.blocking }, home: false, budget: false },
    { name: 'orders', title: 'order list /packageA/order/order, signed in', path: '/packageA/order/order', seed: customer, targets: { blocking: TARGET.blocking }, home: false, budget: false },
  ]
  return all.filter((c) => PAGES.includes(c.name))
}

async function main() {
  if (!process.argv.includes('--no-build') && !argText('app-dir')) execSync('npx vite build', { stdio: 'inherit' })
  const shops = await Promise.all(DIRS.map((appDir) => startShop({ settings: { appDir } })))
  // One browser for every load; each load gets a fresh context of its own.
  const { browser } = await openPhone('about:blank')
  try {
    const cases = await pageCases(shops[0])
    const runs = DIRS.map(() => cases.map(() => [] as Measured[]))
    for (let i = 0; i < RUNS; i++) {
      for (let c = 0; c < cases.length; c++) {
        for (let d = 0; d < DIRS.length; d++) runs[d][c].push(await measure(browser, shops[d].url + cases[c].path, cases[c].seed))
      }
    }
    const summary: string[] = []
    for (let d = 0; d < DIRS.length; d++) {
      const packageA = secondaryFiles(DIRS[d])
      for (let c = 0; c < cases.length; c++) {
        const k = cases[c]
        report(`${k.title} [${DIRS[d]}]`, runs[d][c], k.targets, packageA, k.home)
        const r = runs[d][c]
        const bytes = r[0].files.filter((f) => f.kind === 'script' || f.kind === 'stylesheet').reduce((sum, f) => sum + f.gzip, 0)
        summary.push(
          `${k.name.padEnd(8)} ${DIRS[d].split('/').slice(-1)[0].padEnd(12)} ${ms(median(r.map((m) => m.fcp))).padStart(8)} ${ms(median(r.map((m) => m.lcp))).padStart(8)} ` +
            `${ms(median(r.map((m) => m.blocking))).padStart(9)}  [${r.map((m) => Math.round(m.blocking)).join(', ')}]`.padEnd(40) +
            `${ms(median(r.map((m) => m.longest))).padStart(8)} ${String(median(r.map((m) => m.tasksAfter))).padStart(6)} ${kb(bytes).padStart(9)}${k.budget ? (bytes <= BUDGET ? ' within' : ' OVER') : ''}`,
        )
      }
    }
    console.log(`\n== summary: medians of ${RUNS} cold loads, CPU 4x slower ==\n`)
    console.log('page     build             FCP      LCP  blocking after FCP [each load]      longest  tasks  JS+CSS gzip (budget 80 KB)')
    for (const line of summary) console.log(line)
  } finally {
    await browser.close()
    await Promise.all(shops.map((s) => s.close()))
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
