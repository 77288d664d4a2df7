import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'

/** Where an upload was stored: a path on our own server. */
export const UploadResult = Type.Object({ url: Type.String() })
export type UploadResult = Static<typeof UploadResult>

/** The upload takes a multipart body with one file part (any part name), so it declares no body schema. */
export const uploadRoutes = {
  single: {
    method: 'POST' as const,
    url: '/upload/single',
    summary: 'Store one picture or document (multipart, one file part); needs a login',
    response: Envelope(UploadResult),
  },
}

/** Addresses of uploaded pictures: "/files/u/<32 hex>.<picture extension>". */
const uploadedPicture = /^(\/files\/u\/[0-9a-f]{32})\.(jpg|png|webp|gif)$/

/**
 * The small copy that list rows load: an uploaded picture "/files/u/abc….jpg" has its thumbnail at
 * "/files/u/abc….thumb.jpg". Every other address (demo pictures, documents) is answered unchanged.
 */
export function thumbnailUrl(url: string): string {
  const m = uploadedPicture.exec(url)
  return m ? `${m[1]}.thumb.${m[2]}` : url
}
