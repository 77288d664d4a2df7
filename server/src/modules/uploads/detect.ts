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

const startsWith = (buf: Buffer, bytes: number[] | string, at = 0) => {
  const want = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
  return buf.length >= at + want.length && buf.subarray(at, at + want.length).equals(want)
}

/**
 * The kind of a file read from its bytes alone: the name and the type the sender claims are never
 * consulted. Anything that is not one of the kinds above (SVG, HTML, scripts, archives, macro-enabled
 * Office files) is null.
 */
export function detectKind(buf: Buffer): FileKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return kinds.jpeg
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kinds.png
  if (startsWith(buf, 'RIFF') && startsWith(buf, 'WEBP', 8)) return kinds.webp
  if (startsWith(buf, 'GIF87a') || startsWith(buf, 'GIF89a')) return kinds.gif
  if (startsWith(buf, '%PDF-')) return kinds.pdf
  if (startsWith(buf, [0x50, 0x4b, 0x03, 0x04])) return officeOpenXmlKind(buf)
  if (startsWith(buf, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return compoundFileKind(buf)
  return null
}

/** The main part types of the three Office Open XML documents; macro-enabled variants name other types. */
const openXmlMainParts: [string, FileKind][] = [
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml', kinds.docx],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml', kinds.xlsx],
  ['application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml', kinds.pptx],
]

/** A ZIP file is a docx, xlsx or pptx when its "[Content_Types].xml" names that document's main part. */
function officeOpenXmlKind(buf: Buffer): FileKind | null {
  const types = zipEntry(buf, '[Content_Types].xml')
  if (!types) return null
  const text = types.toString('utf8')
  if (/macroEnabled/i.test(text)) return null
  for (const [mainPart, kind] of openXmlMainParts) if (text.includes(`"${mainPart}"`)) return kind
  return null
}

const MAX_TYPES_PART = 1024 * 1024

/** One entry of a ZIP file, found through its central directory; null when absent or unreadable. */
function zipEntry(buf: Buffer, name: string): Buffer | null {
  // The end-of-central-directory record lies within the last 64 KiB + 22 bytes.
  const floor = Math.max(0, buf.length - 0xffff - 22)
  let end = -1
  for (let i = buf.length - 22; i >= floor; i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) return null
  const entries = buf.readUInt16LE(end + 10)
  let at = buf.readUInt32LE(end + 16)
  for (let n = 0; n < entries; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== 0x02014b50) return null
    const method = buf.readUInt16LE(at + 10)
    const compressed = buf.readUInt32LE(at + 20)
    const size = buf.readUInt32LE(at + 24)
    const nameLength = buf.readUInt16LE(at + 28)
    const extraLength = buf.readUInt16LE(at + 30)
    const commentLength = buf.readUInt16LE(at + 32)
    const local = buf.readUInt32LE(at + 42)
    const entryName = buf.toString('utf8', at + 46, at + 46 + nameLength)
    at += 46 + nameLength + extraLength + commentLength
    if (entryName !== name) continue
    if (size > MAX_TYPES_PART || local + 30 > buf.length || buf.readUInt32LE(local) !== 0x04034b50) return null
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28)
    const data = buf.subarray(start, start + compressed)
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

/**
 * An OLE2 compound file is a doc, xls or ppt when its directory holds that document's stream.
 * Directory entries are 128 bytes, aligned within sectors; each names itself in UTF-16 with its
 * length and marks streams with type 2.
 */
function compoundFileKind(buf: Buffer): FileKind | null {
  if (buf.length < 512) return null
  const shift = buf.readUInt16LE(0x1e)
  if (shift !== 9 && shift !== 12) return null
  const sector = 1 << shift
  for (let at = sector; at + 128 <= buf.length; at += 128) {
    const nameBytes = buf.readUInt16LE(at + 64)
    if (nameBytes < 4 || nameBytes > 64 || buf[at + 66] !== 2) continue
    const name = buf.toString('utf16le', at, at + nameBytes - 2)
    const hit = compoundStreams.find(([stream]) => stream === name)
    if (hit) return hit[1]
  }
  return null
}
