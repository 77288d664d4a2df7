import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Codes, uploadRoutes } from '@tavrin/contract'
import { requireLogin, requireUser } from '../../auth/plugin.ts'
import { badRequest, HttpFailure, ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { detectKind } from './detect.ts'
import { recordUpload } from './queries.ts'
import {
  checkPictureSize,
  PictureTooLarge,
  PUBLIC_FOLDER,
  randomStoredName,
  reencodePicture,
  removeUpload,
  UnreadablePicture,
  urlOf,
  writeUpload,
} from './storage.ts'
import { Gate, GateFull } from './gate.ts'
import { writeLimit } from '../limits/limits.ts'
import { uploadBytes } from '../../ops/metrics.ts'

const tags = ['uploads']

const tooLarge = (maxBytes: number) => new HttpFailure(413, `文件超过大小上限（${maxBytes} 字节）`, Codes.tooLarge)
const tooManyPixels = () => new HttpFailure(413, '图片尺寸或帧数过大', Codes.tooLarge)
/** Seconds a caller refused by a full re-encode queue is told to wait. */
const REENCODE_RETRY_SEC = 5
const unsupported = () =>
  new HttpFailure(415, '只能上传 JPEG、PNG、WebP、GIF 图片，或 PDF、Word、Excel、PowerPoint 文档', Codes.unsupportedType)

/**
 * The one file part of a multipart body, whatever its name; other text fields are ignored. Two
 * files, none, a body cut short or a file over the limit are refused; nothing is written before
 * the whole body has arrived.
 */
async function receiveOneFile(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  let file: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (file) throw badRequest('一次只能上传一个文件')
      file = await part.toBuffer()
    }
  } catch (e) {
    if (e instanceof HttpFailure) throw e
    const status = (e as { statusCode?: number }).statusCode
    if (status === 413) throw tooLarge(maxBytes)
    if ((e as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || status === 415) {
      throw new HttpFailure(415, '请以 multipart/form-data 上传文件', Codes.unsupportedType)
    }
    throw badRequest('上传内容不完整或格式不正确')
  }
  if (!file) throw badRequest('请求中没有文件')
  return file
}

export const uploadsRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, { db, config, storage }) => {
  const maxBytes = config.uploadMaxBytes
  await fastify.register(multipart, {
    // The second file part is counted so that it can be refused in plain words.
    limits: { fileSize: maxBytes, files: 2, fields: 20, parts: 30, fieldSize: 64 * 1024, headerPairs: 100 },
  })
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Re-encodes at once and waiting, per process: a picture's work never takes every thread.
  const reencodes = new Gate(config.reencodeConcurrency, config.reencodeQueue)

  // The client's uploader sends no token of its own; ours adds the bearer token, and an
  // anonymous upload is refused (anyone could fill the disk otherwise).
  app.post(
    uploadRoutes.single.url,
    { schema: schemaOf(uploadRoutes.single, tags), preHandler: [requireLogin, writeLimit('upload')] },
    async (request, reply) => {
      const input = await receiveOneFile(request, maxBytes)
      const kind = detectKind(input)
      if (!kind) throw unsupported()

      let contents: Buffer[] = [input]
      if (kind.picture) {
        try {
          await checkPictureSize(input, config.uploadMaxPixels)
          const { main, thumbnail } = await reencodes.run(() => reencodePicture(input, kind))
          contents = [main, thumbnail]
        } catch (e) {
          if (e instanceof UnreadablePicture) throw badRequest('图片无法读取，可能已损坏')
          if (e instanceof PictureTooLarge) throw tooManyPixels()
          if (e instanceof GateFull) {
            reply.header('Retry-After', String(REENCODE_RETRY_SEC))
            throw new HttpFailure(503, '图片处理繁忙，请稍后再试', 503)
          }
          throw e
        }
      }

      const storedName = randomStoredName(kind)
      await writeUpload(storage, storedName, contents, kind.mimeType)
      try {
        const row = await recordUpload(db, {
          url: urlOf(storedName),
          storedName,
          mimeType: kind.mimeType,
          size: contents[0]!.length,
          uploaderId: requireUser(request).uid,
        })
        uploadBytes.inc(contents.reduce((n, c) => n + c.length, 0))
        return ok({ url: row.url })
      } catch (e) {
        await removeUpload(storage, PUBLIC_FOLDER, storedName)
        throw e
      }
    },
  )
}
