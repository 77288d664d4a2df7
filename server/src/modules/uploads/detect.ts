import { inflateRawSync } from 'node:zlib'

/** A kind of file the server stores: what it is, how it is served, and whether it is a picture. */
export interface FileKind {
  mimeType: string
  extension: string
  picture: boolean
}

const kinds = {
  jpeg: { mimeType: 'image/jpeg', extension: 'jpg', picture: true },
  png: { mimeType: 'image/png', extension: 'png', picture: true },
  webp: { mimeType: 'image/webp', extension: 'webp', picture: true },
  gif: { mimeType: 'image/gif', extension: 'gif', picture: true },
  pdf: { mimeType: 'application/pdf', extension: 'pdf', picture: false },
  docx: {
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    extension: 'docx',
    picture: false,
  },
  xlsx: {
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    extension: 'xlsx',
    picture: false,
  },
  pptx: {
    mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    extension: 'pptx',
    picture: false,
  },
  doc: { mimeType: 'application/msword', extension: 'doc', picture: false },
  xls: { mimeType: 'application/vnd.ms-excel', extension: 'xls', picture: false },
  ppt: { mimeType: 'application/vnd.ms-powerpoint', extension: 'ppt', picture: false },
} satisfies Record<string, FileKind>

/** Every kind the server stores, by file extension (the stored name carries the detected kind's). */
export const kindsByExtension: ReadonlyMap<string, FileKind> = new Map(
  Object.values(kinds).map((k) => [k.extension, k]),
)

/** Extensions of the documents: served as downloads, never shown in the page. */
export const documentExtensions: ReadonlySet<string> = new Set(
  Object.values(kinds)
    .filter((k) => !k.picture)
    .map((k) => k.extension),
)

/**
 * Random access to the bytes of a file of known size: a buffer in memory, or an object in the
 * storage read range by range (a document that streamed past is checked where it was stored).
 */
export interface ByteSource {
  readonly size: number
  /** Bytes start..end-1 (fewer at the end of the file). */
  read(start: number, end: number): Promise<Buffer>
}

export const bufferSource = (buf: Buffer): ByteSource => ({
  size: buf.length,
  read: async (start, end) => buf.subarray(Math.max(0, start), Math.min(end, buf.length)),
})

const startsWith = (buf: Buffer, bytes: number[] | string, at = 0) => {
  const want = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
  return buf.length >= at + want.length && buf.subarray(at, at + want.length).equals(want)
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04]
const COMPOUND_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]

/** Bytes of a file's start that `sniffKind` reads. */
export const SNIFF_BYTES = 16

/**
 * What the first bytes of a file say: one of the kinds, `'office'` for the ZIP and compound files
 * that only their whole (`detectKind`) tells apart from other archives, or null for anything else.
 */
export function sniffKind(head: Buffer): FileKind | 'office' | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return kinds.jpeg
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kinds.png
  if (startsWith(head, 'RIFF') && startsWith(head, 'WEBP', 8)) return kinds.webp
  if (startsWith(head, 'GIF87a') || startsWith(head, 'GIF89a')) return kinds.gif
  if (startsWith(head, '%PDF-')) return kinds.pdf
  if (startsWith(head, ZIP_MAGIC) || startsWith(head, COMPOUND_MAGIC)) return 'office'
  return null
}

/**
 * The kind of a file read from its bytes alone: the name and the type the sender claims are never
 * consulted. Anything that is not one of the kinds above (SVG, HTML, scripts, archives, macro-enabled
 * Office files) is null.
 */
export async function detectKind(file: Buffer | ByteSource): Promise<FileKind | null> {
  const source = Buffer.isBuffer(file) ? bufferSource(file) : file
  const head = await source.read(0, SNIFF_BYTES)
  const sniffed = sniffKind(head)
  if (sniffed !== 'office') return sniffed
  if (startsWith(head, ZIP_MAGIC)) return officeOpenXmlKind(source)
  return compoundFileKind(source)
}

/** The main part types of the three Office Open XML documents; macro-enabled variants name other types. */
const openXmlMainParts: [string, FileKind][] = [
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml', kinds.docx],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml', kinds.xlsx],
  ['application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml', kinds.pptx],
]

