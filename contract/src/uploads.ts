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
    upload: { part: 'file' },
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

export { fileTooLargeText, megabytes } from './uploadLimits.ts'
export { thumbnailUrl } from './uploadAddress.ts'
