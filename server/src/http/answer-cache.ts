import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { changeCounter } from '../db/change-counter.ts'
import type { Database } from '../db/database.ts'
import { answerFront, encodingFor, frontBodyBytes, writeKept } from './answer-front.ts'
import { readFrontBody } from './front-door.ts'
import { AnswerCache, callerKey, getKey, postKey, type Entry } from './answer-store.ts'
import { withAcceptEncoding } from './compression.ts'
import { answersByCaller, changesNoAnswer, isRead } from './reads.ts'

export { AnswerCache, type AnswerEvent, type AnswerListener } from './answer-store.ts'

/** Headers never kept with an answer: they belong to one request, or to its compressed form. */
const passingHeaders = new Set([
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'set-cookie',
  'date',
  'connection',
  'keep-alive',
  'x-request-id',
])
const kept = (name: string) => !passingHeaders.has(name) && !name.startsWith('access-control-')

/** The headers of a reply that an answer sent again keeps: all but those of one request. */
export function keptHeaders(reply: FastifyReply): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined && kept(name)) headers[name] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  return headers
}

/** What a kept answer costs beyond its bytes and headers. */
const overhead = 256

interface Pending {
  key: string
  version: number
}

/** Whether the body is a success envelope (failures are never kept, whatever their status). */
function isSuccess(body: Buffer): boolean {
  return body.subarray(0, 10).toString('latin1') === '{"code":0,'
}

/** Which read the request is, where its answer may be kept: a routed GET or a declared POST read. */
function cachedRead(request: FastifyRequest): 'get' | 'post' | undefined {
  const url = request.routeOptions.url
  if (url === undefined || url.includes('*')) return undefined
  if (request.method === 'GET') return 'get'
  if (request.method === 'POST' && isRead('POST', url)) return 'post'
  return undefined
}

const keyOf = (request: FastifyRequest) =>
  (request.method === 'GET' ? getKey(request.url) : postKey(request.url, request.body))

export interface AnswerCacheOptions {
  database: Pick<Database, 'db' | 'file'>
  /** The budget of the kept answers; 0 keeps none (the plugin then adds nothing). */
  maxBytes: number
  /** With CORS origins set every answer waits for the CORS hook: nothing is answered in front. */
  corsOrigins: readonly string[]
}

/**
 * Keeps the answers of public reads (see `AnswerCache`) and drops them after every write:
 *  - in front of Fastify (`answerFront`, one of `app.addFront`'s handlers), and in the first hooks, a read
 *    without a login header gets its kept answer with every header it was first sent with: a
 *    GET once routed, a POST read as soon as its body is read;
 *  - the other reads, once the login is known: a caller with a login gets a kept answer only
 *    where the route's answer is the same for everyone (`byCaller` not declared);
 *  - an answer is kept once the cache rules have made its headers: a public success (`no-cache`)
 *    made for no caller in particular. A write raises the change counter before its answer leaves.
 * A kept answer goes out with its ETag, and 304 when the caller has it already. `app.answerCache`
 * reports hits, misses and kept answers to whoever observes it.
 */
