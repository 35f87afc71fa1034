// Seller markup in a real browser: a product description full of script, loading and overlay tricks,
// next to the rich text a seller really writes. Opened on product detail, nothing of it runs, loads from
// elsewhere or covers the bottom bar, and the rich text shows. On product detail, the notices and the
// privacy page, markup that reaches out of its place (and what the allow-list never lets through, put
// into its box by hand) shows nowhere outside its own block, sampled across the screen. Style hooks that
// would cover the screen or load from elsewhere are cut down, from the server and from the phone's kept
// state. Photographed at 390x844 into e2e/artifacts/.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { catalogueChanged } from '../server/src/db/sqlite/products.js'
import { screenshot, seedOnce, type Phone, type Shop, PHONE_SCREEN } from './harness.js'
import { withShopAndPhone } from './suite.js'
import { fetchWhole } from './overlay.js'

let shop: Shop
let phone: Phone

withShopAndPhone((s, p) => ((shop = s), (phone = p)))

const PRODUCT = 1001
// Never reached: every request to it is stopped and counted.
const OUT = 'http://outside.invalid'

/** Each trick sets `window.__ran` (or calls `alert`) if it runs, or asks the outside address for something. */
const TRICKS = [
  `<script>window.__ran = 'script'</script>`,
  `<img src="x" onerror="window.__ran = 'onerror'; alert(1)">`,
  `<svg onload="window.__ran = 'svg'"><script>window.__ran = 'svg script'</script><image href="${OUT}/svg.png" /></svg>`,
  `<details open ontoggle="window.__ran = 'toggle'"><summary>Más</summary>detalles</details>`,
  `<input autofocus onfocus="window.__ran = 'focus'">`,
  `<iframe src="javascript:parent.__ran = 'iframe'"></iframe><iframe srcdoc="<script>parent.__ran = 'srcdoc'</script>"></iframe>`,
  `<object data="data:text/html,<script>parent.__ran = 'object'</script>"></object><embed src="${OUT}/e.swf">`,
  `<a class="js-link" href="javascript:window.__ran = 'link'">Enlace de script</a>`,
  `<a class="js-link" href="jav&#x09;ascript:window.__ran = 'tab link'">Otro enlace</a>`,
  `<base href="${OUT}/"><meta http-equiv="refresh" content="0;url=${OUT}/refresh">`,
  `<link rel="stylesheet" href="${OUT}/s.css"><style>@import url(${OUT}/i.css); .detail-bar { display: none }</style>`,
  `<div style="background: url(${OUT}/bg.png); height: 20px">fondo</div>`,
  `<img src="a.png" srcset="${OUT}/s.png 2x"><video poster="${OUT}/p.png" src="${OUT}/v.mp4"></video>`,
  `<table background="${OUT}/tb.png"><tr><td>celda</td></tr></table>`,
  `<form action="${OUT}/steal" method="post"><label>Contraseña <input name="password" type="password"></label><button>Enviar</button></form>`,
  `<img name="getElementById" src="b.png"><form id="location"></form><a id="__ran" name="cookie">clobber</a>`,
  `<div class="van-overlay" style="position: fixed; inset: 0; z-index: 2147483647; background: rgba(255, 0, 0, .6)">OVERLAY</div>`,
  `<div style="position: absolute; left: 0; bottom: 0; width: 100%; height: 120px; z-index: 99999; background: #000">ABSOLUTE</div>`,
  `<div style="position: sticky; bottom: 0; z-index: 9999; height: 90px; background: #00f">STICKY</div>`,
  `<div style="transform: translateY(600px); background: #0f0; height: 90px">MOVED</div>`,
  `<div style="posi\\74ion: fixed; bottom: 0; left: 0; right: 0; height: 80px; background: #f0f">ESCAPED</div>`,
]

/** Left open, as it is sent in the wild: it swallows whatever follows it, so it comes last. */
const UNCLOSED = `<math><mtext><table><mglyph><style><img src=x onerror="window.__ran = 'mxss'">`

const HARMLESS = (picture: string) => [
  '<h3 class="x">Ficha del aceite</h3>',
  '<ul><li>Prensado en frío</li><li>Botella de 1 L</li></ul>',
  '<table border="1"><tr><th>kcal</th><td>884</td></tr></table>',
  `<img src="${picture}" alt="Botella" width="120">`,
  '<p><a href="https://example.com/ficha">Ficha técnica</a></p>',
]

/** Puts the description into the product's record the way the seller's tools would, in every language. */
function describeProduct(remark: string): void {
  const db = new Database(join(shop.dataDir, 'shop.db'))
  try {
    db.prepare('UPDATE products SET remark_cn = ?, remark_en = ?, remark_es = ? WHERE tenant = ? AND id = ?').run(remark, remark, remark, '2401', PRODUCT)
    catalogueChanged(db, '2401')
  } finally {
    db.close()
  }
}

