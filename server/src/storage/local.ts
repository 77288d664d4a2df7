/*
 * Keeps stored objects as plain files under one root folder, turning each key into a path and each
 * file's stats into size, tag and time. Reads go through one stat step that answers null for a
 * missing file, so head, get and list agree on what exists. Streamed writes land under a dotted
 * temporary name that the listing skips, then are renamed into place.
 */
import { randomBytes } from 'node:crypto'
import { constants, createReadStream, createWriteStream, type Stats } from 'node:fs'
import { access, mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  checkKey,
  RangeNotSatisfiable,
  type ByteRange,
  type ObjectRead,
  type Storage,
  type StoredObject,
} from './storage.ts'

/** The tag that the file server has always given these files: size and time of the last change. */
const etagOf = (s: Stats) => `W/"${s.size.toString(16)}-${s.mtime.getTime().toString(16)}"`

/** Turns a requested range into bytes of an object of `size`; throws when none of it exists. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } {
  if ('suffix' in range) {
    // Both ends of the result are inclusive. For size 1000, a suffix of 300 gives 700 to 999, and
    // a suffix of 5000 is clamped to the whole object, 0 to 999.
    if (range.suffix <= 0 || size === 0) throw new RangeNotSatisfiable(size)
    return { start: Math.max(0, size - range.suffix), end: size - 1 }
  }
  // An empty object has no first byte, so even start 0 is refused here. For size 1000, start 900
  // without an end gives 900 to 999, and an end of 5000 is cut to 999.
  if (range.start >= size) throw new RangeNotSatisfiable(size)
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) }
}

/** Uploads in a folder: key "u/abc.png" is the file <root>/u/abc.png. */
export class LocalStorage implements Storage {
  readonly kind = 'local' as const
  constructor(readonly root: string) {}

  private pathOf(key: string): string {
    // The key is checked before it is joined, so a malformed one throws before the disk is
    // touched.
    return join(this.root, ...checkKey(key).split('/'))
  }

  async put(key: string, body: Buffer | Readable): Promise<void> {
    const path = this.pathOf(key)
    await mkdir(dirname(path), { recursive: true })
    if (Buffer.isBuffer(body)) {
      // Names are random: an existing file is a fault, never overwritten.
      await writeFile(path, body, { flag: 'wx' })
      return
    }
    // A stream goes to a hidden file first, so that a cut stream leaves nothing under the name.
    const partial = join(dirname(path), `.${randomBytes(6).toString('hex')}.part`)
    try {
      await pipeline(body, createWriteStream(partial, { flags: 'wx' }))
      // The partial file sits in the target's own folder, which keeps this a rename within one
      // file system rather than a copy.
      await rename(partial, path)
    } catch (e) {
      // A failed clean-up is swallowed so that the caller gets the original error.
      await unlink(partial).catch(() => undefined)
      throw e
    }
  }

  private async statFile(key: string): Promise<{ path: string; stats: Stats } | null> {
    const path = this.pathOf(key)
    try {
      const stats = await stat(path)
      return stats.isFile() ? { path, stats } : null
    } catch (e) {
      // ENOTDIR means that a parent part of the key is itself a file, so nothing can exist below
      // it.
      if (['ENOENT', 'ENOTDIR'].includes((e as NodeJS.ErrnoException).code ?? '')) return null
      throw e
    }
  }

  async head(key: string): Promise<StoredObject | null> {
    const found = await this.statFile(key)
    if (!found) return null
    return { key, size: found.stats.size, etag: etagOf(found.stats), lastModified: found.stats.mtime }
  }

  async get(key: string, range?: ByteRange): Promise<ObjectRead | null> {
    const found = await this.statFile(key)
    if (!found) return null
    const { path, stats } = found
    const head = { key, size: stats.size, etag: etagOf(stats), lastModified: stats.mtime }
    if (!range) return { ...head, body: createReadStream(path) }
    const bytes = resolveRange(range, stats.size)
    // The stream's `end` is inclusive too, so the resolved range passes unchanged, while `size`
    // stays that of the whole object.
    return { ...head, range: bytes, body: createReadStream(path, bytes) }
  }

  async move(from: string, to: string): Promise<void> {
    const target = this.pathOf(to)
    await mkdir(dirname(target), { recursive: true })
    try {
      await rename(this.pathOf(from), target)
    } catch (e) {
      // A missing source is ignored, so repeating a finished move does nothing.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
  }

  async delete(key: string): Promise<void> {
    await unlink(this.pathOf(key)).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e
    })
  }

  async* list(prefix = ''): AsyncIterable<StoredObject> {
    let entries
    try {
      entries = await readdir(this.root, { recursive: true, withFileTypes: true })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return
      throw e
    }
    for (const entry of entries) {
      if (!entry.isFile() || entry.name.startsWith('.')) continue
      const key = relative(this.root, join(entry.parentPath, entry.name)).split(sep).join('/')
      if (!key.startsWith(prefix)) continue
      // A file that vanished since the folder was read, or whose name is no valid key, is left out
      // instead of ending the listing.
      const found = await this.statFile(key).catch(() => null)
      if (found) yield { key, size: found.stats.size, etag: etagOf(found.stats), lastModified: found.stats.mtime }
    }
  }

  async check(): Promise<void> {
    const stats = await stat(this.root)
    if (!stats.isDirectory()) throw new Error('the upload folder is not a folder')
    await access(this.root, constants.W_OK)
  }

  close(): void {}
}
