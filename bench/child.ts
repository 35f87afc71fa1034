// The benchmarks' shop server in a child process of its own: started with this process's loader, it
// prints "PORT n" once it listens.
import { spawn, type ChildProcess } from 'node:child_process'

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
