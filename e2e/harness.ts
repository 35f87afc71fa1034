// End-to-end harness: the real shop server on a free loopback port with a fresh database,
// and a phone-sized Chromium pointed at it.
import { mkdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { readSettings, type ServerSettings } from '../server/src/settings.js'
import { buildServer } from '../server/src/server.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const ARTIFACTS = join(root, 'e2e', 'artifacts')

export interface Shop {
  url: string
  dataDir: string
  /** Stops the server as a lost connection would look to the phone; the database stays. */
  stop(): Promise<void>
  /** Starts the server again on the same port over the same database. */
  restart(): Promise<void>
  /** Makes the server answer requests whose path matches `path` `ms` later (a slow server); `null` for none. */
  slowDown(path: RegExp | null, ms?: number): void
  /** Changes the body of the replies whose path matches `path` (the shop's data changed); `null` for none. */
  alter(path: RegExp | null, change?: (body: string) => string): void
  close(): Promise<void>
}

export interface ShopOptions {
  /** Settings to change from their defaults (the data folder is always a fresh one). */
  settings?: Partial<ServerSettings>
  /** Runs on the fresh data folder before the server opens it (a benchmark seeds a larger catalogue). */
  prepare?: (dataDir: string) => void
}

export async function startShop(opts: ShopOptions = {}): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'))
  opts.prepare?.(dataDir)
  const settings: ServerSettings = {
    ...readSettings({}),
    appDir: join(root, 'dist'),
    logLevel: 'warn',
    ...opts.settings,
    dataDir,
    host: '127.0.0.1',
    port: 0,
  }
  let slow: { path: RegExp; ms: number } | null = null
  let altered: { path: RegExp; change: (body: string) => string } | null = null
  const build = async () => {
    const built = await buildServer(settings)
    built.app.addHook('onRequest', async (request) => {
      // An altered reply stands for one the server changed: it is sent whole, whatever tag the phone holds.
      if (altered && altered.path.test(request.url.split('?')[0])) delete request.headers['if-none-match']
      if (slow && slow.path.test(request.url.split('?')[0])) await new Promise((r) => setTimeout(r, slow!.ms))
    })
    built.app.addHook('onSend', async (request, reply, payload) => {
      if (!altered || !altered.path.test(request.url.split('?')[0])) return payload
      reply.removeHeader('etag')
      if (typeof payload === 'string') return altered.change(payload)
      if (!Buffer.isBuffer(payload)) return payload
      // A reply the server keeps compressed is opened, changed and sent as plain text.
      const encoding = String(reply.getHeader('content-encoding') ?? '')
      const text = (encoding === 'gzip' ? gunzipSync(payload) : encoding === 'br' ? brotliDecompressSync(payload) : payload).toString('utf8')
      reply.removeHeader('content-encoding')
      reply.removeHeader('content-length')
      return altered.change(text)
    })
    return built
  }
  let { app } = await build()
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  let running = true
  const stop = async () => {
    if (!running) return
    running = false
    // Open keep-alive connections are cut too, so the phone sees no server at all.
    app.server.closeAllConnections()
    await app.close()
  }
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    stop,
    async restart() {
      if (running) return
      ;({ app } = await build())
      await app.listen({ host: '127.0.0.1', port })
      running = true
    },
    slowDown(path, ms = 0) {
      slow = path ? { path, ms } : null
    },
    alter(path, change = (b) => b) {
      altered = path ? { path, change } : null
    },
    async close() {
      await stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
}

/** The phone every test and benchmark holds: its screen, touch and pixel ratio. */
export const PHONE_SCREEN = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const

/** Chromium's switches for a quiet, headless test browser (no sandbox only as root, where it cannot have one). */
function browserArgs(): string[] {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

export interface PhoneOptions {
  /** Further Chromium switches (a fake camera playing a video file, say). */
  args?: string[]
}

export async function openPhone(url: string, opts: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...browserArgs(), ...(opts.args ?? [])] })
  const context = await browser.newContext({ ...PHONE_SCREEN })
  const page = await context.newPage()
  await page.goto(url)
  return { browser, context, page }
}

/**
 * A phone whose profile lives in the folder `dir` (Chromium offers installing only outside incognito
 * contexts, and a repeat start needs the profile of the first).
 */
export function openProfilePhone(dir: string, locale?: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: browserArgs(), ...PHONE_SCREEN, locale })
}

/**
 * Puts `entries` into the phone's device store before its first page, once per tab: a reload then finds
 * what the app itself has stored since.
 */
export async function seedOnce(context: BrowserContext, entries: Record<string, unknown>): Promise<void> {
  await context.addInitScript((e) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, JSON.stringify(v))
  }, entries)
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  // Let a page that is sliding in come to rest first.
  await page.waitForTimeout(400)
  const file = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file, fullPage: false })
  return file
}

