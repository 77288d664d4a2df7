import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import { answersByCaller, isRead } from './reads.ts'

/**
 * The policy of the app's and the operator console's pages (and of every API answer). Both clients
 * run only their own script files; Vue, Vant and Element Plus write inline style attributes, so
 * styles may be inline; pictures come from the server, or are drawn (data:, blob:, such as the
 * console's review photos) in the page; the icon font is inlined in the CSS.
 */
export function appPolicy(corsOrigins: readonly string[]): Record<string, string[]> {
  const origins = corsOrigins.filter((o) => /^https?:\/\/[^/\s;,']+$/i.test(o))
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * The policy of stored files under /files/: opened on their own, they run in a sandbox (no script,
 * no same-origin access), load nothing but pictures from here, and never sit in a frame.
 */
export const filesPolicy =
  "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; " +
  "media-src 'self'; frame-ancestors 'none'"

/**
 * The headers that helmet writes for these options, made once: they never depend on the request,
 * and helmet's plugin for Fastify would build its middleware (and parse the policy) anew for each one.
 */
export function securityHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return [...headers]
}

/**
 * Security headers on every answer: the content security policy, no framing, `nosniff`, no
 * referrer. HSTS is left to the TLS front (a proxy), which knows the host names it serves. With
 * CORS origins set, pictures may be used by the pages of those origins.
 */
export async function registerSecurityHeaders(app: FastifyInstance, opts: { corsOrigins: readonly string[] }) {
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(opts.corsOrigins) },
    crossOriginResourcePolicy: { policy: opts.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })
}

export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t === etag || t === `W/${etag}`
  })
}

/**
 * Cache rules of the API's answers. An answer that depends on who asks (its route is declared
 * `byCaller`, and a login came with the request: personal data, privileged lists, the askers'
 * contacts for answering roles), every answer to a write (logins and tokens among them) and every
 * failure: `private, no-store`. A public read, whoever asks: `no-cache` with an ETag, and 304 when
 * the caller has it already; where the route's answer depends on the login, `Vary: Authorization`.
 * Answers that set their own rules (the client's files, /files/) keep them.
 */
export const cacheRules = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (reply.hasHeader('cache-control')) return payload
      const read = isRead(request.method, request.routeOptions.url)
      const byCaller = read && answersByCaller(request)
      if (!read || reply.statusCode !== 200 || (byCaller && request.user)) {
        reply.header('cache-control', 'private, no-store')
        return payload
      }
      reply.header('cache-control', 'no-cache')
      if (byCaller) {
        const vary = reply.getHeader('vary')
        reply.header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization')
      }
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
      // the bytes made once here: the hooks after this one (the kept answers, the compression) take them as they are
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
      const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`
      reply.header('etag', etag)
      if (!matchesEtag(request.headers['if-none-match'], etag)) return bytes
      reply.code(304)
      reply.removeHeader('content-type')
      return ''
    })
  },
  // the rules read `request.user`, which the login hook sets
  { name: 'tavrin-cache-rules', dependencies: ['tavrin-auth'] },
)
