// Scanning with the camera where the browser has no bar-code detector of its own: Chromium's fake camera
// plays a video made here from bar-code pictures of demo products, and the page has no BarcodeDetector,
// so the decoder that comes with the app reads the frames. Ordering by scanning fills the cart; the title
// bar's scan still searches for the code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, PHONE_SCREEN, screenshot, seedOnce, startShop, type Phone, type Shop } from './harness.js'
import { storedCart } from './suite.js'
import { expectNoSerious, SELLER_COLOURS } from './axe.js'
import { barcodeSymbol, ean13, lumaFrame, writeY4m } from './scanVideo.js'
import { es } from '../src/lang/es.js'
import { cn } from '../src/lang/cn.js'

/** Demo products as the seed has them: 1001 and 1003 in cases of 12, 1002 sold singly. */
const A = { id: 1001, code: '8473864850289', pack: 12 }
const B = { id: 1002, code: '8488218605354', pack: 1 }
const C = { id: 1003, code: '8412172137415', pack: 12 }
/** A well-formed EAN-13 that no product carries. */
const UNKNOWN = ean13('841000000000')

const W = 320
const H = 240
const FPS = 5

let shop: Shop
let phone: Phone
let folder: string

/**
 * The video, at 5 frames a second: a moment of white, A, a blink of white, A again (the same code within
 * the moment), then B, C and the unknown code with two seconds of white between them, and half a minute
 * of white, so that the loop starts again only after the tests have looked.
 */
async function makeVideo(file: string): Promise<void> {
  const blank = lumaFrame(W, H)
  const frame = async (code: string) => lumaFrame(W, H, await barcodeSymbol(code, 'EAN13'), 2, 90)
  const [a, b, c, u] = await Promise.all([A.code, B.code, C.code, UNKNOWN].map(frame))
  const s = (seconds: number) => Math.round(seconds * FPS)
  writeY4m(file, W, H, FPS, [
    [blank, s(1)],
    [a, s(1)],
    [blank, s(0.4)],
    [a, s(1)],
    [blank, s(2)],
    [b, s(1)],
    [blank, s(2)],
    [c, s(1)],
    [blank, s(2)],
    [u, s(1)],
    [blank, s(30)],
  ])
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'scan-e2e-'))
  const video = join(folder, 'codes.y4m')
  await makeVideo(video)
  shop = await startShop()
  phone = await openPhone('about:blank', {
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
})

afterAll(async () => {
  await phone?.browser.close()
  await shop?.close()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

const front = (page: Page, route: string) => page.locator(`.pf-page[data-route="${route}"]`)

/** A fresh phone in `lang` whose browser has no BarcodeDetector, so the app's own decoder reads. */
async function device(lang: 'es' | 'cn' = 'es'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: lang === 'es' ? 'es-ES' : 'zh-CN' })
  await context.addInitScript(() => {
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector
  })
  await seedOnce(context, { locale: lang, appstate: { i18n: lang, css: SELLER_COLOURS } })
  const page = await context.newPage()
  return { context, page }
}

