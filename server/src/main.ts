// One command runs the shop: settings from the environment, database in DATA_DIR (or the PostgreSQL database
// DATABASE_URL names), app and API on PORT.
// With WORKERS above 1 the primary process prepares the database once, then that many worker processes
// share the port (the operating system spreads connections) and read the same SQLite file in WAL mode, or
// each keep connections of their own to the PostgreSQL database.
import cluster from 'node:cluster'
import { readSettings, type ServerSettings } from './settings.js'
import { buildServer } from './server.js'
import { closeStore, isPostgresUrl, openStore } from './db/index.js'

/** Where the data lives, as the start line tells it (without the password of a database address). */
function dataPlace(settings: ServerSettings): string {
  if (!isPostgresUrl(settings.databaseUrl)) return `data in ${settings.dataDir}`
  const u = new URL(settings.databaseUrl)
  return `data in PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`
}

function address(settings: ServerSettings) {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  return `http://${shown}:${settings.port}/`
}

async function serve(settings: ServerSettings) {
  // The primary of a cluster has checked the database's pages already.
  const { app } = await buildServer(settings, { dbOptions: { check: !cluster.isWorker } })
  const close = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  await app.listen({ port: settings.port, host: settings.host })
  return app
}

async function main() {
  const settings = readSettings()
  if (settings.workers <= 1) {
    await serve(settings)
    console.log(`Shop running at ${address(settings)}  (${dataPlace(settings)})`)
    return
  }
  if (cluster.isPrimary) {
    // Schema and demo seed once, before any worker opens the file.
    await closeStore(await openStore(settings))
    let ready = 0
    let stopping = false
    const fork = () =>
      cluster.fork().on('message', (m) => {
        if (m === 'listening' && ++ready === settings.workers)
          console.log(`Shop running at ${address(settings)}  (${dataPlace(settings)}, ${settings.workers} workers)`)
      })
    for (let i = 0; i < settings.workers; i++) fork()
    const stop = (exitCode = 0) => {
      stopping = true
      process.exitCode = exitCode
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
      setTimeout(() => process.exit(exitCode), 2000).unref()
    }
    cluster.on('exit', (worker, code) => {
      if (stopping) return
      // A worker that dies before all have started (port taken, bad settings) would only die again.
      if (ready < settings.workers) {
        console.error(`A server worker could not start (${code}); stopping.`)
        return stop(1)
      }
      console.error(`A server worker stopped (${code}); starting another.`)
      fork()
    })
    process.once('SIGINT', () => stop())
    process.once('SIGTERM', () => stop())
    return
  }
  await serve(settings)
  process.send?.('listening')
}

main().catch((err) => {
  console.error('The shop could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
