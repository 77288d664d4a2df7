import { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import { Codes, fileTooLargeText } from '@tavrin/contract'
import { badRequest, HttpFailure } from '../../http/envelope.ts'
import type { Storage } from '../../storage/index.ts'
import { detectKind, sniffKind, SNIFF_BYTES, type ByteSource, type FileKind } from './detect.ts'
import { Gate, GateFull } from './gate.ts'
import {
  checkPictureSize,
  keysOf,
  PictureTooLarge,
  randomStoredName,
  reencodePicture,
  removeUpload,
  UnreadablePicture,
  writeUpload,
} from './storage.ts'

export const tooLarge = (maxBytes: number) => new HttpFailure(413, fileTooLargeText(maxBytes), Codes.tooLarge)
const tooManyPixels = () => new HttpFailure(413, '图片尺寸或帧数过大', Codes.tooLarge)
export const unsupported = () =>
  new HttpFailure(415, '只能上传 JPEG、PNG、WebP、GIF 图片，或 PDF、Word、Excel、PowerPoint 文档', Codes.unsupportedType)
const notAPicture = () => new HttpFailure(415, '只能上传 JPEG、PNG、WebP、GIF 图片', Codes.unsupportedType)
const busy = () => new HttpFailure(503, '图片处理繁忙，请稍后再试', 503)
/** Seconds a caller refused by a full re-encode queue is told to wait. */
export const REENCODE_RETRY_SEC = 5

/** The file part stopped at the size limit. */
class OverLimit extends Error {}

/** A stored upload: its name, kind and bytes (of the file itself, after a picture's re-encode). */
export interface Received {
  storedName: string
  kind: FileKind
  folder: string
  size: number
  /** Bytes written, thumbnail included. */
  written: number
}

export interface ReceiveOptions {
  storage: Storage
  folder: string
  maxBytes: number
  maxPixels: number
  picturesOnly: boolean
  reencodes: Gate
  /** Told the `Retry-After` seconds of a refusal that asks the caller to come back. */
  retryAfter(seconds: number): void
}

/**
 * The one file part of a multipart body, whatever its name, stored as it arrives; other text
 * fields are ignored. The kind is read from the first bytes (anything unknown is refused before a
 * byte is written); bytes are counted as they pass and the upload stops at `maxBytes` (413).
 * Documents stream into the storage (pieces of a few tens of kilobytes in memory at a time; an
 * Office file's kind is then confirmed from what was stored); pictures are read whole to be
 * re-encoded, one re-encode at a time per gate place. Two files, none, a body cut short, a refused
 * kind or a file over the limit leave nothing stored.
 */
export async function receiveUpload(request: FastifyRequest, options: ReceiveOptions): Promise<Received> {
  let received: Received | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (received) {
        part.file.resume()
        throw badRequest('一次只能上传一个文件')
      }
      received = await storeFile(part.file, options)
    }
  } catch (e) {
    if (received) await removeUpload(options.storage, received.folder, received.storedName)
    throw failureOf(e, options.maxBytes)
  }
  if (!received) throw badRequest('请求中没有文件')
  return received
}