describe('ordering by scanning', () => {
  it('puts one pack per product read into the cart, counts a code seen again within the moment once, and tells an unknown code', async () => {
    const { context, page } = await device()
    const lookups: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/ibProduct/GetOneProductCode') lookups.push(u.searchParams.get('code') ?? '')
    })
    await page.goto(shop.url + '/pages/cart/cart')
    const cart = front(page, 'pages/cart/cart')
    await expect.poll(() => cart.getByRole('button', { name: es.scantocart }).isVisible()).toBe(true)
    await screenshot(page, 'scan-es-cart-entry')
    await cart.locator('.cart-scan').tap()
    const scan = front(page, 'packageA/scan/scan')
    await expect.poll(() => scan.isVisible()).toBe(true)
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false)

    // Three products on the list, newest first, each with what it added; the unknown code is told.
    const lines = scan.locator('.scan-line')
    await expect.poll(() => lines.evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))), { timeout: 20_000 }).toEqual([
      String(C.id),
      String(B.id),
      String(A.id),
    ])
    await expect.poll(() => scan.locator('.scan-said').textContent(), { timeout: 10_000 }).toBe(`${es.scanunknown} ${UNKNOWN}`)
    expect(await scan.locator('.scan-said').getAttribute('class')).toContain('is-unknown')
    expect(await scan.locator('.scan-line__units').allTextContents()).toEqual([`+${C.pack}`, `+${B.pack}`, `+${A.pack}`])

    // A, read in two stretches less than a moment apart, went in once: one pack of 12.
    expect((await storedCart(page)).map((l) => [l.data.ProductID, l.number])).toEqual([
      [A.id, A.pack],
      [B.id, B.pack],
      [C.id, C.pack],
    ])
    expect(lookups.filter((c) => c === A.code)).toHaveLength(1)
    expect(lookups).toContain(UNKNOWN)
    await expect.poll(() => page.locator('.pf-tab[data-index="2"] .pf-tab-badge').textContent()).toBe(String(A.pack + B.pack + C.pack))

    // Finishing opens the cart with the three lines.
    await scan.locator('.scan-finish__button').tap()
    await expect.poll(() => cart.isVisible()).toBe(true)
    await expect.poll(() => cart.locator('.cart-list > *').count()).toBe(3)
    await context.close()
  })

  it('a typed code, and one a hand-held scanner types, adds like a scan; one less and undo take scans back out of the cart', async () => {
    const { context, page } = await device()
    // The camera stays off here: this phone types, as a hand-held scanner does.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', { value: undefined })
    })
    await page.goto(shop.url + '/packageA/scan/scan')
    const scan = front(page, 'packageA/scan/scan')
    await expect.poll(() => scan.locator('.scan-problem').textContent()).toContain(es.scanunsupported)
    // Trying again cannot help where the browser offers no camera at all.
    expect(await scan.locator('.scan-problem__retry').count()).toBe(0)
    const field = scan.getByLabel(es.scancode)
    for (const code of [A.code, B.code]) {
      await field.fill(code)
      await field.press('Enter')
      await expect.poll(() => scan.locator('.scan-said').textContent()).toContain(es.scanadded)
      await page.waitForTimeout(1600)
    }
    // A hand-held scanner types fast into whatever has the focus: here, no field at all.
    await field.blur()
    await page.keyboard.type(A.code, { delay: 5 })
    await page.keyboard.press('Enter')
    await expect.poll(() => scan.locator('.scan-line__units').allTextContents()).toEqual([`+${2 * A.pack}`, `+${B.pack}`])
    expect((await storedCart(page)).map((l) => [l.data.ProductID, l.number])).toEqual([
      [A.id, 2 * A.pack],
      [B.id, B.pack],
    ])

    // Undo takes the last scan (A's second) back; one less on B takes B out of the cart altogether.
    await scan.locator('.scan-round__undo').tap()
    await expect.poll(async () => (await storedCart(page)).map((l) => [l.data.ProductID, l.number])).toEqual([
      [A.id, A.pack],
      [B.id, B.pack],
    ])
    await scan.locator(`.scan-line[data-id="${B.id}"] .scan-line__less`).tap()
    await expect.poll(async () => (await storedCart(page)).map((l) => [l.data.ProductID, l.number])).toEqual([[A.id, A.pack]])
    expect(await scan.locator('.scan-line').count()).toBe(1)
    await context.close()
  })
})

/**
 * A camera that films a white wall: a canvas stream, whose track says it has a torch (and records what it is
 * asked to do with it), or, given an error name, a camera that fails to start with that error.
 */
async function wallCamera(context: BrowserContext, error?: string): Promise<void> {
  await context.addInitScript((name) => {
    const w = window as unknown as { torchAsked: unknown[] }
    w.torchAsked = []
    navigator.mediaDevices.getUserMedia = async () => {
      if (name) throw new DOMException('camera', name)
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 240
      const ctx = canvas.getContext('2d')!
      const paint = () => {
        ctx.fillStyle = '#eee'
        ctx.fillRect(0, 0, 320, 240)
      }
      paint()
      setInterval(paint, 200)
      const stream = canvas.captureStream(5)
      const track = stream.getVideoTracks()[0]
      track.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities
      track.applyConstraints = async (c) => void w.torchAsked.push(c)
      return stream
    }
  }, error ?? '')
}