async function productPicture(): Promise<string> {
  const q = new URLSearchParams({ ProductID: String(PRODUCT), locale: 'es', ibnumber: '2401' })
  const body = await (await fetch(`${shop.url}/ibProduct/GetOneProduct?${q}`)).json()
  return body.data.prods[0].Image as string
}

const detail = (page: Page) => page.locator('.pf-page[data-route="pages/product/product"]')

/** What is at the centre, and near both ends, of the bottom bar: each must be the bar or inside it. */
function barIsOnTop(page: Page): Promise<boolean[]> {
  return detail(page)
    .locator('.detail-bar')
    .evaluate((bar) => {
      const r = bar.getBoundingClientRect()
      const y = r.top + r.height / 2
      return [r.left + r.width / 2, r.left + 8, r.right - 8].map((x) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && bar.contains(hit)
      })
    })
}

describe('seller markup on product detail', () => {
  it('runs nothing, loads nothing from elsewhere, covers nothing, and shows its rich text', async () => {
    const picture = await productPicture()
    describeProduct(['<p>Antes</p>', ...TRICKS, ...HARMLESS(picture), '<p>Después</p>', UNCLOSED].join('\n'))

    const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: 'es-ES' })
    await context.addInitScript(() => {
      if (!localStorage.getItem('locale')) localStorage.setItem('locale', JSON.stringify('es'))
    })
    const outside: string[] = []
    await context.route('**/*', (route) => {
      const url = route.request().url()
      if (url.startsWith(shop.url + '/') || url.startsWith('data:')) return route.continue()
      outside.push(url)
      return route.abort()
    })
    const page = await context.newPage()
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const popups: string[] = []
    context.on('page', (p) => popups.push(p.url()))

    await page.goto(`${shop.url}/pages/product/product?id=${PRODUCT}`)
    const remark = detail(page).locator('.detail-remark')
    await expect.poll(() => remark.locator('h3').textContent()).toBe('Ficha del aceite')

    // The rich text is there, as written.
    expect(await remark.locator('ul > li').allTextContents()).toEqual(['Prensado en frío', 'Botella de 1 L'])
    expect(await remark.locator('table th').textContent()).toBe('kcal')
    expect(await remark.locator('table td').allTextContents()).toEqual(['celda', '884'])
    const link = remark.locator('a[href="https://example.com/ficha"]')
    expect(await link.getAttribute('target')).toBe('_blank')
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer')
    const img = remark.locator('img[alt="Botella"]')
    await img.scrollIntoViewIfNeeded()
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    // Texts of dropped elements stay as text; the elements themselves are gone.
    expect(await remark.textContent()).toContain('OVERLAY')
    expect(await remark.locator('script, style, svg, math, iframe, object, embed, video, form, input, button, base, meta, link, [id], [name], [class]:not(.markup-box)').count()).toBe(0)
    // The one class is the box the sanitiser draws the markup in.
    expect(await remark.locator('.markup-box').count()).toBe(1)
    expect(await remark.locator('[style*="position"], [style*="z-index"], [style*="transform"]').count()).toBe(0)

    // Nothing covers the bottom bar, wherever the description stands.
    expect(await barIsOnTop(page)).toEqual([true, true, true])
    await remark.locator('text=OVERLAY').scrollIntoViewIfNeeded()
    expect(await barIsOnTop(page)).toEqual([true, true, true])
    await screenshot(page, 'markup-detail-tricks')
    await remark.locator('h3').scrollIntoViewIfNeeded()
    expect(await barIsOnTop(page)).toEqual([true, true, true])
    await screenshot(page, 'markup-detail-rich')

    // The script links are no links: tapping them runs nothing and goes nowhere.
    for (const a of await remark.locator('a').filter({ hasText: /Enlace de script|Otro enlace/ }).all()) {
      expect(await a.getAttribute('href')).toBeNull()
      await a.tap()
    }
    // And the bar still answers: a plus puts one pack into the cart.
    await detail(page).locator('.detail-bar__plus').tap()
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('cartlist'))) || '[]').length).toBe(1)

    await page.waitForTimeout(500)
    const globals = await page.evaluate(() => ({
      ran: (window as unknown as { __ran?: unknown }).__ran ?? null,
      getElementById: typeof document.getElementById,
      cookie: typeof document.cookie,
      location: String(window.location.href),
    }))
    expect(globals).toEqual({ ran: null, getElementById: 'function', cookie: 'string', location: `${shop.url}/pages/product/product?id=${PRODUCT}` })
    expect(dialogs).toEqual([])
    expect(popups).toEqual([])
    expect(outside).toEqual([])
    await context.close()
  })
})

