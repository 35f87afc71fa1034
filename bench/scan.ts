// Scanning where the browser has no bar-code detector of its own, by hand: the WebAssembly decoder's
// download (raw, gzip, and how the shop sends it), its start, and the time it takes per 640×480 frame
// holding an EAN-13, holding a QR code, and holding nothing (the worst case: every way of reading is
// tried), with the CPU as it is and slowed 4×; and the page's own share of each frame (drawing it into a
// canvas and taking its pixels). Chromium slows only a page's threads, not its workers: the decoder is
// timed in its worker, as the app runs it, and the same script again on a page's thread, which the
// slowdown reaches. Medians and p90 over the frames.
//
//   npx tsx bench/scan.ts              (add --no-build to reuse dist/, --frames N for another count)
import { execSync } from 'node:child_process'
import { readdirSync, readFileSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { request } from 'node:http'
import { openPhone, startShop } from '../e2e/harness'
import { barcodeSymbol, lumaFrame } from '../e2e/scanVideo'

/** Written at once: the process ends right after the last figure. */
const out = (line: string) => writeSync(1, line + '\n')
const FRAMES = Number(process.argv[process.argv.indexOf('--frames') + 1]) || 40
const W = 640
const H = 480
const RATE = 4

type Reply = { id: number; codes: { rawValue: string }[]; error?: string }
interface Timed {
  start: number
  read: Record<string, number[]>
  found: Record<string, string>
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB'

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return `median ${at(0.5).toFixed(1).padStart(6)} ms   p90 ${at(0.9).toFixed(1).padStart(6)} ms`
}

/** The bytes the shop puts on the wire for a path, asking as a browser does, and the reply's headers. */
function onTheWire(url: string): Promise<{ bytes: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ bytes, headers: res.headers }))
    })
    req.on('error', reject)
    req.end()
  })
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' })

  const assets = 'dist/assets'
  const files = readdirSync(assets)
  const wasm = files.find((f) => /^zxing_reader-.*\.wasm$/.test(f))
  const worker = files.find((f) => f.endsWith('.js') && wasm && readFileSync(join(assets, f), 'utf8').includes(wasm))
  if (!wasm || !worker) throw new Error('no decoder in dist/assets: build first')

  out("== the decoder's download (loaded when a scanner first opens, then kept by the service worker) ==\n")
  let raw = 0
  let gz = 0
  for (const f of [worker, wasm]) {
    const bytes = readFileSync(join(assets, f))
    const g = gzipSync(bytes).length
    raw += bytes.length
    gz += g
    out(`${kb(bytes.length)} raw ${kb(g)} gzip   /assets/${f}`)
  }
  out(`${kb(raw)} raw ${kb(gz)} gzip   together`)

  const shop = await startShop()
  const phone = await openPhone('about:blank')
  // The browser's pipe does not keep this process alive by itself while a long measurement runs.
  const alive = setInterval(() => {}, 1000)
  try {
    out('')
    for (const f of [worker, wasm]) {
      const { bytes, headers } = await onTheWire(`${shop.url}/assets/${f}`)
      out(`the shop sends /assets/${f}: ${headers['content-type']}, ${headers['content-encoding'] ?? 'not compressed'}, ${kb(bytes).trim()}, ${headers['cache-control']}`)
    }

    // EAN-13 modules 3 px wide (the code spans about 45 % of the frame), a QR code of 6 px modules, nothing.
    const b64 = (luma: Uint8Array) => Buffer.from(luma).toString('base64')
    const frames = {
      ean: b64(lumaFrame(W, H, await barcodeSymbol('8473864850289', 'EAN13'), 3, 160)),
      qr: b64(lumaFrame(W, H, await barcodeSymbol('ALI-0003', 'QRCode'), 6)),
      empty: b64(lumaFrame(W, H)),
    }

    const page = phone.page
    await page.goto(shop.url + '/pages/cart/cart')
    await page.waitForLoadState('networkidle')
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f')
    const cdp = await page.context().newCDPSession(page)

    for (const rate of [1, RATE]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const r = await page.evaluate(
        async ({ url, frames, n, w, h }) => {
          const toImage = (base64: string) => {
            const luma = atob(base64)
            const img = new ImageData(w, h)
            for (let i = 0; i < luma.length; i++) {
              img.data[i * 4] = img.data[i * 4 + 1] = img.data[i * 4 + 2] = luma.charCodeAt(i)
              img.data[i * 4 + 3] = 255
            }
            return img
          }
          const images = Object.fromEntries(Object.entries(frames).map(([k, v]) => [k, toImage(v)]))

          /** Times the decoder over every frame through `ask`; the first request only starts it. */
          const time = async (ask: (data: { id: number; image?: ImageData }) => Promise<Reply>): Promise<Timed> => {
            let id = 0
            const t0 = performance.now()
            const warm = await ask({ id: ++id })
            const start = performance.now() - t0
            if (warm.error) throw new Error(warm.error)
            const read: Record<string, number[]> = {}
            const found: Record<string, string> = {}
            for (const [name, img] of Object.entries(images)) {
              read[name] = []
              for (let i = 0; i < n; i++) {
                const image = new ImageData(new Uint8ClampedArray(img.data), w, h)
                const t = performance.now()
                const reply = await ask({ id: ++id, image })
                read[name].push(performance.now() - t)
                found[name] = reply.codes[0]?.rawValue ?? '(none)'
              }
            }
            return { start, read, found }
          }

          // In its worker, as the app runs it.
          const worker = new Worker(url, { type: 'module' })
          const inWorker = await time(
            (data) =>
              new Promise((resolve) => {
                worker.onmessage = (e: MessageEvent<Reply>) => e.data.id === data.id && resolve(e.data)
                worker.postMessage(data, data.image ? [data.image.data.buffer] : [])
              }),
          )
          worker.terminate()

          // The same script on a page's thread (a hidden frame of this page), which the slowdown reaches.
          const frame = document.createElement('iframe')
          frame.style.display = 'none'
          document.body.append(frame)
          const win = frame.contentWindow as unknown as { onmessage: (e: { data: unknown }) => void; postMessage: unknown; document: Document }
          let answer: (m: Reply) => void = () => {}
          win.postMessage = (m: Reply) => answer(m)
          const script = win.document.createElement('script')
          script.src = url
          await new Promise((resolve, reject) => {
            script.onload = resolve
            script.onerror = reject
            win.document.head.append(script)
          })
          const onThread = await time(
            (data) =>
              new Promise((resolve) => {
                answer = resolve
                win.onmessage({ data })
              }),
          )
          frame.remove()

          // The page's own share of a frame: drawn into the grabbing canvas and its pixels taken.
          const source = document.createElement('canvas')
          source.width = w
          source.height = h
          source.getContext('2d')!.putImageData(images.ean, 0, 0)
          const canvas = new OffscreenCanvas(w, h)
          const ctx = canvas.getContext('2d', { willReadFrequently: true })!
          const grab: number[] = []
          for (let i = 0; i < n; i++) {
            const t = performance.now()
            ctx.drawImage(source, 0, 0, w, h)
            ctx.getImageData(0, 0, w, h)
            grab.push(performance.now() - t)
          }
          return { inWorker, onThread, grab }
        },
        { url: `/assets/${worker}`, frames, n: FRAMES, w: W, h: H },
      )

      out(`\n== ${W}×${H} frames, CPU ${rate === 1 ? 'as it is' : `slowed ${rate}×`}, ${FRAMES} frames each ==`)
      for (const [where, m] of [
        ['in its worker (as the app runs it; the slowdown does not reach workers)', r.inWorker],
        ["on a page's thread", r.onThread],
      ] as const) {
        out(`\ndecoder ${where}`)
        out(`  start (fetch, compile, first read)  ${m.start.toFixed(0).padStart(5)} ms`)
        out(`  frame with an EAN-13    ${stats(m.read.ean)}   read: ${m.found.ean}`)
        out(`  frame with a QR code    ${stats(m.read.qr)}   read: ${m.found.qr}`)
        out(`  frame without a code    ${stats(m.read.empty)}   read: ${m.found.empty}`)
      }
      out(`\nthe page's share of a frame (draw, take pixels)  ${stats(r.grab)}`)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  } finally {
    await phone.browser.close()
    await shop.close()
    clearInterval(alive)
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
