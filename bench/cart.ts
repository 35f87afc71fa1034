// The cart tab with a big cart: lines of whole product records in the stored cart, CPU slowed 4x.
// For each cart size (10, 100 and 500 lines unless told otherwise) it measures, in a fresh phone: the
// time from the tap on the cart tab to the first row and the totals in the page, and to the frame that
// shows them painted; the elements the page then holds; then plus taps on rows in view, each from the tap
// to the frame with the new total (the animation frame, and the end of that frame's own rendering work),
// and checks that the stored list holds the new quantity as soon as the tap's handler has run (a cart of
// up to 50 lines) or right after that frame (a bigger one).
// Target at 500 lines: the tab painted within 300 ms, a tap within one frame (16.7 ms).
//
//   npx tsx bench/cart.ts          (add --no-build to reuse dist/, --taps N, --lines 10,100,500,
//                                   --app-dir DIR[,DIR] to measure other builds side by side (such as
//                                   the build before a change), --runs N tab openings per size,
//                                   --profile for the functions that took the taps' time)
import { execSync } from 'node:child_process'
import { resolve } from 'node:path'
import { startShop, openPhone } from '../e2e/harness'

const argText = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const TAPS = Number(argText('taps') ?? 20)
const RUNS = Number(argText('runs') ?? 3)
const SIZES = (argText('lines') ?? '10,100,500').split(',').map(Number)
const DIRS = (argText('app-dir') ?? 'dist').split(',').map((d) => resolve(d))
const profiling = process.argv.includes('--profile')

interface Opened { first: number; totals: number; painted: number; elements: number; rows: number }
interface Tap { handled: number; toFrame: number; drawn: number; stored: boolean; storedAfter: boolean; shown: boolean }