/** A ZIP file is a docx, xlsx or pptx when its "[Content_Types].xml" names that document's main part. */
async function officeOpenXmlKind(source: ByteSource): Promise<FileKind | null> {
  const types = await zipEntry(source, '[Content_Types].xml')
  if (!types) return null
  const text = types.toString('utf8')
  if (/macroEnabled/i.test(text)) return null
  for (const [mainPart, kind] of openXmlMainParts) if (text.includes(`"${mainPart}"`)) return kind
  return null
}

const MAX_TYPES_PART = 1024 * 1024
/** The central directory of a document read at most; a larger one is no document of ours. */
const MAX_CENTRAL_DIRECTORY = 4 * 1024 * 1024

/** One entry of a ZIP file, found through its central directory; null when absent or unreadable. */
async function zipEntry(source: ByteSource, name: string): Promise<Buffer | null> {
  // The end-of-central-directory record lies within the last 64 KiB + 22 bytes.
  const tailStart = Math.max(0, source.size - 0xffff - 22)
  const tail = await source.read(tailStart, source.size)
  let end = -1
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) return null
  const entries = tail.readUInt16LE(end + 10)
  const directorySize = tail.readUInt32LE(end + 12)
  const directoryStart = tail.readUInt32LE(end + 16)
  if (directorySize > MAX_CENTRAL_DIRECTORY || directoryStart + directorySize > source.size) return null
  const dir = await source.read(directoryStart, directoryStart + directorySize)
  let at = 0
  for (let n = 0; n < entries; n++) {
    if (at + 46 > dir.length || dir.readUInt32LE(at) !== 0x02014b50) return null
    const method = dir.readUInt16LE(at + 10)
    const compressed = dir.readUInt32LE(at + 20)
    const size = dir.readUInt32LE(at + 24)
    const nameLength = dir.readUInt16LE(at + 28)
    const extraLength = dir.readUInt16LE(at + 30)
    const commentLength = dir.readUInt16LE(at + 32)
    const local = dir.readUInt32LE(at + 42)
    const entryName = dir.toString('utf8', at + 46, at + 46 + nameLength)
    at += 46 + nameLength + extraLength + commentLength
    if (entryName !== name) continue
    if (size > MAX_TYPES_PART || compressed > MAX_TYPES_PART || local + 30 > source.size) return null
    const header = await source.read(local, local + 30)
    if (header.length < 30 || header.readUInt32LE(0) !== 0x04034b50) return null
    const start = local + 30 + header.readUInt16LE(26) + header.readUInt16LE(28)
    const data = await source.read(start, start + compressed)
    if (data.length !== compressed) return null
    try {
      if (method === 0) return data
      if (method === 8) return inflateRawSync(data, { maxOutputLength: MAX_TYPES_PART })
    } catch {
      return null
    }
    return null
  }
  return null
}

/** The stream that marks each of the old binary Office documents. */
const compoundStreams: [string, FileKind][] = [
  ['WordDocument', kinds.doc],
  ['Workbook', kinds.xls],
  ['Book', kinds.xls],
  ['PowerPoint Document', kinds.ppt],
]

/** Bytes of a compound file scanned at once (a whole number of directory entries). */
const COMPOUND_CHUNK = 1024 * 1024

/**
 * An OLE2 compound file is a doc, xls or ppt when its directory holds that document's stream.
 * Directory entries are 128 bytes, aligned within sectors; each names itself in UTF-16 with its
 * length and marks streams with type 2. The file is read a chunk at a time.
 */
async function compoundFileKind(source: ByteSource): Promise<FileKind | null> {
  if (source.size < 512) return null
  const header = await source.read(0, 512)
  const shift = header.readUInt16LE(0x1e)
  if (shift !== 9 && shift !== 12) return null
  const sector = 1 << shift
  for (let from = sector; from + 128 <= source.size; from += COMPOUND_CHUNK) {
    const buf = await source.read(from, Math.min(source.size, from + COMPOUND_CHUNK))
    for (let at = 0; at + 128 <= buf.length; at += 128) {
      const nameBytes = buf.readUInt16LE(at + 64)
      if (nameBytes < 4 || nameBytes > 64 || buf[at + 66] !== 2) continue
      const name = buf.toString('utf16le', at, at + nameBytes - 2)
      const hit = compoundStreams.find(([stream]) => stream === name)
      if (hit) return hit[1]
    }
  }
  return null
}
