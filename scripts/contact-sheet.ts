// Contact sheets: every chosen page of the shop as a customer sees it on a small phone (320×568), a usual
// one (390×844), a large one (430×932), zoomed to 200 % and with 200 % text, in Spanish and Chinese, as a
// guest and signed in as the demo customer; one sheet per page and sign-in state, a row per language, into
// e2e/artifacts/sheets/<route>-<guest|signed>.png, to be looked at. The cart holds two lines; the order
// page, the order detail, payment and the success page get a record as their openers give it.
//
//   npx vite build && npx tsx scripts/contact-sheet.ts [options]
//
//   --routes r1,r2    routes of the registry to shoot (default: all), such as pages/cart/cart,packageA/order/order
//   --langs es,cn     languages (default es,cn; en too)
//   --who guest,signed  sign-in states (default both)
//   --sizes 320,390,430,zoom,text  phones (default all five)
//   --screens n       shots per page, scrolling the page a screen further each time (default 1)
//   --setting K=V     a seller setting laid over the server's (repeatable), such as AppEnableGuestHidePrice=true
//   --parallel n      phones shooting at once (default 4)
//
// Each sheet is a PNG of the shots at the phone's width (a zoomed phone at its own, showing half as much),
// labelled with language and phone.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ARTIFACTS, openPhone, startShop, type Shop } from '../e2e/harness'
import { signedIn } from '../e2e/customer'
import { openRoute, shopFixture, type ShopFixture as Fixture } from '../e2e/shop-fixture'
import { smallPhone, textZoomPhone, zoomedPhone } from '../e2e/reflow'

type Size = '320' | '390' | '430' | 'zoom' | 'text'
type Who = 'guest' | 'signed'

const SIZE_LABEL: Record<Size, string> = { '320': '320×568', '390': '390×844', '430': '430×932', zoom: '200 % zoom', text: '200 % text' }
/** Width a shot is shown at on the sheet: the phone's own width (a zoomed phone is still 390 wide). */
const SHOWN_WIDTH: Record<Size, number> = { '320': 320, '390': 390, '430': 430, zoom: 390, text: 390 }
const DEVICE_LOCALE: Record<string, string> = { es: 'es-ES', cn: 'zh-CN', en: 'en-GB' }

// ---- options -----------------------------------------------------------------------------------------

function option(name: string): string[] {
  const out: string[] = []
  const args = process.argv.slice(2)
  for (let i = 0; i < args.length; i++) if (args[i] === name && args[i + 1] !== undefined) out.push(args[++i])
  return out
}
const list = (name: string, def: string[]) => {
  const v = option(name)
  return v.length ? v.flatMap((x) => x.split(',')).map((x) => x.trim()).filter(Boolean) : def
}

