import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { route } from './routes.ts'

/** Where an upload was stored: a path on our own server. */
export const UploadResult = Type.Object({ url: Type.String() })
export type UploadResult = Static<typeof UploadResult>

/**
 * How an upload is kept and what it may be:
 * - `visibility`: "private" keeps the file off /files/ from its first byte (review material:
 *   licences, identity cards), read only by its uploader's saved application and by administrators;
 *   "public" (the default) serves it under /files/.
 * - `accept`: "picture" refuses anything but a picture (JPEG, PNG, WebP, GIF) before it is stored.
 */
export const UploadQuery = Type.Object({
  visibility: Type.Optional(Type.Union([Type.Literal('public'), Type.Literal('private')])),
  accept: Type.Optional(Type.Union([Type.Literal('any'), Type.Literal('picture')])),
})
export type UploadQuery = Static<typeof UploadQuery>

/** The bounds of one upload that a client checks before it sends a file. */
export const UploadLimits = Type.Object({
  /** Largest file in bytes; a larger one is refused with 413. */
  maxBytes: Type.Integer({ minimum: 1 }),
})
export type UploadLimits = Static<typeof UploadLimits>

/** The upload takes a multipart body with one file part (any part name), so it declares no body schema. */
export const uploadRoutes = {
  single: route({
    method: 'POST',
    url: '/upload/single',
    summary: 'Store one picture or document (multipart, one file part); needs a login',
    querystring: UploadQuery,
    response: Envelope(UploadResult),
  }),
  limits: route({
    method: 'GET',
    url: '/upload/limits',
    summary: 'The largest file one upload may send',
    response: Envelope(UploadLimits),
  }),
}

/** A size limit as users read it: "10 MB", "0.5 MB" (MB of 1024 x 1024 bytes). */
export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  const text = mb >= 10 ? String(Math.round(mb * 10) / 10) : String(Math.round(mb * 100) / 100)
  return `${text === '0' ? '0.01' : text} MB`
}

/** The refusal of a file over the limit, the same on the server and in the client's own check. */
export const fileTooLargeText = (maxBytes: number) => `文件超过 ${megabytes(maxBytes)}`

export { thumbnailUrl } from './uploadAddress.ts'