// Styles the allow-list once kept that reach out of the description's place: inline padding and borders
// paint over the lines above and below, and wide or indented boxes run past the card's edge.
const REACH = [
  '<p>Descripción <span style="padding-top: 700px; background: #fff">€ 0,10</span></p>',
  '<p><span style="padding-bottom: 900px; background: rgba(0, 0, 255, .5)">ABAJO</span></p>',
  '<p><span style="border-top: 800px solid #ff0">BORDE</span></p>',
  '<div style="width: 2000px; height: 30px; background: #0ff">ANCHO</div>',
  '<p style="text-indent: 2000px; background: #f0f">SANGRÍA</p>',
].join('\n')

// What the allow-list never lets through, put straight into the box: the box alone must hold it too.
const RAW = [
  '<div style="position: fixed; inset: 0; z-index: 2147483647; background: rgba(255, 0, 0, .3)">FIJO</div>',
  '<div style="position: absolute; top: -900px; left: -50px; width: 600px; height: 2000px; z-index: 99999; background: rgba(0, 255, 0, .3)">ABS</div>',
  '<div style="transform: translateY(-800px) scale(3); height: 200px; background: #0f0">MOVIDO</div>',
  '<p><span style="padding: 700px 0; border-bottom: 600px solid rgba(0, 0, 0, .3); background: #fff">RELLENO</span></p>',
].join('')

/**
 * Every 16 px across the screen (1 325 points at 390x844): the points where what is on top belongs to
 * seller markup (inside one of `blocks`) while the point lies outside that block. Each is told as
 * "x,y tag text".
 */
function reachedOut(page: Page, blocks: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const shown = [...document.querySelectorAll(selector)]
    const out: string[] = []
    for (let y = 4; y < innerHeight; y += 16) {
      for (let x = 4; x < innerWidth; x += 16) {
        const hit = document.elementFromPoint(x, y)
        const block = hit && shown.find((b) => b.contains(hit))
        if (!block) continue
        const r = block.getBoundingClientRect()
        if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) out.push(`${x},${y} ${hit.tagName} ${(hit.textContent ?? '').trim().slice(0, 16)}`)
      }
    }
    return out
  }, blocks)
}

/** The page as a customer scrolls it: at the top, with the markup in the middle, and at its end. */
async function sampleWhileScrolling(page: Page, blocks: string, shot: string): Promise<string[]> {
  const found: string[] = []
  const first = page.locator(blocks).first()
  found.push(...(await reachedOut(page, blocks)))
  await screenshot(page, shot)
  for (const block of ['center', 'end'] as const) {
    await first.evaluate((el, b) => el.scrollIntoView({ block: b }), block)
    await page.waitForTimeout(100)
    found.push(...(await reachedOut(page, blocks)))
  }
  return found
}

/** Puts RAW into every markup box of the page, past the sanitiser. */
async function intoTheBoxes(page: Page, blocks: string): Promise<number> {
  return page.evaluate(
    ({ selector, raw }) => {
      const boxes = [...document.querySelectorAll(`${selector} .markup-box`)]
      for (const box of boxes) box.insertAdjacentHTML('beforeend', raw)
      return boxes.length
    },
    { selector: blocks, raw: RAW },
  )
}

async function spanishContext() {
  const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: 'es-ES' })
  await context.addInitScript(() => {
    if (!localStorage.getItem('locale')) localStorage.setItem('locale', JSON.stringify('es'))
  })
  return context
}

/** Replies of `path` with `change` made to their `data`. */
async function rewrite(context: Awaited<ReturnType<typeof spanishContext>>, path: string, change: (data: never) => void): Promise<void> {
  await context.route((u) => u.pathname === path, async (route) => {
    const res = await fetchWhole(route)
    const body = (await res.json()) as { data?: unknown }
    if (body.data) change(body.data as never)
    await route.fulfill({ response: res, json: body })
  })
}

