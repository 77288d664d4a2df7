import cluster from 'node:cluster'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import type { Config } from './config.ts'
import type { Database, Db } from './db/database.ts'
import { authPlugin } from './auth/plugin.ts'
import { answerCache } from './http/answer-cache.ts'
import { compressOptions, quickCompression } from './http/compression.ts'
import { registerContentTypes } from './http/content-types.ts'
import { clientErrorHandler, frameworkErrors, quietClientGone, registerErrorHandlers } from './http/errors.ts'
import { cacheRules, registerSecurityHeaders } from './http/headers.ts'
import { registerOpenApi } from './http/openapi.ts'
import { frontDoor } from './http/front-door.ts'
import { serverWithFront } from './http/server.ts'
import { compileWhenListening, lazySchemaController } from './http/lazy-schemas.ts'
import { filesInUse, inDependencyOrder, modules as allModules } from './modules/index.ts'
import type { ServerModule } from './modules/module.ts'
import { registerStatic } from './static.ts'
import { openStorage, registerStorage, type Storage } from './storage/index.ts'
import { registerDrainHeaders } from './ops/drain.ts'
import {
  cached,
  closingConnections,
  registerHealth,
  storageReachable,
  type Readiness,
  type StorageCheck,
} from './ops/health.ts'
import { observeAnswerCache, registerRequestLog } from './ops/http.ts'
import { requestIds } from './ops/request-id.ts'

/** How long one look at the storage stands for /readyz. */
const storageCheckMs = 5000

export interface BuildOptions {
  config: Config
  /** An open, migrated database. */
  database: Database
  /** Pino options, or false for no logs (tests). Defaults to the configured level. */
  logger?: FastifyServerOptions['logger']
  /** Where the default logger writes (standard output when not given). */
  logStream?: { write(line: string): void }
  /** The areas to serve; all of them by default. */
  modules?: ServerModule[]
  /** Where uploads are kept; by default the one the settings name (closed with the app). */
  storage?: Storage
  /** Where the process stands (starting, ready, draining), for /readyz; ready when not given. */
  readiness?: Readiness
  /** Whether the place uploads are stored is reachable; by default the storage's own check. */
  storageCheck?: StorageCheck
}

/** Login tokens remembered by the whole server (each worker of several, its share). */
const TOKEN_CACHE_ENTRIES = 10_000

/** Log fields that never reach the log in the clear. */
export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'body.confirmedPassword',
  'body.token',
  'password',
  'token',
  '*.password',
  '*.confirmedPassword',
  '*.token',
  '*.passwordHash',
]

/**
 * Fastify's `trustProxy` for the setting: a hop count trusts the socket's peer and the N - 1
 * entries of X-Forwarded-For next to it (Fastify's own number form trusts no hop at all).
 */
export function trustProxyOption(setting: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof setting === 'number') {
    const hops = setting
    return (_address: string, hop: number) => hop < hops
  }
  return setting
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, database } = options
  const readiness = options.readiness ?? { phase: 'ready' }
  const requestId = requestIds(config.trustProxy)
  const schemas = lazySchemaController()
  const app: FastifyInstance = Fastify({
    schemaController: schemas.controller,
    // the handlers in front of Fastify (`app.addFront`), once their plugins have added them
    serverFactory: serverWithFront(() => app.frontHandler(), {
      requestId,
      closing: () => closingConnections(readiness),
    }),
    genReqId: requestId,
    // one line per request, written by the request log (ops/http.ts)
    logController: new LogController({ disableRequestLogging: true }),
    logger: options.logger ?? {
      level: config.logLevel,
      redact: { paths: redactPaths, censor: '[redacted]' },
      hooks: { logMethod: quietClientGone },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: trustProxyOption(config.trustProxy),
    frameworkErrors,
    clientErrorHandler,
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    // Identifier paths are our own checks (`readId`): a huge number must not be cut or coerced.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  })

  compileWhenListening(app, schemas.queue)
  registerErrorHandlers(app)
  registerRequestLog(app)
  registerDrainHeaders(app, readiness)
  await registerSecurityHeaders(app, { corsOrigins: config.corsOrigins })
  await registerContentTypes(app)
  await app.register(compress, compressOptions)
  if (config.corsOrigins.length > 0) await app.register(cors, { origin: config.corsOrigins })

  await registerOpenApi(app)
  await app.register(frontDoor)

  // each of these names the plugins it needs before it (fastify-plugin's `dependencies`)
  // a worker of several keeps its share of what the settings allow the whole server
  const share = cluster.isWorker ? Math.max(1, config.workers) : 1
  await app.register(authPlugin, {
    database,
    tokenTtlDays: config.tokenTtlDays,
    tokenCacheEntries: Math.ceil(TOKEN_CACHE_ENTRIES / share),
  })
  await app.register(cacheRules)
  await app.register(answerCache, {
    database,
    maxBytes: Math.floor(config.answerCacheBytes / share),
    corsOrigins: config.corsOrigins,
  })
  observeAnswerCache(app)
  // after the kept answers, which compress their own forms once
  await app.register(quickCompression)

  const storage = options.storage ?? openStorage(config)
  if (!options.storage) app.addHook('onClose', async () => storage.close())
  registerStorage(app, storage)
  registerHealth(app, {
    readiness,
    database,
    storage: options.storageCheck ?? cached(storageReachable(storage), storageCheckMs),
  })

  const running = options.modules ? inDependencyOrder(options.modules) : allModules
  const inUse = (db: Db, addresses: readonly string[]) => filesInUse(db, addresses, running)
  for (const m of running) {
    await app.register(m.routes, { db: database.db, database, config, storage, filesInUse: inUse })
  }

  await registerStatic(app, { staticDir: config.staticDir, consoleDir: config.consoleDir, storage })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploads are kept; `storage.check()` answers whether it can be reached. */
    storage: Storage
  }
}
