import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { RangeNotSatisfiable, type ByteRange, type ObjectRead, type Storage } from './storage.ts'

/** One range of a Range header ("bytes=0-99", "bytes=100-", "bytes=-100"); null for any other. */
export function parseRange(header: string | undefined): ByteRange | null {
  const m = header ? /^bytes=\s*(\d*)-(\d*)\s*$/.exec(header) : null
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') return { suffix: Number(m[2]) }
  const start = Number(m[1])
  if (m[2] === '') return { start }
  const end = Number(m[2])
  return end < start ? null : { start, end }
}

const matches = (header: string | undefined, etag: string) =>
  header !== undefined && (header.trim() === '*' || header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag.replace(/^W\//, '')))

export interface SendOptions {
  contentType: string
  cacheControl: string
  /** Sent as a download (documents). */
  download?: boolean
  /** Headers of its own (the sandbox policy of public files). */
  headers?: Record<string, string>
}

/**
 * Answers a stored object as the file server always has: its type, length, ETag and time, a 304
 * for a tag the client holds, and one byte range (206, or 416 past the end; several ranges get
 * the whole file). Answers false when there is no such object, so that the caller says 404.
 */
export async function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  storage: Storage,
  key: string,
  options: SendOptions,
): Promise<boolean> {
  const h = request.headers
  let range = parseRange(typeof h.range === 'string' ? h.range : undefined)
  // If-Range with a tag: the range holds only while the file is the one the client has part of.
  const ifRange = typeof h['if-range'] === 'string' ? h['if-range'] : undefined
  if (range && ifRange !== undefined && (ifRange.startsWith('W/') || !ifRange.startsWith('"'))) range = null

  // Headers are set once the object is known: a missing one answers the JSON 404 envelope.
  const fileHeaders = () => {
    reply.header('Cache-Control', options.cacheControl).header('Accept-Ranges', 'bytes')
    for (const [name, value] of Object.entries(options.headers ?? {})) reply.header(name, value)
    if (options.download) reply.header('Content-Disposition', 'attachment')
  }

  let object: ObjectRead | null
  try {
    // A HEAD of the whole file reads no content.
    const found = request.method === 'HEAD' && !range ? await storage.head(key) : undefined
    object = found === undefined
      ? await storage.get(key, range ?? undefined)
      : found && { ...found, body: Readable.from([]) }
  } catch (e) {
    if (!(e instanceof RangeNotSatisfiable)) throw e
    // With If-Range the range may be of another version: that is judged below, on the whole file.
    if (ifRange === undefined) {
      fileHeaders()
      reply.code(416).header('Content-Range', `bytes */${e.size}`)
      await reply.send()
      return true
    }
    object = await storage.get(key)
  }
  if (object?.range && ifRange !== undefined && ifRange !== object.etag) {
    // The client's part is of another version: the whole file instead.
    object.body.destroy()
    object = await storage.get(key)
  }
  if (!object) return false
  fileHeaders()

  reply.header('ETag', object.etag)
  if (object.lastModified) reply.header('Last-Modified', object.lastModified.toUTCString())
  const unchanged =
    matches(h['if-none-match'], object.etag) ||
    (h['if-none-match'] === undefined &&
      object.lastModified !== undefined &&
      typeof h['if-modified-since'] === 'string' &&
      Math.floor(object.lastModified.getTime() / 1000) <= Date.parse(h['if-modified-since']) / 1000)
  if (unchanged) {
    object.body.destroy()
    reply.code(304)
    await reply.send()
    return true
  }

  reply.header('Content-Type', options.contentType)
  if (object.range) {
    const { start, end } = object.range
    reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${object.size}`)
      .header('Content-Length', String(end - start + 1))
  } else {
    reply.code(200).header('Content-Length', String(object.size))
  }
  if (request.method === 'HEAD') {
    // An empty stream keeps the length above (Fastify measures any other payload of a HEAD answer).
    object.body.destroy()
    await reply.send(Readable.from([]))
  } else {
    await reply.send(object.body)
  }
  return true
}
