// One command runs the shop: settings from the environment, database in DATA_DIR, app and API on PORT.
import { readSettings } from './settings.js'
import { buildServer } from './server.js'

async function main() {
  const settings = readSettings()
  const { app } = await buildServer(settings)
  const close = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  await app.listen({ port: settings.port, host: settings.host })
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  console.log(`Shop running at http://${shown}:${settings.port}/  (data in ${settings.dataDir})`)
}

main().catch((err) => {
  console.error('The shop could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
