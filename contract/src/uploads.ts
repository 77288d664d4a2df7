import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { route } from './routes.ts'

/** Where an upload was stored: a path on our own server. */
export const UploadResult = Type.Object({ url: Type.String() })
export type UploadResult = Static<typeof UploadResult>

/** The upload takes a multipart body with one file part (any part name), so it declares no body schema. */
export const uploadRoutes = {
  single: route({
    method: 'POST',
    url: '/upload/single',
    summary: 'Store one picture or document (multipart, one file part); needs a login',
    upload: { part: 'file' },
    response: Envelope(UploadResult),
  }),
}

export { thumbnailUrl } from './uploadAddress.ts'
