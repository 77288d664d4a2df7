import type { FastifyInstance, FastifyReply } from 'fastify'
import { keptHeaders } from '../../http/answer-cache.ts'
import { readFrontBody } from '../../http/front-door.ts'
import { keptAnswerSent, keptAnswerStarts } from '../../ops/http.ts'

/** A token login's answer as it went out: its bytes and its headers but those of one request. */
export interface LoginAnswer {
  body: Buffer
  headers: Record<string, string | number>
}

/** The token of a token login's body, where it is exactly `{"token": "..."}`; else undefined. */
export function tokenOfBody(bytes: Buffer): string | undefined {
  let body: unknown
  try {
    body = JSON.parse(bytes.toString('utf8'))
  } catch {
    return undefined
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const keys = Object.keys(body)
  const token = (body as { token?: unknown }).token
  return keys.length === 1 && typeof token === 'string' ? token : undefined
}

/** The answer as the front sends it again: the reply's headers that belong to every such answer. */
export function loginAnswerOf(reply: FastifyReply, payload: string | Buffer): LoginAnswer {
  const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
  return { body, headers: { ...keptHeaders(reply), 'content-length': body.length } }
}

/**
 * In front of Fastify: a token login whose token this process knows at once (nothing to read or
 * write for its use, see `TokenCache.answerAtOnce`) gets the answer it was last given, which the
 * change counter makes the process forget with every logout, role or certification change.
 * Anything else goes on to Fastify, with the body read here.
 */
export function addTokenLoginFront(app: FastifyInstance, url: string, ttlDays: number): void {
  const tokens = app.loginTokens
  app.addFront((req, res, next) => {
    if (req.method !== 'POST' || req.url !== url || app.frontClosing()) return next()
    readFrontBody(app, req, 1024, (bytes) => {
      const token = bytes && tokenOfBody(bytes)
      const answer = token === undefined ? undefined : tokens.answerAtOnce<LoginAnswer>(token, ttlDays)
      if (!answer) return next()
      const started = performance.now()
      keptAnswerStarts(req, res)
      res.writeHead(200, answer.headers)
      res.end(answer.body)
      keptAnswerSent(app.log, req, res, started)
    })
  })
}