describe('the camera', () => {
  it.each([
    ['NotAllowedError', 'denied', es.scandenied],
    ['NotReadableError', 'busy', es.scanbusy],
    ['NotFoundError', 'nocamera', es.scannocamera],
  ])('a start refused with %s is told as %s, with what to do, and the typed field stays', async (error, _, text) => {
    const { context, page } = await device()
    await wallCamera(context, error)
    await page.goto(shop.url + '/packageA/scan/scan')
    const scan = front(page, 'packageA/scan/scan')
    await expect.poll(() => scan.locator('.scan-problem[role="alert"]').textContent()).toContain(text)
    expect(await scan.locator('.scan-problem__retry').count()).toBe(1)
    expect(await scan.getByLabel(es.scancode).isEditable()).toBe(true)
    if (error === 'NotAllowedError') {
      await screenshot(page, 'scan-es-denied')
      await expectNoSerious(page, 'scan page, camera refused')
    }
    await context.close()
  })

  it('offers the torch where the camera has one, and switches it', async () => {
    const { context, page } = await device()
    await wallCamera(context)
    await page.goto(shop.url + '/packageA/scan/scan')
    const scan = front(page, 'packageA/scan/scan')
    const torch = scan.getByRole('button', { name: es.scantorchon })
    await expect.poll(() => torch.count()).toBe(1)
    await torch.tap()
    await expect.poll(() => scan.locator('.scan-torch').getAttribute('aria-label')).toBe(es.scantorchoff)
    expect(await page.evaluate(() => (window as unknown as { torchAsked: unknown[] }).torchAsked)).toEqual([{ advanced: [{ torch: true }] }])
    await context.close()
  })

  it('the title bar scan tells a refused camera in the app\'s language and offers typing instead', async () => {
    const { context, page } = await device()
    await wallCamera(context, 'NotAllowedError')
    await page.goto(shop.url + '/')
    await page.locator('.pf-nav-btn[data-index="2"]').tap()
    await expect.poll(() => page.locator('.pf-scan-dialog .pf-scan-input').isVisible()).toBe(true)
    expect(await page.locator('.pf-scan-dialog .pf-scan-note').textContent()).toBe(es.scandenied)
    await context.close()
  })
})

describe('the title bar scan', () => {
  it('offers ordering by scanning from its camera', async () => {
    const { context, page } = await device()
    await wallCamera(context)
    await page.goto(shop.url + '/')
    await page.locator('.pf-nav-btn[data-index="2"]').tap()
    const more = page.locator('.pf-scanner').getByRole('button', { name: es.scantocart })
    await expect.poll(() => more.count()).toBe(1)
    await screenshot(page, 'scan-es-title-bar-scanner')
    await more.tap()
    await expect.poll(() => front(page, 'packageA/scan/scan').isVisible()).toBe(true)
    expect(await page.locator('.pf-scanner').count()).toBe(0)
    await context.close()
  })

  it('still opens the product list searching for the code read', async () => {
    const { context, page } = await device()
    await page.goto(shop.url + '/')
    await page.locator('.pf-nav-btn[data-index="2"]').tap()
    await expect.poll(() => page.locator('.pf-scanner').isVisible()).toBe(true)
    const list = front(page, 'pages/product/list')
    await expect.poll(() => list.isVisible(), { timeout: 20_000 }).toBe(true)
    expect(new URL(page.url()).searchParams.get('searchText')).toBe(A.code)
    await expect.poll(() => list.locator('.product-cell').count()).toBe(1)
    expect(await page.locator('.pf-scanner').count()).toBe(0)
    await context.close()
  })
})

describe('without a connection', () => {
  it('the decoder, once used, is kept on the phone: with the shop gone it still reads codes, and says the shop was not reached', async () => {
    const { context, page } = await device()
    await page.goto(shop.url + '/')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await page.goto(shop.url + '/packageA/scan/scan')
    const scan = front(page, 'packageA/scan/scan')
    await expect.poll(() => scan.locator('.scan-line').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    const kept = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat())
    expect(kept.some((u) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(u))).toBe(true)

    await shop.stop()
    try {
      await page.reload()
      await expect.poll(() => scan.locator('.scan-said').textContent(), { timeout: 20_000 }).toBe(`${es.scannotreached} ${A.code}`)
      expect(await scan.locator('.scan-line').count()).toBe(0)
    } finally {
      await shop.restart()
    }
    await context.close()
  })
})

describe('the scan page as customers see it', () => {
  it.each(['es', 'cn'] as const)('%s: reads at 320, 390 and 430 wide and at 200 percent zoom, and passes axe', async (lang) => {
    const { context, page } = await device(lang)
    await page.goto(shop.url + '/packageA/scan/scan')
    const scan = front(page, 'packageA/scan/scan')
    const texts = lang === 'es' ? es : cn
    await expect.poll(() => scan.locator('.scan-line').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    expect(await page.title()).toBeTruthy()
    await expect.poll(() => page.locator('.pf-nav-title').first().textContent()).toContain(texts.scantocart)
    await expectNoSerious(page, `scan page (${lang})`)
    for (const width of [320, 390, 430]) {
      await page.setViewportSize({ width, height: 844 })
      await screenshot(page, `scan-${lang}-${width}`)
      // Nothing runs out sideways.
      expect(await scan.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
    }
    // 200 % zoom on a 390-wide phone lays the page out 195 CSS pixels wide.
    await page.setViewportSize({ width: 195, height: 422 })
    await screenshot(page, `scan-${lang}-zoom200`)
    expect(await scan.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
    await context.close()
  })
})
