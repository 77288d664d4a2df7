import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { AnswerCache, Entry } from './answer-store.ts'
import { callerKey, callerPrefix, getKey, postKey } from './answer-store.ts'
import { compressFrom, encodingOf, withAcceptEncoding, type Encoding } from './compression.ts'
import { matchesEtag } from './headers.ts'
import { postReads } from './reads.ts'
import type { FrontHandler } from './server.ts'
import { keptAnswerSent, keptAnswerStarts } from '../ops/http.ts'

/** The compression that a kept answer goes out in for this caller: none below `compressFrom`. */
export const encodingFor = (asked: IncomingHttpHeaders, entry: Entry): Encoding | undefined =>
  entry.body.length < compressFrom || asked['x-no-compression'] !== undefined
    ? undefined
    : encodingOf(asked['accept-encoding'])

/**
 * Writes a kept answer straight to the socket: 304 where the caller has it, else the body in the
 * compression it takes, with the headers of that form (made once per form); `before` are headers
 * a Fastify reply had already (undefined in front of Fastify).
 */
export function writeKept(
  cache: AnswerCache,
  req: IncomingMessage,
  res: ServerResponse,
  key: string,
  entry: Entry,
  before?: Record<string, string>,
): void {
  const asked = req.headers
  const front = before === undefined
  if (entry.etag !== undefined && matchesEtag(asked['if-none-match'], entry.etag)) {
    cache.report(() => ({ type: 'hit', front, bytes: 0, req, res }))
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
  cache.report(() => ({ type: 'hit', front, bytes: bytes.length, req, res }))
  res.writeHead(200, before ? { ...before, ...sent } : sent)
  res.end(bytes)
}

/** POST bodies up to this size are read in front of Fastify, to find their kept answer. */
export const frontBodyBytes = 16 * 1024

/** Whether the request is a POST to one of the declared POST reads. */
function isPostRead(req: IncomingMessage): boolean {
  const url = req.url ?? ''
  const q = url.indexOf('?')
  return postReads.has(q < 0 ? url : url.slice(0, q))
}

/** The key of a POST read's body as Fastify will parse it, or undefined where it is not JSON. */
export function frontPostKey(url: string, body: Buffer): string | undefined {
  const text = body.toString('utf8')
  if (text.trim() === '') return postKey(url, {})
  try {
    return postKey(url, JSON.parse(text))
  } catch {
    return undefined
  }
}

export interface FrontOptions {
  cache: AnswerCache
  /** True once the app is closing: every request then goes to Fastify, which refuses it. */
  closing(): boolean
  /** Reads a POST read's body (`readFrontBody`), which Fastify then parses from its bytes. */
  readBody(req: IncomingMessage, done: (bytes: Buffer | undefined) => void): void
  /** The request log, which a kept answer's line joins (written at `info`). */
  log: FastifyBaseLogger
  /** Who a login header logs in, where that is known at once; its own answers are kept by that caller. */
  caller?: (authorization: string) => { uid: number; type: number } | undefined
}

/**
 * In front of Fastify: a kept answer for a read without a login header goes out from the raw
 * request, with none of the framework's per-request work (the answer's headers are those the
 * hooks made the first time). Anything else, and every miss, goes on to Fastify; a POST body
 * read here is handed back to it unchanged.
 *
 * Requests with a kept answer wait for the end of the current turn of the event loop: one read
 * of the change counter then serves all of them, and it began after each of them arrived, so
 * none of them misses a write whose answer had left before it came.
 */
export function answerFront({ cache, closing, readBody, log, caller }: FrontOptions): FrontHandler {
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
    // a caller with a login gets only its own answers and those that are the same for everyone
    if (!entry || (req.headers.authorization !== undefined && !entry.forEveryone && !key.startsWith(callerPrefix))) {
      return next()
    }
    const started = performance.now()
    keptAnswerStarts(req, res)
    writeKept(cache, req, res, key, entry)
    keptAnswerSent(log, req, res, started)
  }

  return (req, res, next) => {
    if (closing()) return next()
    // a login header: only the caller's own kept answers, where the login is known at once
    const authorization = req.headers.authorization
    let keyOf = (key: string) => key
    if (authorization !== undefined) {
      const who = caller?.(authorization)
      if (!who) return next()
      // the caller's own answer, else one that is the same for everyone
      keyOf = (key) => {
        const own = callerKey(who.uid, who.type, key)
        return cache.has(own) || !cache.peek(key)?.forEveryone ? own : key
      }
    }
    if (req.method === 'GET') return answerKept(keyOf(getKey(req.url ?? '')), req, res, next)
    if (req.method !== 'POST' || !isPostRead(req)) return next()
    readBody(req, (bytes) => {
      const key = bytes && frontPostKey(req.url ?? '', bytes)
      if (key === undefined) next()
      else answerKept(keyOf(key), req, res, next)
    })
  }
}
