// First of all: a server started without UV_THREADPOOL_SIZE starts again with it (ops/threadpool.ts).
import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { isPostgresUrl, loadConfig, sqliteFile, type Config } from './config.ts'
import type { Database } from './db/database.ts'
import type { Readiness } from './ops/health.ts'
import { retireMessage, startWorkers } from './ops/cluster.ts'
import { logLine } from './ops/log.ts'
import { answerPrimaryForMetrics, clusterMetrics, collectProcessMetrics, metricsServer } from './ops/metrics.ts'
import { threadPoolSize } from './ops/threadpool.ts'
import { checkWritable, databaseFault, failStart, folderFault, listenFault, StartupFault } from './ops/startup.ts'

// The app, the database layer and the modules are imported where a process needs them: the
// primary of several workers serves nothing, so it never loads them (nor their caches), and the
// migration and the demo content are done by a process of their own that ends when they are.
const appCode = () => import('./app.ts')
const databaseCode = () => import('./db/database.ts')
const modulesCode = () => import('./modules/index.ts')

let config: Config
try {
  config = loadConfig()
} catch (err) {
  failStart(new StartupFault(err instanceof Error ? err.message : String(err)))
}
// started without the launcher that sizes libuv's thread pool (scripts/start.mjs, the systemd unit)
const poolSize = threadPoolSize()
if (poolSize && cluster.isPrimary) {
  logLine(
    'warn',
    `UV_THREADPOOL_SIZE is not set: picture re-encodes may hold up logins; set it to ${poolSize} (npm start does)`,
  )
}

/** The longest the database may take to answer at start (an unreachable host would hang it). */
const databaseStartMs = 20_000
/**
 * The longest the migrations may take, once the database has answered: a migration that rewrites
 * a table takes as long as its rows do (minutes for a million search entries on PostgreSQL).
 */
const migrationsMs = 30 * 60_000

function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error(`${what} did not answer within ${ms / 1000} s`), { code: 'ETIMEDOUT' })),
      ms,
    )
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Creates the folders the settings name and proves the upload folder takes files. */
async function prepareFolders(): Promise<void> {
  if (!isPostgresUrl(config.databaseUrl)) {
    const file = sqliteFile(config.databaseUrl)
    if (file !== ':memory:') {
      try {
        mkdirSync(dirname(file), { recursive: true })
      } catch (err) {
        throw folderFault(err, 'DATABASE_URL', dirname(file))
      }
    }
  }
  // with a bucket the upload folder is not used (readiness checks the bucket)
  if (config.storage.kind !== 'local') return
  try {
    mkdirSync(config.uploadDir, { recursive: true })
  } catch (err) {
    throw folderFault(err, 'UPLOAD_DIR', config.uploadDir)
  }
  const { folderWritable } = await import('./ops/health.ts')
  const fault = await folderWritable(config.uploadDir)()
  if (fault) {
    throw new StartupFault(
      `UPLOAD_DIR ${config.uploadDir} is not writable: give the server's user write access to it, ` +
        'or set UPLOAD_DIR to a folder it may write',
    )
  }
}

/** Opens the database, migrates it and proves it takes writes. */
async function prepareDatabase(): Promise<Database> {
  await prepareFolders()
  const { openDatabase } = await databaseCode()
  const { migrate } = await modulesCode()
  let database: Database
  try {
    database = openDatabase(config.databaseUrl, { synchronous: config.sqliteSynchronous })
  } catch (err) {
    throw databaseFault(err, config.databaseUrl)
  }
  try {
    await within(databaseStartMs, checkWritable(database.db as never), 'the database')
    await within(migrationsMs, migrate(database), 'the database\'s migrations')
  } catch (err) {
    await within(1000, database.close(), 'closing the database').catch(() => {})
    throw databaseFault(err, config.databaseUrl)
  }
  return database
}

async function seedDemo(database: Database, log: (modules: string[]) => void) {
  if (!config.seed) return
  const { seed } = await modulesCode()
  const seeded = await seed(database)
  if (seeded.length > 0) log(seeded)
}

/** The start line: plain text, for people and for scripts that wait for the server. */
function startLine(address: { address: string; port: number }, extra = ''): string {
  const host =
    address.address && address.address !== '::' && address.address !== '0.0.0.0' ? address.address : config.host
  const shown = host.includes(':') ? `[${host}]` : host
  const all = host === '0.0.0.0' || host === '::' ? ', every interface' : ''
  const notes = [extra, all.slice(2)].filter(Boolean).join(', ')
  return `Tavrin server listening on http://${shown}:${address.port}${notes ? ` (${notes})` : ''}`
}

/** The primary of several workers looks at the port first: one fault line, not one per worker. */
async function portFree(host: string, port: number): Promise<void> {
  if (port === 0) return
  const probe = createServer()
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (err) => reject(listenFault(err, 'PORT', host, port)))
    probe.listen(port, host, () => probe.close(() => resolve()))
  })
}

