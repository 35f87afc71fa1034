// Stepper with a big cart: 500 lines in the stored cart, the two-pane page on the category tab, CPU
// slowed 4x. Each plus tap is timed from the tap to the frame that shows the new tab badge, and the
// stored list is checked to hold the new quantity by then. Target: within one frame (16.7 ms at 60 Hz).
//
//   npx tsx bench/stepper.ts          (add --no-build to reuse dist/, --taps N)
import { execSync } from 'node:child_process'
import { startShop, openPhone } from '../e2e/harness'

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : def
}
const TAPS = arg('taps', 20)

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' })
  const shop = await startShop()
  const { browser, context, page } = await openPhone('about:blank')
  try {
    // 500 lines of other products (ids the demo shop lacks), and the two-pane page as the category tab.
    await context.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      const lines = Array.from({ length: 500 }, (_, i) => ({
        data: { ProductID: 900000 + i, ProductName: `Artículo ${i}`, UnitPrice: 1.5, Discount: 0, Tax: 0.21, QuantityPerUnit: 6, Image: '' },
        number: 6,
        specSelected: [],
      }))
      localStorage.setItem('cartlist', JSON.stringify(lines))
      localStorage.setItem('locale', '"es"')
      // A returning customer who chose the two-pane layout (the shop's name is known from the last start).
      localStorage.setItem('appstate', JSON.stringify({ setting2: { CateType: true }, seller: { id: 1, name: 'Mayorista Sol de Levante' } }))
    })
    await page.goto(shop.url + '/')
    await page.locator('.pf-tab[data-index="1"]').tap()
    const full = page.locator('.pf-page[data-route="pages/category/categoryfull"]')
    const plus = full.locator('.goods-row').first().locator('.goods-row-plus')
    await plus.waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // Plain JavaScript text: the page must not see the helpers the TypeScript loader adds to functions.
    await page.evaluate(`(() => {
      const badge = () => document.querySelector('.pf-tab[data-index="2"] .pf-tab-badge')?.textContent ?? ''
      window.__tap = () => new Promise((done) => {
        const button = document.querySelector('.pf-page[data-route="pages/category/categoryfull"] .goods-row .goods-row-plus')
        const before = badge()
        const t0 = performance.now()
        const observer = new MutationObserver(() => {
          if (badge() === before) return
          observer.disconnect()
          const changed = performance.now()
          requestAnimationFrame(() => {
            const toFrame = performance.now() - t0
            // The stored list is written by an asynchronous set that nobody waits for: read it a moment later.
            setTimeout(() => {
              const stored = JSON.parse(localStorage.getItem('cartlist') || '[]')
              done({ toBadge: changed - t0, toFrame, badge: badge(), lines: stored.length, total: stored.reduce((n, l) => n + l.number, 0) })
            }, 30)
          })
        })
        observer.observe(document.body, { subtree: true, childList: true, characterData: true })
        button.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      })
    })()`)

    const results: { toBadge: number; toFrame: number; badge: string; lines: number; total: number }[] = []
    for (let i = 0; i < TAPS; i++) {
      results.push((await page.evaluate('window.__tap()')) as (typeof results)[number])
      await page.waitForTimeout(100)
    }
    const toBadge = results.map((r) => r.toBadge).sort((a, b) => a - b)
    const toFrame = results.map((r) => r.toFrame).sort((a, b) => a - b)
    const med = (xs: number[]) => xs[Math.floor(xs.length / 2)]
    const last = results.at(-1)!
    console.log(`\n${TAPS} plus taps with a cart of ${last.lines} lines (CPU 4x slower)`)
    console.log(`tap to badge changed in the DOM: median ${med(toBadge).toFixed(1)} ms, worst ${toBadge.at(-1)!.toFixed(1)} ms`)
    console.log(`tap to the next frame shown:      median ${med(toFrame).toFixed(1)} ms, worst ${toFrame.at(-1)!.toFixed(1)} ms (one frame = 16.7 ms)`)
    console.log(`badge now ${last.badge}; stored cart 30 ms later: ${last.lines} lines, ${last.total} units (badge and store agree: ${String(last.total) === last.badge})`)
  } finally {
    await browser.close()
    await shop.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
