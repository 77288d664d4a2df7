import type { Readable } from 'node:stream'
import { HttpFailure } from '../http/envelope.ts'

/**
 * Where everything uploaded is kept: pictures and their thumbnails, attachments, review material.
 * Keys are "<folder>/<name>" (`u/…` public, `private/…` read only through a route that checks the
 * reader); a local folder and an S3-compatible bucket answer the same way.
 */
export interface Storage {
  readonly kind: 'local' | 's3'
  /** Stores an object. A stream of unknown length is sent in parts; a partial object is never left. */
  put(key: string, body: Buffer | Readable, contentType?: string): Promise<void>
  /** An object's content (all of it, or one byte range), or null when there is none. */
  get(key: string, range?: ByteRange): Promise<ObjectRead | null>
  head(key: string): Promise<StoredObject | null>
  /** Moves an object; a source that is not there (moved already) is no failure. */
  move(from: string, to: string): Promise<void>
  /** Deletes an object; one that is not there is no failure. */
  delete(key: string): Promise<void>
  /** Every object whose key starts with `prefix`, in no promised order. */
  list(prefix?: string): AsyncIterable<StoredObject>
  /**
   * Fails quickly (within about 2 s) unless the storage answers: the folder is writable, the bucket reachable
   * with our key.
   */
  check(): Promise<void>
  close(): void
}

export interface StoredObject {
  key: string
  size: number
  /** Quoted, as it goes into the ETag header. */
  etag: string
  lastModified?: Date
}

export interface ObjectRead extends StoredObject {
  body: Readable
  /** The bytes sent, inclusive; absent for the whole object. */
  range?: { start: number; end: number }
}

/** Bytes first..last (inclusive), from..end, or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number }

/** A range that lies wholly past the object's end. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super('range not satisfiable')
  }
}

/**
 * The storage could not be reached or refused the operation. Its message names the operation and
 * the kind of fault only: never the bucket's address, an endpoint or a signed URL.
 */
export class StorageUnavailable extends HttpFailure {
  constructor(readonly operation: string, readonly reason: string) {
    super(503, '文件存储暂时不可用，请稍后再试', 503)
    this.name = 'StorageUnavailable'
  }

  override toString() {
    return `storage ${this.operation} failed: ${this.reason}`
  }
}

/** Keys are folder names and one file name of plain characters: nothing that climbs out of a folder. */
export function checkKey(key: string): string {
  const parts = key.split('/')
  if (parts.length < 2 || parts.some((p) => !/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(p) || p.includes('..'))) {
    throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  }
  return key
}