/** Serves the metrics on their own port (never the public one). */
async function listenMetrics(collect?: () => Promise<string>): Promise<(() => void) | undefined> {
  if (config.metricsPort === undefined) return undefined
  const server = metricsServer(collect)
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err) => reject(listenFault(err, 'METRICS_PORT', config.metricsHost, config.metricsPort!)))
    server.listen(config.metricsPort, config.metricsHost, () => resolve())
  })
  return () => server.close()
}

/**
 * One process serving the port. SIGTERM drains it (readiness off at once, the port open for
 * SHUTDOWN_DELAY_SEC, requests in flight given SHUTDOWN_GRACE_SEC), then the database closes;
 * SIGINT (Ctrl-C) drains without the delay.
 */
async function serve(database: Database, before?: (app: FastifyInstance) => Promise<void>) {
  const readiness: Readiness = { phase: 'starting' }
  const [{ buildApp }, { drain }] = await Promise.all([appCode(), import('./ops/drain.ts')])
  const app = await buildApp({ config, database, readiness })
  await before?.(app)
  const closeMetrics = cluster.isWorker ? undefined : await listenMetrics()
  let closing = false
  async function shutdown(signal: string, delayMs: number, hostStays = false) {
    if (closing) return
    closing = true
    app.log.info(
      { signal, delayMs, graceMs: config.shutdownGraceMs },
      hostStays ? 'draining: replaced by a new worker' : 'draining',
    )
    const { cut } = await drain(app, readiness, { delayMs, graceMs: config.shutdownGraceMs, hostStays })
    if (cut) app.log.warn('requests still in flight after SHUTDOWN_GRACE_SEC were cut')
    await database.close()
    closeMetrics?.()
    app.log.info('stopped')
    process.exit(0)
  }
  process.once('SIGINT', () => void shutdown('SIGINT', 0))
  process.once('SIGTERM', () => void shutdown('SIGTERM', config.shutdownDelayMs))
  // SIGHUP is the primary's, which replaces its workers; a lone process has none to replace
  process.on('SIGHUP', () => {
    if (cluster.isPrimary) {
      app.log.warn('SIGHUP replaces workers, and with WORKERS=1 there are none: restart the server instead')
    }
  })
  // the primary replacing its workers one at a time
  process.on('message', (message) => {
    if (message === retireMessage) void shutdown('replaced', config.shutdownDelayMs, true)
  })
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    throw listenFault(err, 'PORT', config.host, config.port)
  }
  readiness.phase = 'ready'
  if (cluster.isPrimary) console.log(startLine(app.server.address() as AddressInfo))
}

/**
 * Several processes on one port: the primary migrates and seeds, then starts the workers and
 * restarts one that ends unasked. SIGHUP replaces the workers one at a time (each new one
 * listens before the old one drains); SIGINT/SIGTERM drain them all. The metrics port, where
 * set, serves the sum of the workers' metrics.
 */
async function primary() {
  await prepareInOwnProcess()
  await portFree(config.host, config.port)
  const closeMetrics = await listenMetrics(clusterMetrics())
  const pool = startWorkers(
    config.workers,
    (address) => console.log(startLine(address, `${config.workers} workers`)),
    () => {
      logLine('fatal', 'a worker could not start (its fault is above); stopping')
      void pool.stopAll().then(() => process.exit(1))
    },
  )
  let closing = false
  const shutdown = (signal: 'SIGTERM' | 'SIGINT') => {
    if (closing) return
    closing = true
    logLine('info', 'draining the workers', { signal })
    void pool.stopAll(signal).then(() => {
      closeMetrics?.()
      process.exit(0)
    })
  }
  process.once('SIGINT', () => shutdown('SIGINT'))
  process.once('SIGTERM', () => shutdown('SIGTERM'))
  process.on('SIGHUP', () => void pool.replaceAll())
}

/** Set on the process that migrates and seeds for the primary of several workers. */
const prepareRole = 'TAVRIN_PREPARE'

/**
 * Migrates and seeds in a worker of its own, which ends when it is done: the memory that the
 * modules, the search dictionary and the seed take goes with it. Its faults are its own lines;
 * the primary only says that it stops.
 */
async function prepareInOwnProcess(): Promise<void> {
  const code = await new Promise<number>((resolve) => {
    cluster.fork({ [prepareRole]: '1' }).once('exit', (exitCode, signal) => resolve(signal ? 1 : exitCode))
  })
  if (code !== 0) process.exit(code)
}

async function prepare(): Promise<void> {
  const database = await prepareDatabase()
  await seedDemo(database, (modules) => logLine('info', 'demo content added', { modules }))
  await database.close()
}

try {
  if (config.workers > 1 && cluster.isPrimary) await primary()
  else if (cluster.isWorker && process.env[prepareRole]) {
    await prepare()
    process.exit(0)
  } else if (cluster.isWorker) {
    answerPrimaryForMetrics()
    collectProcessMetrics()
    const { openDatabase } = await databaseCode()
    await serve(openDatabase(config.databaseUrl, { synchronous: config.sqliteSynchronous }))
  } else {
    collectProcessMetrics()
    const database = await prepareDatabase()
    await serve(database, (app) => seedDemo(database, (modules) => app.log.info({ modules }, 'demo content added')))
  }
} catch (err) {
  failStart(err)
}
