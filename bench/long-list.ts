// Long list: the product list spans category after category. This opens it on a catalogue of a few
// thousand products, CPU slowed 4x, and scrolls until 2,000 products have been loaded, reading the
// rendered DOM size and the JS heap as the list grows, then scrolls steadily and reports frame times:
// the gap between animation frames (what the customer sees, raster included) and the main-thread
// length of long animation frames (what the page's own work costs).
//
//   npx tsx bench/long-list.ts          (add --no-build to reuse dist/, --products N to change the goal)
import { execSync } from 'node:child_process'
import { startShop, openPhone } from '../e2e/harness'
import { seedLarge } from '../server/seed/large'

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : def
}
const GOAL = arg('products', 2000)
const ROUTE = 'pages/product/list'

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' })
  // ~5,000 products over 44 sub-categories: 2,000 of them cross some twenty sub-categories.
  const shop = await startShop({ prepare: (dir) => void seedLarge(dir, 5000) })
  const { browser, context, page } = await openPhone('about:blank')
  try {
    await context.addInitScript(() => {
      if (!localStorage.getItem('locale')) localStorage.setItem('locale', '"es"')
    })
    await page.goto(`${shop.url}/pages/product/list?sid=1&tid=101`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const list = page.locator(`.pf-page[data-route="${ROUTE}"]`)
    await list.locator('.product-cell').first().waitFor()

    const loaded = () => list.locator('.product-list').evaluate((el) => Math.round(el.getBoundingClientRect().height / 120))
    const sample = async () => {
      const dom = await page.evaluate(() => document.getElementsByTagName('*').length)
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return { dom, heapMB: usedSize / 1048576 }
    }

    console.log('\nproducts loaded   DOM elements   JS heap MB   title')
    const marks = [100, 500, 1000, 1500, GOAL]
    let next = 0
    const t0 = Date.now()
    while (next < marks.length && Date.now() - t0 < 240_000) {
      await list.locator('.pf-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(120)
      const n = await loaded()
      if (n >= marks[next]) {
        const s = await sample()
        const title = await list.locator('.pf-nav-title').textContent()
        console.log(`${String(n).padStart(15)}   ${String(s.dom).padStart(12)}   ${s.heapMB.toFixed(1).padStart(10)}   ${title}`)
        while (next < marks.length && n >= marks[next]) next++
      }
    }

    // Steady scrolling back up through what was loaded: 40 px a frame for 4 seconds.
    // Plain JavaScript text: the page must not see the helpers the TypeScript loader adds to functions.
    const frames = (await page.evaluate(`(async () => {
      const el = document.querySelector('.pf-page[data-route="${ROUTE}"] .pf-scroll')
      const gaps = []
      const loafs = []
      const observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => loafs.push(e.duration)))
      try { observer.observe({ type: 'long-animation-frame', buffered: false }) } catch (e) {}
      await new Promise((done) => {
        let last = performance.now()
        const end = last + 4000
        const step = (now) => {
          gaps.push(now - last)
          last = now
          el.scrollTop = Math.max(0, el.scrollTop - 40)
          if (now < end) requestAnimationFrame(step)
          else done()
        }
        requestAnimationFrame(step)
      })
      observer.disconnect()
      return { gaps, loafs }
    })()`)) as { gaps: number[]; loafs: number[] }
    const sorted = [...frames.gaps].sort((a, b) => a - b)
    const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
    const loaf = [...frames.loafs].sort((a, b) => a - b)
    console.log(`\nsteady scroll, ${sorted.length} frames: gap median ${q(0.5).toFixed(1)} ms, p95 ${q(0.95).toFixed(1)} ms, longest ${sorted.at(-1)!.toFixed(1)} ms`)
    console.log(`long animation frames (main thread > 50 ms): ${loaf.length}${loaf.length ? `, longest ${loaf.at(-1)!.toFixed(1)} ms` : ''}`)
    const { metrics } = await cdp.send('Performance.getMetrics')
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
    console.log(`layout count ${m.LayoutCount}, recalc style count ${m.RecalcStyleCount}, DOM nodes ${m.Nodes}`)
  } finally {
    await browser.close()
    await shop.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
