import { statSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { Selectable } from 'kysely'
import { seedFilesDir } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { nowIso } from '../../db/time.ts'
import { kindsByExtension } from './detect.ts'
import type { Storage } from '../../storage/index.ts'
import { keysOf, moveUpload, PRIVATE_FOLDER, PUBLIC_FOLDER, storedNameOf } from './storage.ts'
import type { UploadsTable } from './tables.ts'

export type Upload = Selectable<UploadsTable>

/** The row of an address that our upload answered, or undefined. */
export async function findUpload(db: Db, url: string): Promise<Upload | undefined> {
  if (!storedNameOf(url)) return undefined
  return db.selectFrom('uploads').selectAll().where('url', '=', url).executeTakeFirst()
}

/** A file of the demo content, "/files/<folder>/<name>", that exists under the demo folder. */
function isDemoFile(url: string): boolean {
  const m = /^\/files\/((?:[a-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]+)+)$/.exec(url)
  if (!m || !kindsByExtension.has(m[1]!.slice(m[1]!.lastIndexOf('.') + 1).toLowerCase())) return false
  const path = join(seedFilesDir, ...m[1]!.split('/'))
  if (!path.startsWith(seedFilesDir + sep)) return false
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * Whether a picture or attachment address is one of ours: an address that `/upload/single`
 * answered, or a picture or document of the demo content (records of the demo hold those).
 * A foreign, absolute or made-up address, or a thumbnail's, is false.
 */
export async function isOwnUpload(db: Db, url: string): Promise<boolean> {
  if (typeof url !== 'string' || url.length > 200) return false
  if (storedNameOf(url)) return (await findUpload(db, url)) !== undefined
  return isDemoFile(url)
}

/** Whether an address is one of ours (as `isOwnUpload`) and a picture, not a document. */
export async function isOwnPicture(db: Db, url: string): Promise<boolean> {
  if (typeof url !== 'string') return false
  const kind = kindsByExtension.get(url.slice(url.lastIndexOf('.') + 1).toLowerCase())
  return kind?.picture === true && (await isOwnUpload(db, url))
}

/** Records a stored upload; answers its row. */
export async function recordUpload(
  db: Db,
  upload: { url: string; storedName: string; mimeType: string; size: number; uploaderId: number },
): Promise<Upload> {
  return db
    .insertInto('uploads')
    .values({ ...upload, visibility: 'public', createdAt: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Takes an upload off the public file path (review material: licences, identity cards): its files
 * move to the private folder and /files/ no longer serves them; the address stays its name. Answers
 * the row, or undefined when the address is not an upload of ours. Calling it again is harmless,
 * also after a failure between the move and the row's update.
 */
export async function makePrivate(db: Db, url: string, storage: Storage): Promise<Upload | undefined> {
  const row = await findUpload(db, url)
  if (!row) return undefined
  await moveUpload(storage, row.storedName, PUBLIC_FOLDER, PRIVATE_FOLDER)
  if (row.visibility === 'private') return row
  return db
    .updateTable('uploads')
    .set({ visibility: 'private' })
    .where('id', '=', row.id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A private file as a route that has checked the reader's right can send it. */
export interface PrivateFile {
  upload: Upload
  /** Its key in the storage. */
  key: string
  /** Its thumbnail's key; null for documents. */
  thumbnailKey: string | null
  mimeType: string
  /** Documents are sent as downloads ("Content-Disposition: attachment"). */
  download: boolean
}

/**
 * Where a private upload's file is kept, for a route that checks the token before it sends the file
 * (with `X-Content-Type-Options: nosniff` and its `mimeType`). Undefined for any address that is not
 * a private upload.
 */
export async function privateFile(db: Db, url: string): Promise<PrivateFile | undefined> {
  const upload = await findUpload(db, url)
  if (!upload || upload.visibility !== 'private') return undefined
  const [key, thumbnailKey] = keysOf(PRIVATE_FOLDER, upload.storedName)
  const kind = kindsByExtension.get(upload.storedName.slice(upload.storedName.lastIndexOf('.') + 1))
  return {
    upload,
    key: key!,
    thumbnailKey: thumbnailKey ?? null,
    mimeType: upload.mimeType,
    download: !kind?.picture,
  }
}
