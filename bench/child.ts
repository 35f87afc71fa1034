// The benchmarks' shop server in a child process of its own: started with this process's loader, it
// prints "PORT n" once it listens.
import { spawn, type ChildProcess } from 'node:child_process'
import { Worker } from 'node:worker_threads'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { RouteArea } from '../server/src/context.js'

/** Starts `script` with `args` (and node options before it) and waits for the port it prints. */
export async function startChild(script: string, args: string[], nodeOptions: string[] = []): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, ...nodeOptions, script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c) => {
      out += c
      const m = /PORT (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { port, child }
}

/** The entry of a benchmark script: the server side when started with `--serve <dataDir>`, else the bench itself. */
export function runBench(serve: (dataDir: string) => Promise<void>, main: () => Promise<void>): void {
  const i = process.argv.indexOf('--serve')
  ;(i >= 0 ? serve(process.argv[i + 1]) : main()).catch((e) => {
    console.error(e)
    process.exit(1)
  })
}

/**
 * The server side of a benchmark: the shop on a free loopback port over `dataDir`, with `areas` added to it;
 * with `workers` above 1 a small cluster sharing the one port the primary picks. Prints "PORT n" once every
 * process listens.
 */
export async function serveShop(
  dataDir: string,
  workers: number,
  areas: RouteArea[] = [],
  /** The checkout whose server to run (another commit's, for a comparison); this one by default. */
  root?: string,
): Promise<void> {
  const cluster = (await import('node:cluster')).default
  if (workers > 1 && cluster.isPrimary) {
    let ready = 0
    for (let i = 0; i < workers; i++) {
      cluster.fork().on('message', (m: string) => {
        const found = /PORT (\d+)/.exec(String(m))
        if (found && ++ready === workers) process.stdout.write(`PORT ${found[1]}\n`)
      })
    }
    return
  }
  const from = (module: string) => (root ? pathToFileURL(join(root, 'server', 'src', module.replace(/\.js$/, '.ts'))).href : `../server/src/${module}`)
  const { readSettings } = (await import(from('settings.js'))) as typeof import('../server/src/settings.js')
  const { buildServer } = (await import(from('server.js'))) as typeof import('../server/src/server.js')
  // The engine the bench chose: its PostgreSQL database (DATABASE_URL), else the SQLite file in dataDir.
  const { databaseUrl, dbPoolSize } = readSettings()
  const { app } = await buildServer({ ...readSettings({}), databaseUrl, dbPoolSize, dataDir, logLevel: 'error', host: '127.0.0.1', port: 0 }, { areas })
  // Workers of a cluster all listening on port 0 share the one port the primary picks.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const line = `PORT ${typeof addr === 'object' && addr ? addr.port : 0}\n`
  if (cluster.isWorker) process.send?.(line)
  else process.stdout.write(line)
}

// ---------- closed-loop clients on threads of their own ----------

// Plain JavaScript (no TypeScript loader in worker threads): closed loops over the given paths until the
// time is up, each client sending its next request when the last came back; every reply's HTTP status and
// envelope code are counted.
const CLIENT = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { port, clients, paths, seconds } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
const request = (path) => new Promise((resolve) => {
  const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => {
      let code = 'none'
      try { code = String(JSON.parse(Buffer.concat(chunks).toString('utf8')).code) } catch {}
      resolve(res.statusCode + '/' + code)
    })
  })
  req.on('error', () => resolve('error'))
})
;(async () => {
  const times = []
  const outcomes = {}
  let issued = 0
  const deadline = performance.now() + seconds * 1000
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < deadline) {
      const path = paths[issued++ % paths.length]
      const s = performance.now()
      const outcome = await request(path)
      times.push(performance.now() - s)
      outcomes[outcome] = (outcomes[outcome] || 0) + 1
    }
  }))
  agent.destroy()
  parentPort.postMessage({ times, outcomes })
})()
`

/** A load: this many clients, each asking for the paths in turn. */
export interface Load {
  name: string
  clients: number
  paths: string[]
}

export interface Measured {
  name: string
  count: number
  p50: number
  p99: number
  max: number
  outcomes: Record<string, number>
}

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** Runs the loads side by side, each on its own thread, for `seconds`. */
export async function runTogether(port: number, loads: Load[], seconds: number): Promise<Measured[]> {
  return Promise.all(
    loads.map(
      (load) =>
        new Promise<Measured>((resolve, reject) => {
          const w = new Worker(CLIENT, { eval: true, workerData: { port, clients: load.clients, paths: load.paths, seconds } })
          w.once('message', (m: { times: number[]; outcomes: Record<string, number> }) => {
            const sorted = m.times.sort((a, b) => a - b)
            resolve({ name: load.name, count: sorted.length, p50: pct(sorted, 50), p99: pct(sorted, 99), max: sorted[sorted.length - 1], outcomes: m.outcomes })
          })
          w.once('error', reject)
        }),
    ),
  )
}

export const ms = (x: number) => x.toFixed(2).padStart(9)

/** One line of a table of measured loads: name, requests, p50, p99, max, outcomes. */
export function printRow(m: Measured) {
  const outcomes = Object.entries(m.outcomes).map(([k, v]) => `${k}×${v}`).join(' ')
  console.log(`${m.name.padEnd(34)} ${String(m.count).padStart(7)} ${ms(m.p50)} ${ms(m.p99)} ${ms(m.max)}   ${outcomes}`)
}