function seedLines(count: number) {
  // Lines keep the product record whole, as the list pages write them.
  return Array.from({ length: count }, (_, i) => ({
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
}

// Plain JavaScript text: the page must not see the helpers the TypeScript loader adds to functions.
const OPEN_TAB = `new Promise((done) => {
  const root = () => document.querySelector('.pf-page[data-route="pages/cart/cart"]')
  const t0 = performance.now()
  let first = 0
  let totals = 0
  const look = () => {
    const r = root()
    if (!first && r && r.querySelector('.cart-row')) first = performance.now()
    if (!totals && r && r.querySelector('.cart-footer-amount')) totals = performance.now()
    if (first && totals) {
      observer.disconnect()
      // The frame's own rendering runs after its animation callbacks: a message posted there arrives after it.
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => {
          const r = root()
          done({ first: first - t0, totals: totals - t0, painted: performance.now() - t0,
            elements: r.getElementsByTagName('*').length, rows: r.querySelectorAll('.cart-row').length })
        }
        ch.port2.postMessage(0)
      })
    }
  }
  const observer = new MutationObserver(look)
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
  document.querySelector('.pf-tab[data-index="2"]').dispatchEvent(new MouseEvent('click', { bubbles: true }))
})`

const TAP_HELPER = `(() => {
  const root = () => document.querySelector('.pf-page[data-route="pages/cart/cart"]')
  const total = () => root().querySelector('.cart-footer-amount')?.textContent ?? ''
  const rowIndex = (row) => Number(row.dataset.index ?? Array.from(row.parentElement.children).indexOf(row))
  window.__tap = (k) => new Promise((done) => {
    // A row the customer sees: the drawn rows whose top is on screen.
    const rows = Array.from(root().querySelectorAll('.cart-row')).filter((r) => {
      const b = r.getBoundingClientRect()
      return b.top >= 0 && b.bottom <= innerHeight - 60
    })
    const row = rows[k % rows.length]
    const index = rowIndex(row)
    const read = () => JSON.parse(localStorage.getItem('cartlist') || '[]')[index].number
    const was = read()
    const before = total()
    const t0 = performance.now()
    row.querySelector('.cart-plus').dispatchEvent(new MouseEvent('click', { bubbles: true }))
    const handled = performance.now() - t0
    // Read straight after the handler: the change must be stored by then.
    const stored = read() > was
    requestAnimationFrame(() => {
      const toFrame = performance.now() - t0
      const shown = total() !== before
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        const drawn = performance.now() - t0
        // A big cart is stored in a task queued right after the frame.
        setTimeout(() => done({ handled, toFrame, drawn, stored, storedAfter: read() > was, shown }), 0)
      }
      ch.port2.postMessage(0)
    })
  })
})()`

const median = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b)
  return v.length % 2 ? v[v.length >> 1] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
}
const worst = (xs: number[]) => Math.max(...xs)

async function measure(url: string, lines: number): Promise<{ open: Opened; taps: Tap[]; profile?: string }> {
  const { browser, context, page } = await openPhone('about:blank')
  try {
    await context.addInitScript((cart) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('cartlist', JSON.stringify(cart))
      localStorage.setItem('locale', '"es"')
      localStorage.setItem('appstate', JSON.stringify({ seller: { id: 1, name: 'Mayorista Sol de Levante' } }))
    }, seedLines(lines))
    await page.goto(url + '/')
    await page.locator('.pf-page[data-route="pages/index/index"]').waitFor()
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const open = (await page.evaluate(OPEN_TAB)) as Opened
    await page.waitForTimeout(500)
    await page.evaluate(TAP_HELPER)
    if (profiling) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    const taps: Tap[] = []
    for (let i = 0; i < TAPS; i++) {
      taps.push((await page.evaluate(`window.__tap(${i})`)) as Tap)
      await page.waitForTimeout(100)
    }
    let profile: string | undefined
    if (profiling) {
      const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } }
      const self = new Map<string, number>()
      const byId = new Map(p.nodes.map((n) => [n.id, n]))
      p.samples.forEach((id, i) => {
        const f = byId.get(id)!.callFrame
        const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`
        self.set(k, (self.get(k) ?? 0) + p.timeDeltas[i] / 1000)
      })
      profile = [...self].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([k, v]) => `${v.toFixed(1)} ms  ${k}`).join('\n')
    }
    return { open, taps, profile }
  } finally {
    await browser.close()
  }
}

async function main() {
  if (!process.argv.includes('--no-build') && !argText('app-dir')) execSync('npx vite build', { stdio: 'inherit' })
  const shops = await Promise.all(DIRS.map((appDir) => startShop({ settings: { appDir } })))
  try {
    console.log(`cart tab, CPU 4x slower; medians of ${RUNS} openings and ${RUNS} × ${TAPS} plus taps per size`)
    console.log('build            lines  first row  totals  painted  elements  rows |  tap: handler  to frame  frame drawn (worst)  stored at once / after the frame  shown')
    for (const lines of SIZES) {
      for (let d = 0; d < DIRS.length; d++) {
        const opens: Opened[] = []
        const taps: Tap[] = []
        // Builds take turns run by run, so a change in the machine's load falls on both alike.
        for (let r = 0; r < RUNS; r++) {
          const m = await measure(shops[d].url, lines)
          opens.push(m.open)
          taps.push(...m.taps)
          if (m.profile && r === 0) console.log(`\nprofile (${DIRS[d]}, ${lines} lines):\n${m.profile}\n`)
        }
        const o = (k: keyof Opened) => median(opens.map((x) => x[k])).toFixed(0)
        const t = (k: 'handled' | 'toFrame' | 'drawn') => median(taps.map((x) => x[k])).toFixed(1)
        console.log(
          `${DIRS[d].split('/').slice(-1)[0].padEnd(15)}  ${String(lines).padStart(5)}  ${o('first').padStart(7)} ms ${o('totals').padStart(5)} ms ${o('painted').padStart(5)} ms ${o('elements').padStart(8)}  ${o('rows').padStart(4)} |` +
            `  ${t('handled').padStart(9)} ms ${t('toFrame').padStart(6)} ms ${t('drawn').padStart(7)} ms (${worst(taps.map((x) => x.drawn)).toFixed(1)})` +
            `  ${taps.every((x) => x.stored) ? 'yes' : 'no '} / ${taps.every((x) => x.storedAfter) ? 'yes' : 'NO '}                       ${taps.every((x) => x.shown) ? 'yes' : 'NO'}`,
        )
      }
    }
  } finally {
    await Promise.all(shops.map((s) => s.close()))
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
