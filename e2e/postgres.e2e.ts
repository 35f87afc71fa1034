// Two server processes on two ports sharing one PostgreSQL database, as a host runs them behind a load
// balancer: a customer signed in through one is signed in on the other, an order placed through one is
// listed by the other, a price the seller changes shows on both within a second, 200 submits of one
// client order key spread over both make one order, and failed sign-ins count on both. The phone uses
// the shop through a small round-robin balancer in front of the two, its requests answered by either.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPhone, screenshot, seedOnce, PHONE_SCREEN, type Phone } from './harness.js'
import { DEMO_PASSWORD, DEMO_USER, signedIn } from './customer.js'
import { Encrypt } from '../server/src/cipher.js'
import { readSettings } from '../server/src/settings.js'
import { freePort, newTestDatabase, postgresBin, startTestCluster, type TestCluster } from '../server/src/testPg.js'
import { closeStore, openStore, queryValue, type Db } from '../server/src/db/index.js'
import { updateProduct } from '../server/src/db/products.js'
import type { UserRecord } from '../src/models/user.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const settings = readSettings({})
const TENANT = '2401'

interface Server {
  url: string
  child: ChildProcess
}

/** Starts `npm run serve` on a free port with DATABASE_URL; resolves once it says it runs. */
async function startServer(databaseUrl: string, dataDir: string): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', APP_DIR: join(root, 'dist'), LOG_LEVEL: 'warn',
      SIGNIN_FREE_FAILURES: '3', SIGNIN_DELAY_SECONDS: '60',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let said = ''
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start: ${said}`)), 60_000)
    const hear = (b: Buffer) => {
      said += b.toString()
      if (/Shop running/.test(said)) {
        clearTimeout(timer)
        ok()
      }
    }
    child.stdout!.on('data', hear)
    child.stderr!.on('data', hear)
    child.once('exit', (code) => fail(new Error(`the server stopped (${code}): ${said}`)))
  })
  return { url: `http://127.0.0.1:${port}`, child }
}

