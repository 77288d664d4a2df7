import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import { Readable } from 'node:stream'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { changeCounter, type ChangeCounter } from '../db/change-counter.ts'
import type { Database } from '../db/database.ts'
import { callerRead, matchesEtag, postReads } from './headers.ts'
import type { FrontHandler } from './server.ts'
import { keptAnswerSent, keptAnswerStarts } from '../ops/http.ts'

/** Answers below this many bytes go out uncompressed (as the compression plugin does). */
const compressFrom = 1024
const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }
type Encoding = 'br' | 'gzip'

/** Headers never kept with an answer: they belong to one request, or to its compressed form. */
const passingHeaders = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'set-cookie', 'date', 'connection', 'keep-alive', 'x-request-id'])
const kept = (name: string) => !passingHeaders.has(name) && !name.startsWith('access-control-')

interface Entry {
  headers: Record<string, string>
  etag: string | undefined
  body: Buffer
  encoded: Partial<Record<Encoding, Buffer>>
  /** The route never looked at the login: the same answer for everyone. Otherwise: for callers without one. */
  forEveryone: boolean
  size: number
  /** The headers that go out with each form of the body, made once (in front of Fastify). */
  sent?: Partial<Record<Encoding | 'plain', Record<string, string | number>>>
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

/** `pickEncoding` for the few Accept-Encoding values that clients send, remembered. */
const encodingOf = (() => {
  const known = new Map<string, Encoding | 'plain'>()
  return (header: string | string[] | undefined): Encoding | undefined => {
    if (typeof header !== 'string') return undefined
    let encoding = known.get(header)
    if (encoding === undefined) {
      encoding = pickEncoding(header) ?? 'plain'
      if (known.size < 64) known.set(header, encoding)
    }
    return encoding === 'plain' ? undefined : encoding
  }
})()

/** The compression that a kept answer goes out in for this caller: none below `compressFrom`. */
const encodingFor = (asked: IncomingHttpHeaders, entry: Entry): Encoding | undefined =>
  entry.body.length < compressFrom || asked['x-no-compression'] !== undefined ? undefined : encodingOf(asked['accept-encoding'])

const withAcceptEncoding = (vary: string | undefined) => (vary ? `${vary}, accept-encoding` : 'accept-encoding')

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
    return this.at(await this.readCounter())
  }

  /** The counter's number as just read: kept answers made at another leave. */
  private at(version: number): number {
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

  /**
   * The counter's number read at once, where the database allows (an SQLite file); kept answers
   * of another number leave. Undefined where the read has to wait (`currentVersion`).
   */
  versionNow(): number | undefined {
    return this.counter.readNow ? this.at(this.counter.readNow()) : undefined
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

  has(key: string): boolean {
    return this.entries.has(key)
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
  return request.method === 'GET' ? `GET ${request.url}` : postKey(request.url, request.body)
}
const postKey = (url: string, body: unknown) => `POST ${url}\n${JSON.stringify(body ?? {})}`

/** POST bodies up to this size are read in front of Fastify, to find their kept answer. */
const frontBodyBytes = 16 * 1024

/** Whether the front may read the body of a POST: a read's, JSON (or nothing), its length given and small. */
function frontReadsBody(req: IncomingMessage): boolean {
  const url = req.url ?? ''
  const q = url.indexOf('?')
  if (!postReads.has(q < 0 ? url : url.slice(0, q))) return false
  const length = Number(req.headers['content-length'])
  if (!Number.isInteger(length) || length < 0 || length > frontBodyBytes || req.headers['transfer-encoding'] !== undefined) return false
  const type = req.headers['content-type']
  return type === undefined ? length === 0 : /^\s*application\/json\s*(;|$)/i.test(type)
}

/** The key of a POST read's body as Fastify will parse it, or undefined where it is not JSON. */
function frontPostKey(url: string, body: Buffer): string | undefined {
  const text = body.toString('utf8')
  if (text.trim() === '') return postKey(url, {})
  try {
    return postKey(url, JSON.parse(text))
  } catch {
    return undefined
  }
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
): { afterLogin(): void; keepAnswers(): void; front?: FrontHandler } {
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
    reply.hijack()
    write(request.headers, reply.raw, key, entry, reply.getHeaders() as Record<string, string>)
    return reply
  }

  /**
   * A kept answer: 304 where the caller has it, else the body in the compression it takes, with
   * the headers of that form (made once per form); `before` are headers the reply had already.
   */
  function write(asked: IncomingHttpHeaders, res: ServerResponse, key: string, entry: Entry, before?: Record<string, string>): void {
    if (entry.etag !== undefined && matchesEtag(asked['if-none-match'], entry.etag)) {
      const headers: Record<string, string> = { ...before, ...entry.headers }
      delete headers['content-type']
      res.writeHead(304, headers)
      res.end()
      return
    }
    const encoding = encodingFor(asked, entry)
    const bytes = encoding ? cache.encoded(key, entry, encoding) : entry.body
    const sent = ((entry.sent ??= {})[encoding ?? 'plain'] ??= {
      ...entry.headers,
      ...(encoding ? { vary: withAcceptEncoding(entry.headers.vary), 'content-encoding': encoding } : {}),
      'content-length': bytes.length,
    })
    res.writeHead(200, before ? { ...before, ...sent } : sent)
    res.end(bytes)
  }

  /** The body in the compression the caller takes (the headers named so), or as it is. */
  function body(asked: IncomingHttpHeaders, headers: Record<string, unknown>, key: string, entry: Entry): Buffer {
    const encoding = encodingFor(asked, entry)
    if (!encoding) return entry.body
    headers.vary = withAcceptEncoding(headers.vary as string | undefined)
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

  /**
   * In front of Fastify: a kept answer for a read without a login header goes out from the raw
   * request, with none of the framework's per-request work (the answer's headers are those the
   * hooks made the first time). Anything else, and every miss, goes on to Fastify; a POST body
   * read here is handed back to it unchanged.
   */
  const replays = new WeakMap<IncomingMessage, Buffer>()
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('preParsing', async (request, _reply, payload) => {
    const kept = replays.get(request.raw)
    return kept ? Readable.from([kept], { objectMode: false }) : payload
  })
  // with CORS origins set, every answer waits for the CORS hook
  const front: FrontHandler | undefined = opts.corsOrigins.length > 0
    ? undefined
    : (req, res, next) => {
        if (closing || req.headers.authorization !== undefined) return next()
        if (req.method === 'GET') return answerKept(`GET ${req.url}`, req, res, next)
        if (req.method !== 'POST' || !frontReadsBody(req)) return next()
        const parts: Buffer[] = []
        req.on('data', (part: Buffer) => parts.push(part))
        req.once('error', next)
        req.once('end', () => {
          req.removeListener('error', next)
          const bytes = Buffer.concat(parts)
          replays.set(req, bytes)
          const key = frontPostKey(req.url ?? '', bytes)
          if (key === undefined) next()
          else answerKept(key, req, res, next)
        })
      }
  /**
   * Requests with a kept answer wait for the end of the current turn of the event loop: one read
   * of the change counter then serves all of them, and it began after each of them arrived, so
   * none of them misses a write whose answer had left before it came.
   */
  type Waiting = [key: string, req: IncomingMessage, res: ServerResponse, next: () => void]
  let waiting: Waiting[] = []
  function answerKept(key: string, req: IncomingMessage, res: ServerResponse, next: () => void): void {
    if (!cache.has(key)) return next()
    if (waiting.push([key, req, res, next]) === 1) setImmediate(answerWaiting)
  }
  function answerWaiting(): void {
    const batch = waiting
    waiting = []
    const answerAll = () => {
      for (const w of batch) answerNow(...w)
    }
    const passAll = () => {
      for (const w of batch) w[3]()
    }
    let now: number | undefined
    try {
      now = cache.versionNow()
    } catch {
      return passAll()
    }
    if (now !== undefined) answerAll()
    else cache.currentVersion().then(answerAll, passAll)
  }
  function answerNow(key: string, req: IncomingMessage, res: ServerResponse, next: () => void): void {
    const entry = cache.get(key)
    if (!entry) return next()
    const started = performance.now()
    keptAnswerStarts(req, res)
    write(req.headers, res, key, entry)
    keptAnswerSent(app.log, req, res, started)
  }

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
        // the kept headers, and up to three forms of them as sent
        size: bytes.length + overhead + JSON.stringify(headers).length * 8,
      }
      cache.put(p.key, entry, p.version)
      const sent: Record<string, unknown> = { vary: reply.getHeader('vary') }
      const bytesOut = body(request.headers, sent, p.key, entry)
      if (sent['content-encoding']) reply.header('vary', sent.vary).header('content-encoding', sent['content-encoding'])
      return bytesOut
    })
  }
  return { afterLogin, keepAnswers, front }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The kept answers, where the setting keeps any. */
    answerCache?: AnswerCache
  }
}