// The routes of the registry, read from its text (it imports page components, which only the bundler reads).
const registry = [...readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8').matchAll(/path: '([^']+)'/g)].map((m) => m[1])
const routes = list('--routes', registry).map((r) => r.replace(/^\//, ''))
const langs = list('--langs', ['es', 'cn'])
const who = list('--who', ['guest', 'signed']) as Who[]
const sizes = list('--sizes', ['320', '390', '430', 'zoom', 'text']) as Size[]
const screens = Math.max(1, Number(option('--screens')[0]) || 1)
const parallel = Math.max(1, Number(option('--parallel')[0]) || 4)
const settingOverlay: Record<string, unknown> = {}
for (const kv of option('--setting')) {
  const [k, ...rest] = kv.split('=')
  const v = rest.join('=')
  settingOverlay[k] = v === 'true' ? true : v === 'false' ? false : v !== '' && !Number.isNaN(Number(v)) ? Number(v) : v
}

for (const r of routes) if (!registry.includes(r)) throw new Error(`no page ${r} in the registry`)

// ---- shooting ----------------------------------------------------------------------------------------

async function phoneFor(browser: Browser, size: Size, lang: string): Promise<BrowserContext> {
  const locale = DEVICE_LOCALE[lang] ?? 'es-ES'
  if (size === '320') return smallPhone(browser, { locale })
  if (size === 'zoom') return zoomedPhone(browser, { locale })
  if (size === 'text') return textZoomPhone(browser, { locale })
  const viewport = size === '430' ? { width: 430, height: 932 } : { width: 390, height: 844 }
  return browser.newContext({ viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale })
}

async function prepare(context: BrowserContext, lang: string, signed: boolean, fx: Fixture): Promise<void> {
  const kept = signedIn(fx.user)
  const entries: Record<string, unknown> = { locale: lang, cartlist: fx.cart, ...(signed ? kept.entries : {}) }
  const state = { i18n: lang, ...(signed ? kept.state : {}) }
  await context.addInitScript(
    ({ entries, state }) => {
      if (sessionStorage.getItem('sheet-seeded')) return
      sessionStorage.setItem('sheet-seeded', '1')
      localStorage.clear()
      localStorage.setItem('appstate', JSON.stringify(state))
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    },
    { entries, state },
  )
  if (Object.keys(settingOverlay).length) {
    await context.route((u) => u.pathname === '/ibSellers/GetSetting', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data?: Record<string, unknown> }
      if (body.data) Object.assign(body.data, settingOverlay)
      await route.fulfill({ response: res, json: body })
    })
  }
}

interface Shot {
  route: string
  who: Who
  lang: string
  size: Size
  /** PNG of each screen. */
  png: Buffer[]
}

async function shootAll(browser: Browser, shop: Shop, fx: Fixture, lang: string, signed: Who, size: Size, out: Shot[]): Promise<void> {
  const context = await phoneFor(browser, size, lang)
  await prepare(context, lang, signed === 'signed', fx)
  const page = await context.newPage()
  for (const route of routes) {
    try {
      await openRoute(page, shop, route, fx)
      const png: Buffer[] = []
      for (let s = 0; s < screens; s++) {
        if (s > 0) {
          const moved = await page.evaluate(() => {
            const pages = Array.from(document.querySelectorAll<HTMLElement>('.pf-page')).filter((p) => p.offsetParent !== null || getComputedStyle(p).display !== 'none')
            const main = pages[pages.length - 1]?.querySelector<HTMLElement>('.pf-scroll')
            if (!main || main.scrollTop + main.clientHeight >= main.scrollHeight - 1) return false
            main.scrollTo({ top: main.scrollTop + main.clientHeight * 0.9, behavior: 'instant' as ScrollBehavior })
            return true
          })
          if (!moved) break
          await page.waitForTimeout(400)
        }
        png.push(await page.screenshot())
      }
      out.push({ route, who: signed, lang, size, png })
    } catch (e) {
      console.error(`${route} ${lang} ${signed} ${size}: ${(e as Error).message}`)
    }
  }
  await context.close()
}

// ---- sheets --------------------------------------------------------------------------------------------

function sheetHtml(title: string, shots: Shot[]): string {
  const cell = (s: Shot) =>
    s.png
      .map(
        (p, i) =>
          `<figure><figcaption>${s.lang} · ${SIZE_LABEL[s.size]}${s.png.length > 1 ? ` · ${i + 1}` : ''}</figcaption><img width="${SHOWN_WIDTH[s.size]}" src="data:image/png;base64,${p.toString('base64')}"></figure>`,
      )
      .join('')
  const rows = langs
    .map((lang) => shots.filter((s) => s.lang === lang).sort((a, b) => sizes.indexOf(a.size) - sizes.indexOf(b.size)))
    .filter((row) => row.length)
    .map((row) => `<div class="row">${row.map(cell).join('')}</div>`)
    .join('')
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; padding: 16px; background: #2b2d31; color: #eee; font: 14px system-ui, sans-serif; width: max-content; }
    h1 { margin: 0 0 12px; font-size: 18px; }
    .row { display: flex; align-items: flex-start; gap: 16px; margin-bottom: 20px; }
    figure { margin: 0; }
    figcaption { margin-bottom: 6px; color: #c9cbd1; }
    img { display: block; box-shadow: 0 0 0 1px #55585f; }
  </style></head><body><h1>${title}</h1>${rows}</body></html>`
}

async function writeSheets(browser: Browser, shots: Shot[]): Promise<string[]> {
  const dir = join(ARTIFACTS, 'sheets')
  mkdirSync(dir, { recursive: true })
  const context = await browser.newContext({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 })
  const page = await context.newPage()
  const files: string[] = []
  for (const route of routes) {
    for (const w of who) {
      const mine = shots.filter((s) => s.route === route && s.who === w)
      if (!mine.length) continue
      await page.setContent(sheetHtml(`${route} — ${w === 'signed' ? 'signed in' : 'guest'}`, mine))
      await page.evaluate(() => Promise.all(Array.from(document.images).map((i) => i.decode().catch(() => {}))))
      const file = join(dir, `${route.replace(/\//g, '_')}-${w}.png`)
      writeFileSync(file, await page.screenshot({ fullPage: true }))
      files.push(file)
    }
  }
  await context.close()
  return files
}

async function main(): Promise<void> {
  const shop = await startShop({ settings: { wxDevProvider: true } })
  const { browser } = await openPhone('about:blank')
  try {
    const fx = await shopFixture(shop)
    const jobs: (() => Promise<void>)[] = []
    const shots: Shot[] = []
    for (const lang of langs) for (const w of who) for (const size of sizes) jobs.push(() => shootAll(browser, shop, fx, lang, w, size, shots))
    let next = 0
    await Promise.all(
      Array.from({ length: Math.min(parallel, jobs.length) }, async () => {
        while (next < jobs.length) await jobs[next++]()
      }),
    )
    for (const f of await writeSheets(browser, shots)) console.log(f)
  } finally {
    await browser.close()
    await shop.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
