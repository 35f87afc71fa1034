// The benchmarks' shop server in a child process of its own: started with this process's loader, it
// prints "PORT n" once it listens.
import { spawn, type ChildProcess } from 'node:child_process'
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
  const { readSettings } = await import('../server/src/settings.js')
  const { buildServer } = await import('../server/src/server.js')
  const { app } = await buildServer({ ...readSettings({}), dataDir, logLevel: 'error', host: '127.0.0.1', port: 0 }, { areas })
  // Workers of a cluster all listening on port 0 share the one port the primary picks.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const line = `PORT ${typeof addr === 'object' && addr ? addr.port : 0}\n`
  if (cluster.isWorker) process.send?.(line)
  else process.stdout.write(line)
}