/** A round-robin balancer in front of the servers; `served` counts the requests each one answered. */
async function startBalancer(servers: Server[]) {
  const served = servers.map(() => 0)
  let next = 0
  const agent = new http.Agent({ keepAlive: true })
  const balancer = http.createServer((req, res) => {
    const i = next++ % servers.length
    served[i]++
    const target = new URL(req.url ?? '/', servers[i].url)
    const out = http.request(target, { method: req.method, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    out.on('error', () => res.writeHead(502).end())
    req.pipe(out)
  })
  const port = await freePort()
  await new Promise<void>((ok) => balancer.listen(port, '127.0.0.1', ok))
  return { url: `http://127.0.0.1:${port}`, served, close: () => new Promise<void>((ok) => balancer.close(() => ok())), agent }
}

const json = async (url: string, init?: RequestInit) => (await (await fetch(url, init)).json()) as { code: number; data: any; message: string }
const query = (fields: Record<string, string | number | undefined>) => new URLSearchParams(Object.entries({ ibnumber: TENANT, ...fields }).map(([k, v]) => [k, String(v ?? '')]))
const signIn = (s: Server, password = DEMO_PASSWORD) =>
  json(`${s.url}/ibUsers/GetUser?${query({ username: Encrypt(DEMO_USER, settings), hash: Encrypt(password, settings) })}`)
const post = (s: Server, path: string, body: Record<string, unknown>) =>
  json(`${s.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ibnumber: TENANT, ...body }) })
const orderOf = (u: UserRecord, over: Record<string, unknown> = {}) => ({
  token: u.hash, openId: u.openId, SellerID: 1, remark: 'dos servidores', CustomerName: 'Lucía Martín', LinkmanPhone: '612345678', Zip: '28013',
  city: 'Madrid', street: 'Calle Mayor 12', orderDetail: [{ productId: 1001, quantity: 12, remark: '' }], ...over,
})

describe.skipIf(!postgresBin())('two servers on one PostgreSQL database', () => {
  let cluster: TestCluster
  let drop: () => Promise<void>
  let dataDir: string
  let a: Server
  let b: Server
  let store: Db
  let user: UserRecord
  let phone: Phone
  let balancer: Awaited<ReturnType<typeof startBalancer>>
  /** The order placed through the first server. */
  let placedNumber = ''

  beforeAll(async () => {
    cluster = await startTestCluster()
    const db = await newTestDatabase(cluster.url)
    drop = db.drop
    dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-pg-'))
    // Started together: one of them makes the schema and seeds the shop, the other waits for it.
    ;[a, b] = await Promise.all([startServer(db.url, join(dataDir, 'a')), startServer(db.url, join(dataDir, 'b'))])
    store = await openStore({ dataDir, databaseUrl: db.url }, { noSeed: true })
    balancer = await startBalancer([a, b])
    phone = await openPhone('about:blank')
    const first = await signIn(a)
    expect(first.code).toBe(0)
    user = first.data[0]
    user.defaultaddress = user.addres[0]?.ID ?? 0
  }, 180_000)

  afterAll(async () => {
    await phone?.browser.close()
    await balancer?.close()
    balancer?.agent.destroy()
    for (const s of [a, b]) s?.child.kill('SIGTERM')
    await Promise.all([a, b].map((s) => s && new Promise((ok) => (s.child.exitCode !== null ? ok(null) : s.child.once('exit', ok)))))
    if (store) await closeStore(store)
    await drop?.()
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('knows a customer signed in through one on the other, and lists an order placed through one on both', async () => {
    const refreshed = await json(`${b.url}/ibUsers/GetUser?${query({ username: Encrypt(DEMO_USER, settings), hash: user.hash })}`)
    expect(refreshed).toMatchObject({ code: 0, data: [{ ID: user.ID, hash: user.hash }] })
    const placed = await post(a, '/ibOrder/CreateOrder', orderOf(user))
    expect(placed.code).toBe(0)
    placedNumber = placed.data.MiniOrderId
    for (const s of [a, b]) {
      const list = await json(`${s.url}/ibOrder/GetOrderAll?${query({ openId: user.openId, token: user.hash, pagenumber: 1, status: '', locale: 'es' })}`)
      expect(list.data.prods[0].MiniOrderId).toBe(placed.data.MiniOrderId)
    }
  })

  it('on the phone, through the balancer: the customer stays signed in whichever server answers', async () => {
    const context = await phone.browser.newContext({ ...PHONE_SCREEN, locale: 'es-ES' })
    const { entries, state } = signedIn(user)
    await seedOnce(context, { locale: 'es', appstate: { i18n: 'es', ...state }, ...entries })
    const page = await context.newPage()
    const before = [...balancer.served]
    await page.goto(`${balancer.url}/packageA/order/order?index=0`)
    const rows = page.locator('.pf-page[data-route="packageA/order/order"] .orders-panel[data-tab="0"] .order-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    // The order placed through the first server heads the list.
    expect(await rows.first().textContent()).toContain(placedNumber)
    // Both servers answered the phone's requests, and neither sent it to the sign-in page.
    expect(balancer.served.every((n, i) => n > before[i])).toBe(true)
    expect(await page.locator('.pf-page[data-route="pages/login/login"]').count()).toBe(0)
    await screenshot(page, 'two-servers-orders-es')
    await context.close()
  })

  it('shows a price the seller changed on both servers within a second', async () => {
    const price = async (s: Server) => (await json(`${s.url}/ibProduct/GetOneProduct?${query({ ProductID: 1008, locale: 'es', view: 0 })}`)).data.prods[0].UnitPrice as number
    const home = async (s: Server) => {
      const sections = (await json(`${s.url}/ibSections/GetSections?${query({ HashID: '', locale: 'es' })}`)).data as { CarouselList: { ProductID?: number; UnitPrice?: number }[] }[]
      return sections.flatMap((x) => x.CarouselList).find((i) => i.ProductID === 1008)?.UnitPrice
    }
    const was = await price(a)
    // Kept by both before the change.
    expect([await home(a), await home(b)]).toEqual([was, was])
    await updateProduct(store, TENANT, 1008, { UnitPrice: was + 2 })
    const changed = Date.now()
    for (const s of [a, b]) {
      await expect.poll(async () => [await price(s), await home(s)], { timeout: 1000, interval: 20 }).toEqual([was + 2, was + 2])
    }
    expect(Date.now() - changed).toBeLessThan(1500)
  })

  it('makes one order of 200 submits of one client order key spread over both', async () => {
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => post(i % 2 ? a : b, '/ibOrder/CreateOrder', orderOf(user, { clientOrderKey: 'e2e-one-key' }))))
    expect(replies.filter((r) => r.code !== 0)).toEqual([])
    expect(new Set(replies.map((r) => r.data.MiniOrderId)).size).toBe(1)
    expect(await queryValue(store, 'SELECT count(*) FROM order_keys WHERE tenant = ? AND client_key = ?', [TENANT, 'e2e-one-key'])).toBe(1)
    expect(await queryValue(store, 'SELECT count(*) FROM orders WHERE tenant = ? AND mini_order_id = ?', [TENANT, replies[0].data.MiniOrderId])).toBe(1)
  })

  it('counts failed sign-ins on both servers against the account', async () => {
    // Three free failures in all, whichever server takes them; then both refuse at once, even the right password.
    expect([(await signIn(a, 'wrong-one1')).code, (await signIn(b, 'wrong-one1')).code, (await signIn(a, 'wrong-one1')).code]).toEqual([1, 1, 1])
    expect([(await signIn(b, 'wrong-one1')).code, (await signIn(a)).code, (await signIn(b)).code]).toEqual([7, 7, 7])
  })
})
