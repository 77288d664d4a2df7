import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { loadConfig, prepareDirectories, type Config } from './config.ts'
import { openDatabase, type Database } from './db/database.ts'
import { migrate, seed } from './modules/index.ts'

const config = loadConfig()

/** Opens and migrates the database. */
async function prepareDatabase() {
  prepareDirectories(config)
  const database = openDatabase(config.databaseUrl, { synchronous: config.sqliteSynchronous })
  await migrate(database)
  return database
}

async function seedDemo(database: Database, log: (modules: string[]) => void) {
  if (!config.seed) return
  const seeded = await seed(database)
  if (seeded.length > 0) log(seeded)
}

/** One process serving the port; the message line is for people and for scripts that wait for the server. */
async function serve(cfg: Config, database: Database, before?: (app: FastifyInstance) => Promise<void>) {
  const app = await buildApp({ config: cfg, database })
  await before?.(app)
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
    const address = await app.listen({ port: cfg.port, host: cfg.host })
    if (cluster.isPrimary) console.log(`Tavrin server listening on ${address}`)
    return address
  } catch (err) {
    app.log.error({ err }, 'could not start')
    await database.close()
    process.exit(1)
  }
}

/**
 * Several processes on one port: the primary migrates and seeds, then starts the workers and
 * restarts one that ends unasked; SIGINT/SIGTERM end them all.
 */
async function primary() {
  const database = await prepareDatabase()
  await seedDemo(database, (modules) => console.log(`demo content added: ${modules.join(', ')}`))
  await database.close()
  let closing = false
  let listening = 0
  const fork = () => cluster.fork()
  cluster.on('listening', (_worker, address) => {
    listening += 1
    if (listening === config.workers) {
      const host = address.address && address.address !== '::' && address.address !== '0.0.0.0' ? address.address : config.host
      console.log(`Tavrin server listening on http://${host.includes(':') ? `[${host}]` : host}:${address.port} (${config.workers} workers)`)
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(fork, 500)
  })
  const shutdown = () => {
    if (closing) return
    closing = true
    const workers = Object.values(cluster.workers ?? {})
    if (workers.length === 0) process.exit(0)
    for (const w of workers) w?.process.kill('SIGTERM')
  }
  process.once('SIGINT', shutdown)
  process.once('SIGTERM', shutdown)
  for (let i = 0; i < config.workers; i++) fork()
}

if (config.workers > 1 && cluster.isPrimary) await primary()
else if (cluster.isWorker) await serve(config, openDatabase(config.databaseUrl, { synchronous: config.sqliteSynchronous }))
else {
  const database = await prepareDatabase()
  await serve(config, database, (app) => seedDemo(database, (modules) => app.log.info({ modules }, 'demo content added')))
}
