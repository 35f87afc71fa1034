// Repeat start: builds the app, starts the shop in a child process, and opens the home page twice in one
// browser profile at a phone viewport with the CPU slowed 4x: a first start (empty profile), then, once
// the service worker has taken over, a repeat start. For each start it counts the bytes that came from the
// network for the app's own files (HTML, JS, CSS, the web manifest, icons and pictures of /static, sw.js),
// with the service worker's own requests counted too, and its first contentful paint. Several rounds,
// each in a fresh profile; figures are medians.
//
//   npx tsx bench/repeat-start.ts            (add --no-build to reuse dist/, --runs N for another count)
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Request } from 'playwright-core'
import { openProfilePhone } from '../e2e/harness'
import { runBench, serveShop, startChild } from './child'

const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5
const SETTLE_MS = 2000

/** The app's own files, by path. */
const OWN = /^\/($|index\.html$|assets\/|static\/|manifest\.webmanifest$|sw\.js$|pages\/|packageA\/)/

interface Start {
  fcp: number
  /** Largest contentful paint: the first paint is the start-up splash of the page itself, this is the home. */
  lcp: number
  bytes: number
  requests: number
  fromWorker: number
  files: string[]
}

async function start(context: BrowserContext, url: string): Promise<Start> {
  const origin = new URL(url).origin
  const seen: Promise<void>[] = []
  const files: string[] = []
  let bytes = 0
  let fromWorker = 0
  const onFinished = (req: Request) => {
    const u = new URL(req.url())
    if (u.origin !== origin || !OWN.test(u.pathname)) return
    seen.push(
      (async () => {
        const res = await req.response()
        if (res?.fromServiceWorker()) {
          fromWorker++
          return
        }
        const sizes = await req.sizes()
        bytes += sizes.responseBodySize + sizes.responseHeadersSize
        files.push(`${req.serviceWorker() ? 'worker ' : 'page   '}${res?.status() ?? '-'} ${u.pathname}`)
      })().catch(() => {}),
    )
  }
  context.on('requestfinished', onFinished)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.waitForTimeout(SETTLE_MS)
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1)
  const lcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((l) => resolve(l.getEntries().at(-1)?.startTime ?? -1)).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve(-1), 1000)
      }),
  )
  // The first start ends once the worker has taken over (registered after the first paint).
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForTimeout(500)
  await page.close()
  context.off('requestfinished', onFinished)
  await Promise.all(seen)
  return { fcp, lcp, bytes, requests: files.length, fromWorker, files }
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b)
  const m = v.length >> 1
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2
}

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' })
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
  const { port, child } = await startChild(process.argv[1], ['--serve', dataDir])
  const url = `http://127.0.0.1:${port}/`
  const firsts: Start[] = []
  const repeats: Start[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const profile = mkdtempSync(join(tmpdir(), 'shop-profile-'))
      const context = await openProfilePhone(profile)
      try {
        for (const p of context.pages()) await p.close()
        firsts.push(await start(context, url))
        repeats.push(await start(context, url))
      } finally {
        await context.close()
        rmSync(profile, { recursive: true, force: true })
      }
    }
  } finally {
    child.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }

  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
  console.log(`\n== repeat start of the home page (CPU 4x slower, ${RUNS} profiles, medians) ==\n`)
  for (const [name, runs] of [['first start', firsts], ['repeat start', repeats]] as const) {
    console.log(
      `${name.padEnd(14)} FCP ${Math.round(median(runs.map((r) => r.fcp)))} ms [${runs.map((r) => Math.round(r.fcp)).join(', ')}]` +
        `   LCP ${Math.round(median(runs.map((r) => r.lcp)))} ms [${runs.map((r) => Math.round(r.lcp)).join(', ')}]` +
        `   app files from the network: ${kb(median(runs.map((r) => r.bytes)))} in ${median(runs.map((r) => r.requests))} requests` +
        `   answered by the worker: ${median(runs.map((r) => r.fromWorker))}`,
    )
  }
  const ratios = firsts.map((f, i) => repeats[i].fcp / f.fcp)
  console.log(`\nrepeat FCP / first FCP: ${median(ratios).toFixed(2)}  [${ratios.map((r) => r.toFixed(2)).join(', ')}]`)
  const lcpRatios = firsts.map((f, i) => repeats[i].lcp / f.lcp)
  console.log(`repeat LCP / first LCP: ${median(lcpRatios).toFixed(2)}  [${lcpRatios.map((r) => r.toFixed(2)).join(', ')}]`)
  console.log(`repeat start's own-file requests to the network (first profile):${repeats[0].files.length ? '\n  ' + repeats[0].files.join('\n  ') : ' none'}`)
  console.log(`first start's (first profile):\n  ${firsts[0].files.join('\n  ')}`)
}

runBench((dataDir) => serveShop(dataDir, 1), main)
