// Moves a shop between the engines, and checks the copy by counting and comparing every table:
//
//   npm run copy-shop -- data/shop.db postgres://user:password@host/shop     (SQLite file into an empty PostgreSQL database)
//   npm run copy-shop -- postgres://user:password@host/shop data-copy          (PostgreSQL database into a new data folder)
//
// Stop the servers of the shop first: what they write during the copy would not be in it.
import { resolve } from 'node:path'
import { copyPgToSqlite, copySqliteToPg, type TableCheck } from '../server/src/db/copy.js'
import { isPostgresUrl } from '../server/src/db/index.js'

function report(checks: TableCheck[], from: string, to: string): boolean {
  const width = Math.max(...checks.map((c) => c.table.length))
  console.log(`${'table'.padEnd(width)}  ${from.padStart(8)}  ${to.padStart(8)}`)
  for (const c of checks) console.log(`${c.table.padEnd(width)}  ${String(c.from).padStart(8)}  ${String(c.to).padStart(8)}  ${c.same ? 'same' : 'DIFFERENT'}`)
  return checks.every((c) => c.same)
}

/** An address as it may be shown: without its password. */
function shown(url: string): string {
  const u = new URL(url)
  if (u.password) u.password = '***'
  return u.toString()
}

async function main() {
  const [from, to] = process.argv.slice(2)
  if (!from || !to || isPostgresUrl(from) === isPostgresUrl(to)) {
    console.error('usage: npm run copy-shop -- <shop.db> <postgres://...>   or   npm run copy-shop -- <postgres://...> <new data folder>')
    process.exit(2)
  }
  const checks = isPostgresUrl(to) ? await copySqliteToPg(resolve(from), to) : await copyPgToSqlite(from, resolve(to))
  console.log(`copied ${isPostgresUrl(from) ? shown(from) : resolve(from)} to ${isPostgresUrl(to) ? shown(to) : resolve(to)}\n`)
  const ok = report(checks, isPostgresUrl(from) ? 'PostgreSQL' : 'SQLite', isPostgresUrl(to) ? 'PostgreSQL' : 'SQLite')
  console.log(ok ? '\nevery table has the same rows on both sides' : '\nthe copy differs: see the tables above')
  process.exit(ok ? 0 : 1)
}

main().catch((e) => {
  console.error('The shop could not be copied:', e instanceof Error ? e.message : e)
  process.exit(1)
})