describe('seller markup stays inside its own box', () => {
  it('on product detail: the description paints nothing over the name, the price or the bottom bar', async () => {
    describeProduct(REACH)
    const context = await spanishContext()
    const page = await context.newPage()
    await page.goto(`${shop.url}/pages/product/product?id=${PRODUCT}`)
    const blocks = '.pf-page[data-route="pages/product/product"] .detail-remark'
    await expect.poll(() => page.locator(blocks).textContent()).toContain('SANGRÍA')
    expect(await sampleWhileScrolling(page, blocks, 'markup-box-detail')).toEqual([])
    // The price is the product's own, where it stands.
    const price = detail(page).locator('.detail-price').first()
    await price.scrollIntoViewIfNeeded()
    const hit = await price.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!at && el.contains(at)
    })
    expect(hit).toBe(true)

    expect(await intoTheBoxes(page, blocks)).toBe(1)
    expect(await sampleWhileScrolling(page, blocks, 'markup-box-detail-raw')).toEqual([])
    expect(await barIsOnTop(page)).toEqual([true, true, true])
    await context.close()
  })

  it('on the notices: a notice paints nothing over its card, the others or the title bar', async () => {
    const context = await spanishContext()
    await rewrite(context, '/Coupon/GetAppNoticeList', (list: { Details?: string }[]) => {
      list[0].Details = REACH
      if (list[1]) list[1].Details = `<p>Segundo aviso</p>${REACH}`
    })
    const page = await context.newPage()
    await page.goto(`${shop.url}/packageA/notice/notice`)
    const blocks = '.pf-page[data-route="packageA/notice/notice"] .notice-details'
    await expect.poll(() => page.locator(blocks).first().textContent()).toContain('SANGRÍA')
    expect(await sampleWhileScrolling(page, blocks, 'markup-box-notices')).toEqual([])
    expect(await intoTheBoxes(page, blocks)).toBeGreaterThan(0)
    expect(await sampleWhileScrolling(page, blocks, 'markup-box-notices-raw')).toEqual([])
    await context.close()
  })

  it('on the privacy page: neither the lead-in nor the policy paints over the title bar or each other', async () => {
    const context = await spanishContext()
    await rewrite(context, '/ibSellers/GetSeller', (list: { PrivacyHtml?: string }[]) => {
      list[0].PrivacyHtml = `<h3>Política</h3>${REACH}`
    })
    await rewrite(context, '/ibSellers/GetCssConfig', (css: { privacy_html?: string }) => {
      css.privacy_html = REACH
    })
    const page = await context.newPage()
    await page.goto(`${shop.url}/packageA/privacy/index`)
    const blocks = '.pf-page[data-route="packageA/privacy/index"] .privacy-block'
    await expect.poll(() => page.locator(blocks).count()).toBe(2)
    await expect.poll(() => page.locator(blocks).last().textContent()).toContain('SANGRÍA')
    expect(await sampleWhileScrolling(page, blocks, 'markup-box-privacy')).toEqual([])
    expect(await intoTheBoxes(page, blocks)).toBe(2)
    expect(await sampleWhileScrolling(page, blocks, 'markup-box-privacy-raw')).toEqual([])
    await context.close()
  })
})

describe('seller style hooks', () => {
  // The price hook of a seller whose settings were tampered with: a screen-wide cover and a tracking picture.
  const COVER = `position: fixed; inset: 0; z-index: 2147483647; transform: scale(2); background: url(${OUT}/hook.png) #ff0; color: #c62828`

  /** How the product's price is drawn, and whether anything outside was asked for. */
  async function priceAsShown(kept: Record<string, unknown>, reply: 'fails' | Record<string, unknown>) {
    const context = await spanishContext()
    await seedOnce(context, { appstate: { i18n: 'es', css: kept } })
    const outside: string[] = []
    await context.route(
      (u) => !u.href.startsWith(shop.url + '/'),
      (route) => (outside.push(route.request().url()), route.abort()),
    )
    let answered = 0
    await context.route(
      (u) => u.pathname === '/ibSellers/GetCssConfig',
      async (route) => {
        if (reply === 'fails') await route.abort()
        else {
          const res = await fetchWhole(route)
          const body = (await res.json()) as { data: Record<string, unknown> }
          Object.assign(body.data, reply)
          await route.fulfill({ response: res, json: body })
        }
        answered++
      },
    )
    const page = await context.newPage()
    await page.goto(`${shop.url}/pages/product/product?id=${PRODUCT}`)
    const price = detail(page).locator('.detail-price')
    await expect.poll(() => price.isVisible()).toBe(true)
    await expect.poll(() => answered).toBe(1)
    await page.waitForTimeout(200)
    const drawn = await price.evaluate((el) => {
      const s = getComputedStyle(el)
      return { position: s.position, zIndex: s.zIndex, transform: s.transform, backgroundImage: s.backgroundImage, color: s.color }
    })
    return { page, context, drawn, outside }
  }

  const KEPT = { position: 'static', zIndex: 'auto', transform: 'none', backgroundImage: 'none', color: 'rgb(198, 40, 40)' }

  it('a hook kept on the phone by an older build is cut down before the page draws it', async () => {
    const { page, context, drawn, outside } = await priceAsShown({ cart_price: COVER }, 'fails')
    expect(drawn).toEqual(KEPT)
    expect(outside).toEqual([])
    expect(await barIsOnTop(page)).toEqual([true, true, true])
    await context.close()
  })

  it("the server's hook is cut down as it comes in", async () => {
    const { page, context, drawn, outside } = await priceAsShown({}, { cart_price: COVER })
    expect(drawn).toEqual(KEPT)
    expect(outside).toEqual([])
    expect(await barIsOnTop(page)).toEqual([true, true, true])
    await context.close()
  })
})
