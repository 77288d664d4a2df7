import { statSync } from 'node:fs'
import { join, sep } from 'node:path'
import { sql, type Selectable } from 'kysely'
import { seedFilesDir } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { nowIso } from '../../db/time.ts'
import { kindsByExtension } from './detect.ts'
import type { Storage } from '../../storage/index.ts'
import { keysOf, moveUpload, PRIVATE_FOLDER, PUBLIC_FOLDER, storedNameOf } from './storage.ts'
import type { UploadsTable, Visibility } from './tables.ts'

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
  upload: {
    url: string
    storedName: string
    mimeType: string
    size: number
    uploaderId: number
    visibility?: Visibility
  },
): Promise<Upload> {
  return db
    .insertInto('uploads')
    .values({ visibility: 'public', ...upload, createdAt: nowIso() })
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
  // The row first, then the objects: a process that ends between the two leaves a private row
  // whose objects are still in the public folder, which `privateFile` reads (and the next save
  // moves); the other way round would leave objects that no address reads.
  const marked =
    row.visibility === 'private'
      ? row
      : await db
          .updateTable('uploads')
          .set({ visibility: 'private' })
          .where('id', '=', row.id)
          .returningAll()
          .executeTakeFirstOrThrow()
  await moveUpload(storage, row.storedName, PUBLIC_FOLDER, PRIVATE_FOLDER)
  return marked
}

/** A private file as a route that has checked the reader's right can send it. */
export interface PrivateFile {
  upload: Upload
  /** Its key in the storage. */
  key: string
  /** Its key in the public folder, where a save that marked it private ended before moving it. */
  unmovedKey: string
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
    // where a save that marked it private ended before its objects moved (see `makePrivate`)
    unmovedKey: keysOf(PUBLIC_FOLDER, upload.storedName)[0]!,
    thumbnailKey: thumbnailKey ?? null,
    mimeType: upload.mimeType,
    download: !kind?.picture,
  }
}

// ---- the daily byte quota ------------------------------------------------------------------

/** The day a quota counts (UTC), "2026-12-26". */
export const quotaDay = (now = new Date()) => now.toISOString().slice(0, 10)

const big = (v: number) => sql<number>`CAST(${Math.round(v)} AS BIGINT)`

/** Bytes an account has stored today. */
export async function bytesStoredToday(db: Db, accountId: number, now = new Date()): Promise<number> {
  const row = await db
    .selectFrom('uploadQuotas')
    .select('bytes')
    .where('accountId', '=', accountId)
    .where('day', '=', quotaDay(now))
    .executeTakeFirst()
  return Number(row?.bytes ?? 0)
}

/**
 * Adds `bytes` to the account's count of today when the sum stays within `quota`, in one
 * statement (two processes or hosts cannot both pass on the same room); answers whether it did.
 */
export async function addQuotaBytes(
  db: Db,
  accountId: number,
  bytes: number,
  quota: number,
  now = new Date(),
): Promise<boolean> {
  if (bytes > quota) return false
  const result = await sql<{ bytes: number }>`
    INSERT INTO upload_quotas (account_id, day, bytes) VALUES (${accountId}, ${quotaDay(now)}, ${big(bytes)})
    ON CONFLICT (account_id, day) DO UPDATE SET bytes = upload_quotas.bytes + ${big(bytes)}
    WHERE upload_quotas.bytes + ${big(bytes)} <= ${big(quota)}
    RETURNING bytes`.execute(db)
  return result.rows.length > 0
}

/** Takes bytes back from the account's count of today (an upload that failed after it was counted). */
export async function returnQuotaBytes(db: Db, accountId: number, bytes: number, now = new Date()): Promise<void> {
  await sql`UPDATE upload_quotas SET bytes = CASE WHEN bytes > ${big(bytes)} THEN bytes - ${big(bytes)} ELSE 0 END
    WHERE account_id = ${accountId} AND day = ${quotaDay(now)}`.execute(db)
}

/** Removes the counts of days before yesterday. */
export async function sweepQuotas(db: Db, now = new Date()): Promise<void> {
  await db.deleteFrom('uploadQuotas').where('day', '<', quotaDay(new Date(now.getTime() - 86_400_000))).execute()
}

// ---- leases and the sweep's reads ----------------------------------------------------------

/**
 * Takes (or renews) the lease `name` for `holder` until `now + forMs`, in one statement: it is
 * taken only when nobody holds it or its time has run out, so of several hosts one holds it.
 */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  forMs: number,
  now = Date.now(),
): Promise<boolean> {
  const result = await sql<{ holder: string }>`
    INSERT INTO upload_leases (name, holder, until) VALUES (${name}, ${holder}, ${big(now + forMs)})
    ON CONFLICT (name) DO UPDATE SET holder = ${holder}, until = ${big(now + forMs)}
    WHERE upload_leases.until <= ${big(now)} OR upload_leases.holder = ${holder}
    RETURNING holder`.execute(db)
  return result.rows.length > 0
}

/** Gives a lease back early (its job is done); only its holder can. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.updateTable('uploadLeases').set({ until: 0 }).where('name', '=', name).where('holder', '=', holder).execute()
}

/** Uploads stored before `before`, oldest first, after the id `afterId`. */
export async function uploadsBefore(db: Db, before: Date, afterId: number, limit: number): Promise<Upload[]> {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('createdAt', '<', nowIso(before))
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function deleteUploadRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute()
}
