// Seller markup in a real browser: a product description full of script, loading and overlay tricks,
// next to the rich text a seller really writes. Opened on product detail, nothing of it runs, loads from
// elsewhere or covers the bottom bar, and the rich text shows. Photographed at 390x844 into e2e/artifacts/.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { catalogueChanged } from '../server/src/db/products.js'
import { screenshot, type Phone, type Shop, PHONE_SCREEN } from './harness.js'
import { withShopAndPhone } from './suite.js'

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
    expect(await remark.locator('script, style, svg, math, iframe, object, embed, video, form, input, button, base, meta, link, [id], [name], [class]').count()).toBe(0)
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
