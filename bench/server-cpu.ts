// The processor time a benchmark's server has used: its own process and, for a cluster, its workers.
// On a machine shared with other work, throughput moves with the load, while the time the server spends
// per request moves far less; the benchmarks print both. Read from /proc, so on Linux only.
import { readFileSync, readdirSync } from 'node:fs'

const TICKS_PER_SECOND = 100

/** User and system time of one process, in milliseconds; 0 when it cannot be read. */
function processMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The fields after the command name, which is in parentheses and may hold blanks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND
  } catch {
    return 0
  }
}

function childrenOf(pid: number): number[] {
  const out: number[] = []
  let entries: string[] = []
  try {
    entries = readdirSync('/proc')
  } catch {
    return out
  }
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(name))
    } catch {}
  }
  return out
}

/** Processor milliseconds used so far by the server process `pid` and its worker processes. */
export function serverCpuMs(pid: number | undefined): number {
  if (pid === undefined) return 0
  return processMs(pid) + childrenOf(pid).reduce((n, c) => n + processMs(c), 0)
}
