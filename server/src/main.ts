import { buildApp } from './app.ts'
import { loadConfig, prepareDirectories } from './config.ts'
import { openDatabase } from './db/database.ts'
import { migrate, seed } from './modules/index.ts'

const config = loadConfig()
prepareDirectories(config)
const database = openDatabase(config.databaseUrl, { synchronous: config.sqliteSynchronous })
await migrate(database)
const app = await buildApp({ config, database })
if (config.seed) {
  const seeded = await seed(database)
  if (seeded.length > 0) app.log.info({ modules: seeded }, 'demo content added')
}

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
  } finally {
    await database.close()
  }
  process.exit(0)
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  const address = await app.listen({ port: config.port, host: config.host })
  // One line for people and for scripts that wait for the server.
  console.log(`Tavrin server listening on ${address}`)
} catch (err) {
  app.log.error({ err }, 'could not start')
  await database.close()
  process.exit(1)
}
