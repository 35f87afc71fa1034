// The shop as it runs on a busy machine: WORKERS=4 processes on one database, started the way `npm start`
// starts it. Concurrent writes from every process wait for the write lock instead of failing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Encrypt } from './cipher.js'
import { readSettings } from './settings.js'
import { TEST_TENANT } from './testing.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok))
  const port = (s.address() as { port: number }).port
  await new Promise((ok) => s.close(ok))
  return port
}

let dataDir: string
let child: ChildProcess
let base: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'shop-workers-'))
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', WORKERS: '4', LOG_LEVEL: 'error', REGISTRATIONS_PER_HOUR: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  await new Promise<void>((ready, fail) => {
    child.stdout!.on('data', (c) => {
      out += c
      if (/Shop running at .*4 workers/.test(out)) ready()
    })
    child.stderr!.on('data', (c) => (out += c))
    child.on('exit', (code) => fail(new Error(`the shop stopped (${code}): ${out}`)))
  })
}, 40_000)

afterAll(async () => {
  if (child && child.exitCode === null) {
    const stopped = new Promise((ok) => child.once('exit', ok))
    child.kill('SIGTERM')
    await stopped
  }
  rmSync(dataDir, { recursive: true, force: true })
})

const settings = readSettings({})

async function post(path: string, body: Record<string, unknown>): Promise<{ status: number; code: number | undefined; data: any }> {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ibnumber: TEST_TENANT, ...body }),
  })
  const json = (await r.json()) as { code?: number; data?: unknown }
  return { status: r.status, code: json.code, data: json.data }
}

const address = (k: number, extra: Record<string, unknown> = {}) => ({
  CompanyName: '', TaxNumber: '', CustomerName: `Cliente ${k}`, PhonePrefix: '+34', LinkmanPhone: `6000${String(k).padStart(5, '0')}`,
  Street: `Calle Mayor ${k}`, Zip: '28013', City: 'Madrid', Province: 'Madrid', Country: 'España', Email: '', Wechat: '', adder: '',
  default: true, Req: false, ...extra,
})

describe('WORKERS=4 on one database', () => {
  it('60 registrations and then 200 address saves, all at once, lose no write', async () => {
    const registrations = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post('/ibUsers/CreateMiniUser', {
          ID: 0, SellerID: 1, openId: '', username: `worker${i}@example.com`, name: `Worker ${i}`, description: `Worker ${i}`,
          hash: Encrypt('Clave2024x', settings), addres: [address(i)],
        }),
      ),
    )
    expect(registrations.filter((r) => r.status !== 200 || r.code !== 0)).toEqual([])
    const users = registrations.map((r) => r.data[0] as { ID: number; hash: string })
    expect(new Set(users.map((u) => u.ID)).size).toBe(60)

    const saves = await Promise.all(
      Array.from({ length: 200 }, (_, k) => {
        const u = users[k % users.length]
        // each save replaces the list: the first address kept, one more added
        return post('/ibUsers/CreateMiniUser', { ID: u.ID, hash: u.hash, defaultaddress: 0, addres: [address(k % 60), address(1000 + k, { default: false })] })
      }),
    )
    expect(saves.filter((r) => r.status !== 200 || r.code !== 0)).toEqual([])
    // every user ends with the two addresses of one of its saves
    for (const r of saves) expect(r.data[0].addres).toHaveLength(2)
  }, 60_000)
})
