import zlib from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import type { Config } from './config.ts'
import type { Database } from './db/database.ts'
import { authPlugin } from './auth/plugin.ts'
import { registerAnswerCache } from './http/answer-cache.ts'
import { registerContentTypes } from './http/content-types.ts'
import { clientErrorHandler, frameworkErrors, registerErrorHandlers } from './http/errors.ts'
import { registerCacheRules, registerSecurityHeaders } from './http/headers.ts'
import { registerOpenApi } from './http/openapi.ts'
import { serverWithFront, type FrontHandler } from './http/server.ts'
import { compileWhenListening, lazySchemaController } from './http/lazy-schemas.ts'
import { modules as allModules } from './modules/index.ts'
import type { ServerModule } from './modules/module.ts'
import { registerStatic } from './static.ts'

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
}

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
  // the handler in front of Fastify is known once the answer cache is registered
  const front: { handler?: FrontHandler } = {}
  const schemas = lazySchemaController()
  const app = Fastify({
    schemaController: schemas.controller,
    serverFactory: serverWithFront(() => front.handler),
    logger: options.logger ?? {
      level: config.logLevel,
      redact: { paths: redactPaths, censor: '[redacted]' },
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
  const answers = registerAnswerCache(app, { database, maxBytes: config.answerCacheBytes, corsOrigins: config.corsOrigins })
  front.handler = answers.front
  await registerSecurityHeaders(app, { corsOrigins: config.corsOrigins })
  await registerContentTypes(app)
  // answers above 1 kB go out as brotli or gzip; brotli at a quality fit for every request
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } })
  if (config.corsOrigins.length > 0) await app.register(cors, { origin: config.corsOrigins })

  await registerOpenApi(app)

  await app.register(authPlugin, { db: database.db, tokenTtlDays: config.tokenTtlDays })
  answers.afterLogin()
  registerCacheRules(app)
  answers.keepAnswers()

  for (const m of options.modules ?? allModules) {
    await app.register(m.routes, { db: database.db, database, config })
  }

  await registerStatic(app, { staticDir: config.staticDir, consoleDir: config.consoleDir, uploadDir: config.uploadDir })
  return app
}
