// The cart tab with a big cart: 500 lines of whole product records in the stored cart, CPU slowed 4x.
// Measures the time from the tap on the cart tab to the painted list and to the painted totals, then each
// plus tap on a row from the tap to the frame that shows the new total, and checks that the stored list
// holds the new quantity as soon as the tap's handler has run. Target for a tap: within one frame.
//
//   npx tsx bench/cart.ts          (add --no-build to reuse dist/, --taps N, --lines N, --profile for the
//                                   functions that took the taps' time)
import { execSync } from 'node:child_process'
import { startShop, openPhone } from '../e2e/harness'

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : def
}
const TAPS = arg('taps', 20)
const LINES = arg('lines', 500)

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' })
  const shop = await startShop()
  const { browser, context, page } = await openPhone('about:blank')
  try {
    await context.addInitScript((count) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      // Lines keep the product record whole, as the list pages write them.
      const lines = Array.from({ length: count }, (_, i) => ({
        data: {
          ProductID: 900000 + i,
          ProductName: `Artículo de prueba número ${i}`,
          UnitPrice: 1.5 + (i % 7),
          Discount: i % 5 === 0 ? 10 : 0,
          Tax: [0.21, 0.1, 0.04][i % 3],
          QuantityPerUnit: 6,
          Image: '',
          UserCode: `REF-${i}`,
          BarCode: `84${String(i).padStart(11, '0')}`,
          CategoryName2: 'Alimentación',
          subTitle: 'Caja de seis unidades',
          UnitsInStock: 120,
          UnitsOnOrder: 14,
          Views: 31,
          Remark: '<p>Descripción del artículo con algunas líneas de texto para que el registro pese como uno real.</p>'.repeat(3),
          specList: [],
          imgList: [{ Image: '' }, { Image: '' }],
        },
        number: 6,
        specSelected: [
          { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
          { SpecChildListID: 0, SpecChildName: '', SpecID: 0, selected: true },
        ],
      }))
      localStorage.setItem('cartlist', JSON.stringify(lines))
      localStorage.setItem('locale', '"es"')
      localStorage.setItem('appstate', JSON.stringify({ seller: { id: 1, name: 'Mayorista Sol de Levante' } }))
    }, LINES)
    await page.goto(shop.url + '/')
    await page.locator('.pf-page[data-route="pages/index/index"]').waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // Plain JavaScript text: the page must not see the helpers the TypeScript loader adds to functions.
    const open = (await page.evaluate(`new Promise((done) => {
      const root = () => document.querySelector('.pf-page[data-route="pages/cart/cart"]')
      const t0 = performance.now()
      let list = 0
      let totals = 0
      const look = () => {
        const r = root()
        if (!list && r && r.querySelectorAll('.cart-row').length >= ${LINES}) list = performance.now()
        if (!totals && r && r.querySelector('.cart-footer-amount')) totals = performance.now()
        if (list && totals) {
          observer.disconnect()
          requestAnimationFrame(() => {
            const painted = performance.now()
            done({ list: list - t0, totals: totals - t0, painted: painted - t0 })
          })
        }
      }
      const observer = new MutationObserver(look)
      observer.observe(document.body, { subtree: true, childList: true, characterData: true })
      document.querySelector('.pf-tab[data-index="2"]').dispatchEvent(new MouseEvent('click', { bubbles: true }))
    })`)) as { list: number; totals: number; painted: number }

    await page.evaluate(`(() => {
      const root = () => document.querySelector('.pf-page[data-route="pages/cart/cart"]')
      const total = () => root().querySelector('.cart-footer-amount')?.textContent ?? ''
      window.__tap = (row) => new Promise((done) => {
        const button = root().querySelectorAll('.cart-row')[row].querySelector('.cart-plus')
        const before = total()
        const t0 = performance.now()
        button.dispatchEvent(new MouseEvent('click', { bubbles: true }))
        const handled = performance.now() - t0
        // Read straight after the handler: the change must be stored by then.
        const stored = JSON.parse(localStorage.getItem('cartlist') || '[]')[row].number
        // The page redraws in the microtask after the handler; the frame after that shows it.
        Promise.resolve().then(() => {
          const changed = performance.now() - t0
          const shown = total() !== before
          requestAnimationFrame(() => done({ handled, changed, toFrame: performance.now() - t0, stored, shown }))
        })
      })
    })()`)

    const profiling = process.argv.includes('--profile')
    if (profiling) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    const results: { handled: number; changed: number; toFrame: number; stored: number; shown: boolean }[] = []
    for (let i = 0; i < TAPS; i++) {
      results.push((await page.evaluate(`window.__tap(${(i * 37) % LINES})`)) as (typeof results)[number])
      await page.waitForTimeout(100)
    }
    if (profiling) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } }
      const self = new Map<string, number>()
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      profile.samples.forEach((id, i) => {
        const f = byId.get(id)!.callFrame
        const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`
        self.set(k, (self.get(k) ?? 0) + profile.timeDeltas[i] / 1000)
      })
      console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)} ms  ${k}`).join('\n'))
    }
    const sorted = (k: 'handled' | 'toFrame') => results.map((r) => r[k]).sort((a, b) => a - b)
    const med = (xs: number[]) => xs[Math.floor(xs.length / 2)]
    console.log(`\ncart tab opened with ${LINES} lines (CPU 4x slower)`)
    console.log(`tap on the tab to the list in the DOM: ${open.list.toFixed(0)} ms; to the totals: ${open.totals.toFixed(0)} ms; next frame: ${open.painted.toFixed(0)} ms`)
    const h = sorted('handled')
    const f = sorted('toFrame')
    console.log(`${TAPS} plus taps: handler (change, store, totals) median ${med(h).toFixed(1)} ms, worst ${h.at(-1)!.toFixed(1)} ms`)
    console.log(`tap to the frame with the new total: median ${med(f).toFixed(1)} ms, worst ${f.at(-1)!.toFixed(1)} ms (one frame = 16.7 ms)`)
    const c = results.map((r) => r.changed).sort((a, b) => a - b)
    console.log(`tap to the new total in the DOM: median ${med(c).toFixed(1)} ms, worst ${c.at(-1)!.toFixed(1)} ms (new total there every time: ${results.every((r) => r.shown) ? 'yes' : 'NO'})`)
    console.log(`stored right after each tap: ${results.every((r) => r.stored > 6) ? 'yes' : 'NO'}`)
  } finally {
    await browser.close()
    await shop.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
