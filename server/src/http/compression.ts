import zlib from 'node:zlib'
import type { FastifyCompressOptions } from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * How answers are compressed, for the compression plugin and for the kept answers alike: brotli
 * (at a quality fit for every request) or gzip, whichever the caller takes, and nothing below
 * `compressFrom` bytes.
 */
export const compressFrom = 1024
export const encodings = ['br', 'gzip'] as const
export type Encoding = (typeof encodings)[number]
const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

/** The cheaper settings of answers compressed for one request only (not kept). */
const quickBrotli = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }
const quickGzip = { level: 1 }

/** The compression plugin's options. */
export const compressOptions: FastifyCompressOptions = {
  threshold: compressFrom,
  encodings: [...encodings],
  brotliOptions,
}

/** The body in the given compression, with the plugin's settings. */
export function encode(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, brotliOptions) : zlib.gzipSync(body)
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
export const encodingOf = (() => {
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

export const withAcceptEncoding = (vary: string | undefined) => (vary ? `${vary}, accept-encoding` : 'accept-encoding')

const isJson = (type: unknown) => typeof type === 'string' && /^application\/json\b/i.test(type)

/**
 * The API's JSON answers that no kept answer covers, compressed at once in the request, at a
 * cheaper level than a kept answer (made once, sent many times) is: the plugin would pipe each
 * through a compression stream. Answers under `compressFrom` bytes and other types go on as they are.
 * Registered after the kept answers, whose own compressed forms pass untouched.
 */
export const quickCompression = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
      if (
        Buffer.byteLength(payload) < compressFrom ||
        reply.hasHeader('content-encoding') ||
        !isJson(reply.getHeader('content-type'))
      ) {
        return payload
      }
      if (request.headers['x-no-compression'] !== undefined) return payload
      const encoding = encodingOf(request.headers['accept-encoding'])
      if (!encoding) return payload
      const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
      reply
        .header('vary', withAcceptEncoding(reply.getHeader('vary') as string | undefined))
        .header('content-encoding', encoding)
      reply.removeHeader('content-length')
      return encoding === 'br' ? zlib.brotliCompressSync(body, quickBrotli) : zlib.gzipSync(body, quickGzip)
    })
  },
  { name: 'tavrin-quick-compression' },
)