export const answerCache = fp(
  async (app: FastifyInstance, opts: AnswerCacheOptions) => {
    if (opts.maxBytes <= 0) return
    const cache = new AnswerCache(opts.maxBytes, changeCounter(opts.database))
    const pending = new WeakMap<FastifyRequest, Pending>()
    const served = new WeakSet<FastifyRequest>()
    app.decorate('answerCache', cache)
    app.addHook('onClose', async () => cache.close())

    /** A kept answer through a Fastify reply: the response hooks (the request log) still run. */
    function send(request: FastifyRequest, reply: FastifyReply, key: string, entry: Entry): FastifyReply {
      served.add(request)
      reply.hijack()
      writeKept(cache, request.raw, reply.raw, key, entry, reply.getHeaders() as Record<string, string>)
      return reply
    }

    /** Looks a read up: its kept answer, else it waits for its own (made at the counter's number read now). */
    async function lookUp(
      request: FastifyRequest,
      reply: FastifyReply,
      mayServe: (entry: Entry) => boolean,
      key = keyOf(request),
    ) {
      const version = await cache.currentVersion()
      const entry = cache.get(key)
      if (entry && mayServe(entry)) return send(request, reply, key, entry)
      cache.report(() => ({ type: 'miss' }))
      pending.set(request, { key, version })
    }

    /** A read without a login header sees the public view: it is answered as soon as its key is known. */
    const serveAnonymous = (method: 'get' | 'post') => async (request: FastifyRequest, reply: FastifyReply) => {
      if (cachedRead(request) !== method || request.headers.authorization !== undefined) return
      return lookUp(request, reply, () => true)
    }
    if (opts.corsOrigins.length === 0) app.addHook('onRequest', serveAnonymous('get'))
    // POST reads once their body is read, before its checks and the login hook
    app.addHook('preValidation', serveAnonymous('post'))

    // the other reads, once the login hook has run: a caller's own answer is kept for the caller
    // (its account and role), the others as for everyone
    app.addHook('preHandler', async (request, reply) => {
      if (served.has(request) || pending.has(request) || !cachedRead(request)) return
      const user = request.user
      if (user && answersByCaller(request)) {
        return lookUp(request, reply, () => true, callerKey(user.uid, user.type, keyOf(request)))
      }
      return lookUp(request, reply, (entry) => entry.forEveryone || !user)
    })

    if (opts.corsOrigins.length === 0) {
      const caller = (authorization: string) => app.callerAtOnce(authorization)
      const readBody = (req: IncomingMessage, done: (bytes: Buffer | undefined) => void) =>
        readFrontBody(app, req, frontBodyBytes, done)
      app.addFront(answerFront({ cache, closing: app.frontClosing, readBody, log: app.log, caller }))
    }

    app.addHook('onSend', async (request, reply, payload) => {
      const method = request.method
      const url = request.routeOptions.url
      if (url !== undefined && !isRead(method, url) && method !== 'OPTIONS' && !changesNoAnswer(request)) {
        try {
          await cache.changed()
        } catch (err) {
          request.log.error({ err }, 'the change counter could not be raised: other processes may serve older answers')
        }
        return payload
      }
      const p = pending.get(request)
      if (!p || served.has(request) || reply.statusCode !== 200) return payload
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
      const byCaller = answersByCaller(request)
      const own = byCaller && request.user !== null
      if (reply.hasHeader('content-encoding')) return payload
      // a caller's own answer is kept here only (`private, no-store` to everyone else on the way)
      if (method === 'GET' && reply.getHeader('cache-control') !== (own ? 'private, no-store' : 'no-cache')) {
        return payload
      }
      const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
      if (!isSuccess(bytes)) return payload
      const headers = keptHeaders(reply)
      const entry: Entry = {
        headers,
        etag: headers.etag,
        body: bytes,
        encoded: {},
        forEveryone: !byCaller,
        // the kept headers, and up to three forms of them as sent
        size: bytes.length + overhead + JSON.stringify(headers).length * 8,
      }
      cache.put(p.key, entry, p.version)
      const encoding = encodingFor(request.headers, entry)
      if (!encoding) return entry.body
      reply
        .header('vary', withAcceptEncoding(reply.getHeader('vary') as string | undefined))
        .header('content-encoding', encoding)
      return cache.encoded(p.key, entry, encoding)
    })
  },
  {
    name: 'tavrin-answer-cache',
    // `request.user` is known once the login hook has run; the answers kept are those whose
    // headers the cache rules have made (their onSend hook runs before this one's)
    dependencies: ['tavrin-auth', 'tavrin-cache-rules', 'tavrin-front-door'],
  },
)

declare module 'fastify' {
  interface FastifyInstance {
    /** The kept answers, where the setting keeps any. */
    answerCache?: AnswerCache
  }
}
