import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Codes, uploadRoutes, megabytes } from '@tavrin/contract'
import { requireLogin, requireUser } from '../../auth/plugin.ts'
import { HttpFailure, ok } from '../../http/envelope.ts'
import { schemaOf } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { addQuotaBytes, bytesStoredToday, recordUpload, returnQuotaBytes } from './queries.ts'
import { PRIVATE_FOLDER, PUBLIC_FOLDER, removeUpload, urlOf } from './storage.ts'
import { Gate, InFlight } from './gate.ts'
import { receiveUpload } from './receive.ts'
import { startSweep } from './sweep.ts'
import { writeLimit } from '../limits/limits.ts'
import { uploadBytes } from '../../ops/metrics.ts'

const tags = ['uploads']

/** Seconds a caller refused for uploads in flight is told to wait. */
const IN_FLIGHT_RETRY_SEC = 2

/** Seconds until the next day (UTC) begins, when the daily quota starts again. */
const secondsToTomorrow = (now = new Date()) => {
  const tomorrow = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1)
  return Math.max(1, Math.ceil((tomorrow - now.getTime()) / 1000))
}

const quotaUsed = (quota: number) =>
  new HttpFailure(429, `今日上传已达 ${megabytes(quota)} 上限，请明天再试`, Codes.tooManyRequests)

export const uploadsRoutes: FastifyPluginAsync<ModuleOptions> = async (fastify, options) => {
  const { db, config, storage } = options
  const maxBytes = config.uploadMaxBytes
  await fastify.register(multipart, {
    // The second file part is counted so that it can be refused in plain words.
    limits: { fileSize: maxBytes, files: 2, fields: 20, parts: 30, fieldSize: 64 * 1024, headerPairs: 100 },
  })
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Re-encodes at once and waiting, per process: a picture's work never takes every thread.
  const reencodes = new Gate(config.reencodeConcurrency, config.reencodeQueue)
  // Uploads being received, per process: each holds a picture or a stream's buffers.
  const inFlight = new InFlight(config.uploadInFlight, config.uploadInFlightPerAccount)
  const quota = config.uploadDailyBytes

  if (options.filesInUse) startSweep(fastify, { db, storage, config, filesInUse: options.filesInUse })

  app.get(
    uploadRoutes.limits.url,
    { schema: schemaOf(uploadRoutes.limits, tags) },
    async () => ok({ maxBytes }),
  )

  // The client's uploader sends no token of its own; ours adds the bearer token, and an
  // anonymous upload is refused (anyone could fill the disk otherwise).
  app.post(
    uploadRoutes.single.url,
    { schema: schemaOf(uploadRoutes.single, tags), preHandler: [requireLogin, writeLimit('upload')] },
    async (request, reply) => {
      const uid = requireUser(request).uid
      const query = request.query as { visibility?: 'public' | 'private'; accept?: 'any' | 'picture' }
      const place = inFlight.enter(uid)
      if ('full' in place) {
        reply.header('Retry-After', String(IN_FLIGHT_RETRY_SEC))
        if (place.full === 'account') {
          throw new HttpFailure(429, '正在上传的文件过多，请等上一个完成后再试', Codes.tooManyRequests)
        }
        throw new HttpFailure(503, '上传繁忙，请稍后再试', 503)
      }
      try {
        if (quota > 0 && (await bytesStoredToday(db, uid)) >= quota) {
          reply.header('Retry-After', String(secondsToTomorrow()))
          throw quotaUsed(quota)
        }
        const received = await receiveUpload(request, {
          storage,
          folder: query.visibility === 'private' ? PRIVATE_FOLDER : PUBLIC_FOLDER,
          maxBytes,
          maxPixels: config.uploadMaxPixels,
          picturesOnly: query.accept === 'picture',
          reencodes,
          retryAfter: (seconds) => {
            reply.header('Retry-After', String(seconds))
          },
        })
        const discard = () => removeUpload(storage, received.folder, received.storedName)
        if (quota > 0 && !(await addQuotaBytes(db, uid, received.written, quota).catch(async (e) => {
          await discard()
          throw e
        }))) {
          await discard()
          reply.header('Retry-After', String(secondsToTomorrow()))
          throw quotaUsed(quota)
        }
        try {
          const row = await recordUpload(db, {
            url: urlOf(received.storedName),
            storedName: received.storedName,
            mimeType: received.kind.mimeType,
            size: received.size,
            uploaderId: uid,
            visibility: received.folder === PRIVATE_FOLDER ? 'private' : 'public',
          })
          uploadBytes.inc(received.written)
          return ok({ url: row.url })
        } catch (e) {
          await discard()
          if (quota > 0) await returnQuotaBytes(db, uid, received.written).catch(() => undefined)
          throw e
        }
      } finally {
        place.release()
      }
    },
  )
}
