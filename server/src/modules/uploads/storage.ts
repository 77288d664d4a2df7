import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { thumbnailUrl } from '@tavrin/contract'
import type { Storage } from '../../storage/index.ts'
import type { FileKind } from './detect.ts'

type Picture = ReturnType<typeof sharp>

/**
 * Keys of the uploads in the storage (the upload folder or the bucket):
 *   u/<name>          public, served as /files/u/<name>
 *   private/<name>    never served under /files/; read through `privateFile`
 * A picture's thumbnail "<base>.thumb.<ext>" lies beside it and moves with it.
 */
export const PUBLIC_FOLDER = 'u'
export const PRIVATE_FOLDER = 'private'

export const MAX_SIDE = 2048
export const THUMBNAIL_SIDE = 320

/** The stored name of an uploaded address, or null for any other address. */
export function storedNameOf(url: string): string | null {
  const m = /^\/files\/u\/([0-9a-f]{32}\.[a-z]{3,4})$/.exec(url)
  return m ? m[1]! : null
}

export const urlOf = (storedName: string) => `/files/${PUBLIC_FOLDER}/${storedName}`

/** The keys of one upload inside a folder: the file itself and, for pictures, its thumbnail. */
export function keysOf(folder: string, storedName: string): string[] {
  const url = urlOf(storedName)
  const thumb = thumbnailUrl(url)
  const names = [storedName, ...(thumb !== url ? [thumb.slice(thumb.lastIndexOf('/') + 1)] : [])]
  return names.map((n) => `${folder}/${n}`)
}

const encoders: Record<string, (img: Picture) => Picture> = {
  'image/jpeg': (img) => img.jpeg({ quality: 85, mozjpeg: true }),
  'image/png': (img) => img.png(),
  'image/webp': (img) => img.webp({ quality: 85 }),
  'image/gif': (img) => img.gif(),
}

/** A picture that the decoder refuses (truncated, corrupt, or far too many pixels). */
export class UnreadablePicture extends Error {}

/** A picture whose header names more pixel-frames than the setting allows. */
export class PictureTooLarge extends Error {}

// Each re-encode takes one thread: the number at once is bounded by the uploads' gate, and the
// thread pool is sized to hold them beside the password checks. Set on first use, so that the
// image library still loads with the first picture rather than at start.
let oneThreadEach = false
function oneThread(): void {
  if (oneThreadEach) return
  sharp.concurrency(1)
  oneThreadEach = true
}

/**
 * Width x height x frames of a picture, read from its header alone (nothing is decoded). An
 * animated picture's frames are its pages; a still one has one.
 */
export async function pixelFramesOf(input: Buffer): Promise<number> {
  oneThread()
  let meta: Awaited<ReturnType<Picture['metadata']>>
  try {
    meta = await sharp(input).metadata()
  } catch (e) {
    throw new UnreadablePicture(e instanceof Error ? e.message : String(e))
  }
  const width = meta.width ?? 0
  const frameHeight = meta.pageHeight ?? meta.height ?? 0
  if (!width || !frameHeight) throw new UnreadablePicture('no size in the header')
  return width * frameHeight * Math.max(1, meta.pages ?? 1)
}

/** Refuses, before any decoding, a picture of more than `maxPixels` pixel-frames. */
export async function checkPictureSize(input: Buffer, maxPixels: number): Promise<void> {
  if ((await pixelFramesOf(input)) > maxPixels) throw new PictureTooLarge()
}

/**
 * A picture re-encoded in its own format: orientation applied, every piece of metadata dropped (the
 * decoder's EXIF, GPS, XMP and comments are not copied), at most `MAX_SIDE` on its longer side; and
 * its thumbnail. An animated GIF or WebP keeps its frames and their timing; its thumbnail is the
 * first frame.
 */
export async function reencodePicture(input: Buffer, kind: FileKind): Promise<{ main: Buffer; thumbnail: Buffer }> {
  oneThread()
  const encode = encoders[kind.mimeType]!
  const animated = kind.mimeType === 'image/gif' || kind.mimeType === 'image/webp'
  const shrink = (side: number) => ({ width: side, height: side, fit: 'inside' as const, withoutEnlargement: true })
  try {
    const main = await encode(sharp(input, { animated }).autoOrient().resize(shrink(MAX_SIDE))).toBuffer()
    const thumbnail = await encode(sharp(input).autoOrient().resize(shrink(THUMBNAIL_SIDE))).toBuffer()
    return { main, thumbnail }
  } catch (e) {
    throw new UnreadablePicture(e instanceof Error ? e.message : String(e))
  }
}

export const randomStoredName = (kind: FileKind) => `${randomBytes(16).toString('hex')}.${kind.extension}`

/** Removes an upload's objects, ignoring those that are not there. */
export async function removeUpload(storage: Storage, folder: string, storedName: string): Promise<void> {
  await Promise.all(keysOf(folder, storedName).map((key) => storage.delete(key).catch(() => undefined)))
}

/**
 * Writes the files of a new upload into `folder`; on any failure none of them is left.
 * `contents` follow the order of `keysOf`.
 */
export async function writeUpload(
  storage: Storage,
  storedName: string,
  contents: Buffer[],
  mimeType: string,
  folder: string = PUBLIC_FOLDER,
): Promise<void> {
  const keys = keysOf(folder, storedName)
  try {
    for (const [i, body] of contents.entries()) await storage.put(keys[i]!, body, mimeType)
  } catch (e) {
    await removeUpload(storage, folder, storedName)
    throw e
  }
}

/** Moves an upload's files from one folder to the other; a file already moved is left as it is. */
export async function moveUpload(storage: Storage, storedName: string, from: string, to: string): Promise<void> {
  const sources = keysOf(from, storedName)
  const targets = keysOf(to, storedName)
  for (const [i, source] of sources.entries()) await storage.move(source, targets[i]!)
}
