import type { Generated } from 'kysely'

/** Who may fetch a stored file: anyone under /files/, or only through a route that checks the token. */
export type Visibility = 'public' | 'private'

/** One stored upload; its thumbnail (pictures only) lies beside it and has no row of its own. */
export interface UploadsTable {
  id: Generated<number>
  /** The address the upload answered, e.g. "/files/u/3f…9a.jpg"; it stays the same when the file turns private. */
  url: string
  /** The random file name, e.g. "3f…9a.jpg". */
  storedName: string
  /** The type read from the bytes, e.g. "image/jpeg". */
  mimeType: string
  /** Bytes of the stored copy (after re-encoding for pictures). */
  size: number
  /** The uploading account; null once that account is gone. */
  uploaderId: number | null
  visibility: Generated<Visibility>
  createdAt: string
}

/**
 * Bytes one account stored on one day (UTC), shared by every process and host on the database;
 * rows of past days are swept.
 */
export interface UploadQuotasTable {
  accountId: number
  /** "2026-12-26" */
  day: string
  bytes: number
}

/**
 * A job that one host at a time runs (the sweep of unreferenced uploads): held by `holder` until
 * `until` (milliseconds since the epoch); a lease past its time may be taken by anyone.
 */
export interface UploadLeasesTable {
  name: string
  holder: string
  until: number
}

export interface UploadsTables {
  uploads: UploadsTable
  uploadQuotas: UploadQuotasTable
  uploadLeases: UploadLeasesTable
}
