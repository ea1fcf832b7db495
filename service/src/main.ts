/*
 * Brings the service up in strict order: settings, data folder, database, migrations, seed, and
 * only then the HTTP app and its port. The app shares the one database handle and closes it in its
 * onClose hook, so a signal need only call app.close().
 */
import fs from 'node:fs'
import { listeningOrigin, loadConfig } from './core/config.ts'
import { migrate, openDatabase } from './db/index.ts'
import { runSeed } from './seed/index.ts'
import { buildServer } from './server.ts'
import { startBanner } from './banner.ts'

const config = loadConfig(process.env)
fs.mkdirSync(config.dataDir, { recursive: true })
const db = openDatabase(config)
await migrate(db)
await runSeed(db, config)

const app = await buildServer(config, { db })
app.addHook('onClose', async () => db.close())

/**
 * Set by the first signal, so a repeated one cannot start a second close.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  console.error(err)
  process.exit(1)
}
const address = app.server.address()
/**
 * With config.port 0 this is the port actually bound; a string or null address falls back to the
 * configured one.
 */
const port = typeof address === 'object' && address ? address.port : config.port
// On a port the system chose, links point at the port actually taken.
if (config.port === 0 && !process.env.PUBLIC_ORIGIN?.trim()) config.publicOrigin = listeningOrigin(config.host, port)
/**
 * Read only now, since the line above may have replaced it.
 */
const origin = config.publicOrigin
console.log(`澄屿舟 service listening on ${config.host} port ${port}, open ${origin} (data: ${config.dataDir})`)
for (const line of startBanner(config, origin)) console.log(line)