function failureOf(e: unknown, maxBytes: number): unknown {
  if (e instanceof OverLimit) return tooLarge(maxBytes)
  if (e instanceof HttpFailure) return e
  const status = (e as { statusCode?: number }).statusCode
  if (status === 413) return tooLarge(maxBytes)
  if ((e as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || status === 415) {
    return new HttpFailure(415, '请以 multipart/form-data 上传文件', Codes.unsupportedType)
  }
  return badRequest('上传内容不完整或格式不正确')
}

/** The file part's stream, with its size limit's mark (the parser stops a part at `fileSize`). */
type FileStream = Readable & { truncated?: boolean }

/**
 * Reads a file part as pieces; throws `OverLimit` past `maxBytes`, once the part has ended. The
 * part is always read to its end (a part left unread would stop the parser, and the rest of the
 * body would never be read).
 */
async function* counted(file: FileStream, maxBytes: number): AsyncGenerator<Buffer> {
  let bytes = 0
  let over = false
  for await (const chunk of file as AsyncIterable<Buffer>) {
    bytes += chunk.length
    if (bytes > maxBytes || file.truncated) over = true
    if (!over) yield chunk
  }
  // The parser ends a part that reached its limit without an error: only this mark tells.
  if (over || file.truncated) throw new OverLimit()
}

async function storeFile(file: FileStream, options: ReceiveOptions): Promise<Received> {
  const pieces = counted(file, options.maxBytes)
  try {
    return await storeFileParts(pieces, options)
  } catch (e) {
    // The rest of a refused part is read and dropped, so that the body's end still arrives.
    try {
      while (!(await pieces.next()).done);
    } catch {
      // its end or its fault is known already
    }
    throw e
  }
}

async function storeFileParts(pieces: AsyncGenerator<Buffer>, options: ReceiveOptions): Promise<Received> {
  // The first bytes, enough to tell the kind.
  const head: Buffer[] = []
  let headBytes = 0
  let ended = false
  while (headBytes < SNIFF_BYTES) {
    const next = await pieces.next()
    if (next.done) {
      ended = true
      break
    }
    head.push(next.value)
    headBytes += next.value.length
  }
  const start = Buffer.concat(head)
  const sniffed = sniffKind(start)
  if (!sniffed) throw unsupported()
  if (options.picturesOnly && (sniffed === 'office' || !sniffed.picture)) throw notAPicture()

  if (sniffed !== 'office' && sniffed.picture) {
    const chunks: Buffer[] = [start]
    if (!ended) for (let next = await pieces.next(); !next.done; next = await pieces.next()) chunks.push(next.value)
    return storePicture(Buffer.concat(chunks), sniffed, options)
  }

  const passed = { bytes: 0 }
  // Read piece by piece rather than with for-await: a storage that gives up ends this stream, and
  // the part is then read to its end by the caller, never cut.
  const rest = async function* () {
    passed.bytes += start.length
    yield start
    if (ended) return
    for (let next = await pieces.next(); !next.done; next = await pieces.next()) {
      passed.bytes += next.value.length
      yield next.value
    }
  }
  if (sniffed !== 'office') return storeStream(Readable.from(rest()), passed, sniffed, options)
  // An Office file is told from other ZIP and compound files by its directory, which may lie at its
  // end: it is stored under a name no address reaches, read back there, then given its own.
  const unknown = { mimeType: 'application/octet-stream', extension: 'part', picture: false }
  const pending = await storeStream(Readable.from(rest()), passed, unknown, options)
  const [pendingKey] = keysOf(options.folder, pending.storedName)
  const kind = await detectKind(storedSource(options.storage, pendingKey!, pending.size))
  if (!kind) {
    await options.storage.delete(pendingKey!).catch(() => undefined)
    throw unsupported()
  }
  const storedName = pending.storedName.replace(/\.part$/, `.${kind.extension}`)
  try {
    await options.storage.move(pendingKey!, keysOf(options.folder, storedName)[0]!)
  } catch (e) {
    await options.storage.delete(pendingKey!).catch(() => undefined)
    throw e
  }
  return { ...pending, storedName, kind }
}

async function storeStream(
  body: Readable,
  passed: { bytes: number },
  kind: FileKind,
  options: ReceiveOptions,
): Promise<Received> {
  const storedName = randomStoredName(kind)
  const [key] = keysOf(options.folder, storedName)
  await options.storage.put(key!, body, kind.mimeType)
  return { storedName, kind, folder: options.folder, size: passed.bytes, written: passed.bytes }
}

async function storePicture(input: Buffer, kind: FileKind, options: ReceiveOptions): Promise<Received> {
  let contents: Buffer[]
  try {
    await checkPictureSize(input, options.maxPixels)
    const { main, thumbnail } = await options.reencodes.run(() => reencodePicture(input, kind))
    contents = [main, thumbnail]
  } catch (e) {
    if (e instanceof UnreadablePicture) throw badRequest('图片无法读取，可能已损坏')
    if (e instanceof PictureTooLarge) throw tooManyPixels()
    if (e instanceof GateFull) {
      options.retryAfter(REENCODE_RETRY_SEC)
      throw busy()
    }
    throw e
  }
  const storedName = randomStoredName(kind)
  await writeUpload(options.storage, storedName, contents, kind.mimeType, options.folder)
  return {
    storedName,
    kind,
    folder: options.folder,
    size: contents[0]!.length,
    written: contents.reduce((n, c) => n + c.length, 0),
  }
}

/** A stored object read range by range. */
function storedSource(storage: Storage, key: string, size: number): ByteSource {
  return {
    size,
    async read(start, end) {
      if (end <= start || start >= size) return Buffer.alloc(0)
      const object = await storage.get(key, { start, end: Math.min(end, size) - 1 })
      if (!object) return Buffer.alloc(0)
      const chunks: Buffer[] = []
      for await (const chunk of object.body as AsyncIterable<Buffer>) chunks.push(chunk)
      return Buffer.concat(chunks)
    },
  }
}
