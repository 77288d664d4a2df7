import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import {
  cacheBytesSent,
  countCacheLookup,
  countKeptAnswer,
  gaugeOf,
  limitRefusals,
  requests,
  requestSeconds,
} from './metrics.ts'
import { requestIdOf } from './request-id.ts'

/**
 * Per request, once it is answered: one log line (with the request's id, its route pattern,
 * status and time) and the request metrics. Fastify's own two lines per request are off
 * (`disableRequestLogging`), and every answer carries `X-Request-Id`.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
    // a caller gone before its answer ended: the request's one line says so (no answer, no stack)
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished) return
      request.log.info(
        {
          req: { method: request.method, url: request.url, remoteAddress: request.ip },
          route: request.routeOptions.url ?? '(unmatched)',
          responseTime: reply.elapsedTime,
        },
        'the caller closed the connection before the answer ended',
      )
    })
  })
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(unmatched)'
    const status = reply.statusCode
    const seconds = reply.elapsedTime / 1000
    requests.inc({ method: request.method, route, status })
    requestSeconds.observe({ method: request.method, route }, seconds)
    if (status === 429) limitRefusals.inc({ route })
    request.log.info(
      {
        req: { method: request.method, url: request.url, remoteAddress: request.ip },
        route,
        res: { statusCode: status },
        responseTime: reply.elapsedTime,
      },
      'request completed',
    )
  })
}

/**
 * The kept answers' figures: every lookup (found or not), the body bytes of those sent, and the
 * bytes kept. Called once the answer cache is registered.
 */
export function observeAnswerCache(app: FastifyInstance): void {
  const cache = app.answerCache
  if (!cache) return
  cache.observe((event) => {
    if (event.type === 'miss') countCacheLookup(false)
    else if (event.type === 'hit') {
      countCacheLookup(true)
      cacheBytesSent.inc(event.bytes)
    }
  })
  gaugeOf('tavrin_answer_cache_bytes', 'Bytes of public answers kept in memory', () => cache.size.bytes)
}

/**
 * Before a kept answer goes out in front of Fastify: the request's own header (set on the
 * response, which the answer's headers join; measured cheaper than a merged copy of them).
 */
export function keptAnswerStarts(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('x-request-id', requestIdOf(req))
}

/** The levels at which a request's line is written. */
const infoLevels = new Set(['trace', 'debug', 'info'])

/** The log line and count of a kept answer sent in front of Fastify (no latency figure: it takes microseconds). */
export function keptAnswerSent(
  log: FastifyBaseLogger,
  req: IncomingMessage,
  res: ServerResponse,
  started: number,
): void {
  countKeptAnswer(req.method ?? '', res.statusCode)
  if (!infoLevels.has(log.level)) return
  log.info(
    {
      reqId: requestIdOf(req),
      req: { method: req.method, url: req.url },
      res: { statusCode: res.statusCode },
      responseTime: performance.now() - started,
      kept: true,
    },
    'request completed',
  )
}
