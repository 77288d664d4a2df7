import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { changeCounter, type ChangeCounter } from '../db/change-counter.ts'
import type { Database } from '../db/database.ts'
import { callerRead, matchesEtag, postReads } from './headers.ts'

/** Answers below this many bytes go out uncompressed (as the compression plugin does). */
const compressFrom = 1024
const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }
type Encoding = 'br' | 'gzip'

/** Headers never kept with an answer: they belong to one request, or to its compressed form. */
const passingHeaders = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'set-cookie', 'date', 'connection', 'keep-alive'])
const kept = (name: string) => !passingHeaders.has(name) && !name.startsWith('access-control-')

interface Entry {
  headers: Record<string, string>
  etag: string | undefined
  body: Buffer
  encoded: Partial<Record<Encoding, Buffer>>
  /** The route never looked at the login: the same answer for everyone. Otherwise: for callers without one. */
  forEveryone: boolean
  size: number
}

/** The answer's preferred compression that the caller accepts (q=0 refuses one). */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string' || header === '') return undefined
  let br = false
  let gzip = false
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name === 'br' || name === '*') br = true
    else if (name === 'gzip') gzip = true
  }
  return br ? 'br' : gzip ? 'gzip' : undefined
}

/**
 * The answers of public reads, kept in memory as the bytes that go out (and their brotli and
 * gzip forms, made once each), by method, address and body; at most `maxBytes` in all, the least
 * recently used leaving first. Every kept answer was made at one number of the change counter;
 * each request reads that number (one compiled statement; requests that arrive while a read is
 * on its way wait for the next one), so a write through any process drops them all at once.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0
  /** The counter's number that the kept answers were made at; -1 when unknown (after a local write). */
  private version = -1
  private inFlight: Promise<number> | null = null
  private queued: Promise<number> | null = null

  constructor(
    readonly maxBytes: number,
    private readonly counter: ChangeCounter,
  ) {}

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes }
  }

  /** The counter's current number, read after the call began; kept answers of another number leave. */
  async currentVersion(): Promise<number> {
    const version = await this.readCounter()
    if (version !== this.version) {
      this.clear()
      this.version = version
    }
    return version
  }

  private readCounter(): Promise<number> {
    if (!this.inFlight) {
      this.inFlight = this.counter.read().finally(() => {
        this.inFlight = null
      })
      return this.inFlight
    }
    // the read on its way may have begun before a write that this caller must see: wait for the next
    this.queued ??= this.inFlight
      .then(
        () => {},
        () => {},
      )
      .then(() => {
        this.queued = null
        return this.readCounter()
      })
    return this.queued
  }

  /** A write went through this process: every kept answer leaves, here at once and elsewhere at their next read. */
  async changed(): Promise<void> {
    this.clear()
    this.version = -1
    await this.counter.bump()
  }

  clear(): void {
    this.entries.clear()
    this.bytes = 0
  }

  get(key: string): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry) {
      this.entries.delete(key)
      this.entries.set(key, entry)
    }
    return entry
  }

  /** Keeps an answer made at `version`, unless the counter has moved on since or it could never fit. */
  put(key: string, entry: Entry, version: number): void {
    if (version !== this.version) return
    entry.size += key.length * 2
    if (entry.size > this.maxBytes) return
    const old = this.entries.get(key)
    if (old) this.drop(key, old)
    this.entries.set(key, entry)
    this.bytes += entry.size
    this.evict()
  }

  /** The body in the given compression, made once and kept with the answer while it fits. */
  encoded(key: string, entry: Entry, encoding: Encoding): Buffer {
    const kept = entry.encoded[encoding]
    if (kept) return kept
    const bytes = encoding === 'br' ? zlib.brotliCompressSync(entry.body, brotliOptions) : zlib.gzipSync(entry.body)
    entry.encoded[encoding] = bytes
    entry.size += bytes.length
    if (this.entries.get(key) === entry) {
      this.bytes += bytes.length
      this.evict()
    }
    return bytes
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key)
    this.bytes -= entry.size
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return
      this.drop(key, entry)
    }
  }
}

interface Pending {
  key: string
  version: number
}

const overhead = 256

/** Whether the body is a success envelope (failures are never kept, whatever their status). */
function isSuccess(body: Buffer): boolean {
  return body.subarray(0, 10).toString('latin1') === '{"code":0,'
}

function isRead(request: FastifyRequest): 'get' | 'post' | undefined {
  const url = request.routeOptions.url
  if (url === undefined || url.includes('*')) return undefined
  if (request.method === 'GET') return 'get'
  if (request.method === 'POST' && postReads.has(url)) return 'post'
  return undefined
}

function keyOf(request: FastifyRequest): string {
  return request.method === 'GET' ? `GET ${request.url}` : `POST ${request.url}\n${JSON.stringify(request.body ?? {})}`
}

