import type { IncomingMessage } from 'node:http'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { FrontHandler } from './server.ts'

/**
 * The handlers in front of Fastify (the kept answers, a remembered token login), in the order
 * they were added: each answers a request from the raw request itself, or hands it on, and the
 * last hands it to Fastify. A POST body that one of them read is left with `replay`, and Fastify
 * parses it from those bytes.
 */
export const frontDoor = fp(
  async (app: FastifyInstance) => {
    const handlers: FrontHandler[] = []
    const replays = new WeakMap<IncomingMessage, Buffer>()
    let closing = false
    let front: FrontHandler | undefined

    app.decorate('addFront', (handler: FrontHandler) => {
      handlers.push(handler)
      front = chain(handlers)
    })
    app.decorate('frontHandler', () => front)
    app.decorate('frontClosing', () => closing)
    app.decorate('replayBody', (req: IncomingMessage, bytes: Buffer) => {
      replays.set(req, bytes)
    })
    app.decorate('bodyRead', (req: IncomingMessage) => replays.get(req))
    app.addHook('preParsing', async (request, _reply, payload) => {
      const bytes = replays.get(request.raw)
      return bytes ? Readable.from([bytes], { objectMode: false }) : payload
    })
    app.addHook('preClose', async () => {
      // every request then goes to Fastify, which refuses it
      closing = true
    })
  },
  { name: 'tavrin-front-door' },
)

/** The handlers as one: each one's `next` is the one after it. */
function chain(handlers: readonly FrontHandler[]): FrontHandler {
  return handlers.reduceRight<FrontHandler>(
    (after, handler) => (req, res, next) => handler(req, res, () => after(req, res, next)),
    (_req, _res, next) => next(),
  )
}

/**
 * Reads a small body in front of Fastify: `done` gets its bytes once it has ended, and they are
 * left for Fastify to parse. Only a body whose length is given, at most `maxBytes`, not chunked
 * and JSON (or none) is read; `done` gets undefined at once for any other, and on a read error.
 */
export function readFrontBody(
  app: Pick<FastifyInstance, 'replayBody' | 'bodyRead'>,
  req: IncomingMessage,
  maxBytes: number,
  done: (bytes: Buffer | undefined) => void,
): void {
  // read by a handler before this one: the stream has ended
  const before = app.bodyRead(req)
  if (before) return done(before.length <= maxBytes ? before : undefined)
  const length = Number(req.headers['content-length'])
  const type = req.headers['content-type']
  if (
    !Number.isInteger(length) ||
    length < 0 ||
    length > maxBytes ||
    req.headers['transfer-encoding'] !== undefined ||
    (type === undefined ? length !== 0 : !/^\s*application\/json\s*(;|$)/i.test(type))
  ) {
    return done(undefined)
  }
  const parts: Buffer[] = []
  const failed = () => done(undefined)
  req.on('data', (part: Buffer) => parts.push(part))
  req.once('error', failed)
  req.once('end', () => {
    req.removeListener('error', failed)
    const bytes = parts.length === 1 ? parts[0]! : Buffer.concat(parts)
    app.replayBody(req, bytes)
    done(bytes)
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Adds a handler in front of Fastify, after those added before it. */
    addFront(handler: FrontHandler): void
    /** The handlers in front of Fastify as one, where there is any. */
    frontHandler(): FrontHandler | undefined
    /** True once the app is closing: the handlers in front then hand every request on. */
    frontClosing(): boolean
    /** Leaves a body read in front of Fastify for Fastify to parse. */
    replayBody(req: IncomingMessage, bytes: Buffer): void
    /** The body that a handler in front of Fastify has read, if one has. */
    bodyRead(req: IncomingMessage): Buffer | undefined
  }
}
