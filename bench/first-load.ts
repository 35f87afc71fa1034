// First view of the home page, cold: builds the app, starts the shop on a fresh database, opens the home
// page in Chromium at a phone viewport with the CPU slowed 4x, and prints what the first view cost:
// JavaScript and CSS bytes after gzip, whether any secondary-package code came along, and the first
// contentful paint.
//
//   npx tsx bench/first-load.ts            (add --no-build to reuse dist/)
import { execSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { startShop, openPhone } from '../e2e/harness'

const BUDGET = 80 * 1024

interface ManifestChunk { file: string; src?: string; css?: string[] }

function secondaryFiles(): Set<string> {
  const path = 'dist/.vite/manifest.json'
  if (!existsSync(path)) return new Set()
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>()
  for (const chunk of Object.values(manifest)) {
    if (chunk.src?.startsWith('src/packageA/')) {
      files.add(chunk.file)
      chunk.css?.forEach((c) => files.add(c))
    }
  }
  return files
}

async function main() {
  if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' })
  const packageA = secondaryFiles()
  const shop = await startShop()
  const { browser, context, page } = await openPhone(shop.url)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })

    const loaded: { url: string; kind: string; raw: number; gzip: number }[] = []
    page.on('response', async (res) => {
      const kind = res.request().resourceType()
      if (kind !== 'script' && kind !== 'stylesheet') return
      try {
        const body = await res.body()
        loaded.push({ url: new URL(res.url()).pathname, kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })
      } catch {
        /* a response without a body (redirect) */
      }
    })

    await page.goto(shop.url + '/', { waitUntil: 'networkidle' })
    const fcp = await page.evaluate(() => {
      const e = performance.getEntriesByName('first-contentful-paint')[0]
      return e ? Math.round(e.startTime) : -1
    })

    loaded.sort((a, b) => b.gzip - a.gzip)
    let js = 0
    let css = 0
    console.log('\nfirst view of the home page (CPU 4x slower, cache off)\n')
    console.log('gzip B   raw B    file')
    for (const f of loaded) {
      if (f.kind === 'script') js += f.gzip
      else css += f.gzip
      const secondary = packageA.has(f.url.replace(/^\//, '')) ? '   <- secondary package!' : ''
      console.log(`${String(f.gzip).padStart(7)}  ${String(f.raw).padStart(7)}  ${f.url}${secondary}`)
    }
    const total = js + css
    const leaked = loaded.filter((f) => packageA.has(f.url.replace(/^\//, '')))
    console.log(`\nJS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB gzip` +
      ` (budget ${BUDGET / 1024} KB: ${total <= BUDGET ? 'within' : 'OVER'})`)
    console.log(`secondary package code loaded: ${leaked.length ? leaked.map((f) => f.url).join(', ') : 'none'}`)
    console.log(`first contentful paint: ${fcp} ms`)
  } finally {
    await browser.close()
    await shop.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