/**
 * Keeps the answers of public reads (see `AnswerCache`) and drops them after every write. Three
 * steps, in this order among the app's hooks:
 *  - `registerAnswerCache` first, before the security headers: a GET without a login header gets
 *    its kept answer before anything else runs, with every header it was first sent with (the
 *    security headers among them; with CORS origins set it waits for the CORS hook instead); a
 *    POST read without one as soon as its body is read;
 *  - `afterLogin()` after the login hook and before `registerCacheRules`: the other reads, once
 *    the login is known and the body read; a caller with a login gets a kept answer only where
 *    the route never looked at the login;
 *  - `keepAnswers()` after `registerCacheRules`, whose rules decide what is public: an answer for
 *    a caller (its route found a login), a failure, one that must not be stored, and every write
 *    pass by; a write raises the change counter before its answer leaves.
 * A kept answer goes out with its ETag, and 304 when the caller has it already.
 */
export function registerAnswerCache(
  app: FastifyInstance,
  opts: { database: Pick<Database, 'db' | 'file'>; maxBytes: number; corsOrigins: readonly string[] },
): { afterLogin(): void; keepAnswers(): void } {
  if (opts.maxBytes <= 0) return { afterLogin() {}, keepAnswers() {} }
  const counter = changeCounter(opts.database)
  const cache = new AnswerCache(opts.maxBytes, counter)
  const pending = new WeakMap<FastifyRequest, Pending>()
  const served = new WeakSet<FastifyRequest>()
  app.decorate('answerCache', cache)
  app.addHook('onClose', async () => counter.close())

  /**
   * Writes a kept answer straight to the socket: the answer hooks that would run have nothing to
   * add (its headers are those they made), and the response hooks (the request log) still run.
   */
  function send(request: FastifyRequest, reply: FastifyReply, key: string, entry: Entry): FastifyReply {
    served.add(request)
    const headers: Record<string, string | number | string[]> = { ...(reply.getHeaders() as Record<string, string>), ...entry.headers }
    reply.hijack()
    if (entry.etag !== undefined && matchesEtag(request.headers['if-none-match'], entry.etag)) {
      delete headers['content-type']
      reply.raw.writeHead(304, headers)
      reply.raw.end()
      return reply
    }
    const bytes = body(request, headers, key, entry)
    headers['content-length'] = bytes.length
    reply.raw.writeHead(200, headers)
    reply.raw.end(bytes)
    return reply
  }

  /** The body in the compression the caller takes (the headers named so), or as it is. */
  function body(request: FastifyRequest, headers: Record<string, unknown>, key: string, entry: Entry): Buffer {
    if (entry.body.length < compressFrom || request.headers['x-no-compression'] !== undefined) return entry.body
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (!encoding) return entry.body
    const vary = headers.vary
    headers.vary = vary ? `${String(vary)}, accept-encoding` : 'accept-encoding'
    headers['content-encoding'] = encoding
    return cache.encoded(key, entry, encoding)
  }

  /** A read without a login header sees the public view: it is answered as soon as its key is known. */
  const serveAnonymous = (method: 'get' | 'post') => async (request: FastifyRequest, reply: FastifyReply) => {
    if (isRead(request) !== method || request.headers.authorization !== undefined) return
    const key = keyOf(request)
    const version = await cache.currentVersion()
    const entry = cache.get(key)
    if (entry) return send(request, reply, key, entry)
    pending.set(request, { key, version })
  }
  if (opts.corsOrigins.length === 0) app.addHook('onRequest', serveAnonymous('get'))
  // POST reads once their body is read, before its checks and the login hook
  app.addHook('preValidation', serveAnonymous('post'))

  function afterLogin(): void {
    app.addHook('preHandler', async (request, reply) => {
      if (served.has(request) || pending.has(request) || !isRead(request)) return
      const key = keyOf(request)
      const version = await cache.currentVersion()
      const entry = cache.get(key)
      if (entry && (entry.forEveryone || !request.user)) return send(request, reply, key, entry)
      pending.set(request, { key, version })
    })
  }

  function keepAnswers(): void {
    app.addHook('onSend', async (request, reply, payload) => {
      const method = request.method
      const url = request.routeOptions.url
      if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS' && url !== undefined && !postReads.has(url)) {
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
      const read = callerRead(request)
      if (read === 'identified' || reply.hasHeader('content-encoding')) return payload
      if (method === 'GET' && reply.getHeader('cache-control') !== 'no-cache') return payload
      const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
      if (!isSuccess(bytes)) return payload
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined && kept(name)) headers[name] = Array.isArray(value) ? value.join(', ') : String(value)
      }
      const entry: Entry = {
        headers,
        etag: headers.etag,
        body: bytes,
        encoded: {},
        forEveryone: read === undefined,
        size: bytes.length + overhead + JSON.stringify(headers).length * 2,
      }
      cache.put(p.key, entry, p.version)
      const sent: Record<string, unknown> = { vary: reply.getHeader('vary') }
      const bytesOut = body(request, sent, p.key, entry)
      if (sent['content-encoding']) reply.header('vary', sent.vary).header('content-encoding', sent['content-encoding'])
      return bytesOut
    })
  }
  return { afterLogin, keepAnswers }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The kept answers, where the setting keeps any. */
    answerCache?: AnswerCache
  }
}
