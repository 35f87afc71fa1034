// The server tests on PostgreSQL, when this machine has it; otherwise says how to install it and stops
// without failing, so that `npm test` runs everything else.
import { spawnSync } from 'node:child_process'
import { INSTALL_POSTGRES, postgresBin } from '../server/src/testPg.js'

if (!postgresBin()) {
  console.log(`\n${INSTALL_POSTGRES}\n`)
  process.exit(0)
}
const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.pg.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(run.status ?? 1)
