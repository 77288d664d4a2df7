import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { FastifyServerFactory } from 'fastify'

/** A handler in front of Fastify: answers a request itself, or hands it on with `next()`. */
export type FrontHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void

/** The options Fastify hands the factory, with its defaults filled in. */
interface ServerTimeouts {
  http?: http.ServerOptions
  keepAliveTimeout?: number
  requestTimeout?: number
  connectionTimeout?: number
  maxRequestsPerSocket?: number
}

/** What the server does to every request before anything answers it. */
export interface EveryRequest {
  /** Gives the request its id (echoed in `X-Request-Id`). */
  requestId?: (req: IncomingMessage) => string
  /** While true, every answer carries `Connection: close` (the process is draining). */
  closing?: () => boolean
}

/**
 * The HTTP server, with a handler in front of Fastify's own (the kept answers, which need none
 * of Fastify's request machinery). The server gets the timeouts Fastify gives the servers it
 * makes itself.
 */
export function serverWithFront(front: () => FrontHandler | undefined, every: EveryRequest = {}): FastifyServerFactory {
  return (handler, fastifyOptions) => {
    const options = fastifyOptions as ServerTimeouts
    const server = http.createServer(options.http ?? {}, (req, res) => {
      // the id's header is added by the request log (Fastify) or with a kept answer's headers
      every.requestId?.(req)
      if (every.closing?.()) res.setHeader('connection', 'close')
      const f = front()
      if (f) f(req, res, () => handler(req, res))
      else handler(req, res)
    })
    server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000
    server.requestTimeout = options.requestTimeout ?? 0
    server.setTimeout(options.connectionTimeout ?? 0)
    if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket
    return server
  }
}
