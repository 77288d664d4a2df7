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

export interface UploadsTables {
  uploads: UploadsTable
}
