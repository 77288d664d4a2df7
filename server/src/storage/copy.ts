import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readdir, stat } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { parseArgs } from 'node:util'
import type { Config } from '../config.ts'
import { kindsByExtension } from '../modules/uploads/detect.ts'
import { S3Storage } from './s3.ts'
import { checkKey, type Storage } from './storage.ts'

export interface CopyReport {
  /** Copied and read back with the same size and SHA-256. */
  copied: string[]
  /** Already in the target with the same size and SHA-256. */
  present: string[]
  /** In the target with other content: left as it is, for the operator to look at. */
  conflicts: string[]
  /** Written, but read back different (or the write failed). */
  failed: { key: string; reason: string }[]
  /** Files whose names are no storage key (they were never served): not copied. */
  skipped: string[]
  bytes: number
}

async function digest(body: Readable): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256')
  let size = 0
  for await (const chunk of body) {
    hash.update(chunk as Buffer)
    size += (chunk as Buffer).length
  }
  return { size, sha256: hash.digest('hex') }
}

async function digestOf(storage: Storage, key: string) {
  const object = await storage.get(key)
  return object ? digest(object.body) : null
}

const typeOf = (key: string) => kindsByExtension.get(key.slice(key.lastIndexOf('.') + 1))?.mimeType

/**
 * Copies every file below `folder` (an upload folder) into `target` under the same keys, each
 * checked afterwards by reading it back (size and SHA-256). Running it again copies only what is
 * missing; an object that exists with other content is never overwritten.
 */
export async function copyFolder(
  folder: string,
  target: Storage,
  progress?: (line: string) => void,
): Promise<CopyReport> {
  const report: CopyReport = { copied: [], present: [], conflicts: [], failed: [], skipped: [], bytes: 0 }
  const entries = await readdir(folder, { recursive: true, withFileTypes: true })
  for (const entry of entries) {
    if (!entry.isFile()) continue
    const path = join(entry.parentPath, entry.name)
    const key = relative(folder, path).split(sep).join('/')
    try {
      checkKey(key)
    } catch {
      report.skipped.push(key)
      continue
    }
    const local = await digest(createReadStream(path))
    const existing = await target.head(key)
    if (existing) {
      const remote = existing.size === local.size ? await digestOf(target, key) : null
      if (remote && remote.sha256 === local.sha256) report.present.push(key)
      else report.conflicts.push(key)
      continue
    }
    try {
      await target.put(key, createReadStream(path), typeOf(key))
      const remote = await digestOf(target, key)
      if (!remote || remote.size !== local.size || remote.sha256 !== local.sha256) {
        report.failed.push({ key, reason: 'read back different' })
        continue
      }
      report.copied.push(key)
      report.bytes += local.size
      progress?.(`copied ${key} (${local.size} bytes)`)
    } catch (e) {
      report.failed.push({ key, reason: String(e) })
    }
  }
  return report
}

/** A refusal of the copy command, said in one line. */
export class CopyRefused extends Error {}

/**
 * `storage:copy [--from <folder>]`: copies an upload folder (default UPLOAD_DIR) into the bucket
 * of STORAGE_URL. Answers the lines to print and whether everything is in the bucket now.
 */
export async function copyCommand(
  args: string[],
  config: Pick<Config, 'storage' | 'uploadDir'>,
  progress?: (line: string) => void,
): Promise<{ lines: string[]; ok: boolean }> {
  let from: string | undefined
  try {
    from = parseArgs({ args, options: { from: { type: 'string' } }, strict: true }).values.from
  } catch (e) {
    throw new CopyRefused(e instanceof Error ? e.message : String(e))
  }
  if (config.storage.kind !== 's3') throw new CopyRefused('STORAGE_URL names no bucket: set it to the bucket to copy into (s3://<bucket>?...).')
  const folder = from ? resolve(process.env.INIT_CWD || process.cwd(), from) : config.uploadDir
  try {
    if (!(await stat(folder)).isDirectory()) throw new Error()
  } catch {
    throw new CopyRefused(`No upload folder at ${folder}: give it with --from <folder> or UPLOAD_DIR.`)
  }
  const target = new S3Storage(config.storage)
  try {
    await target.check().catch((e: unknown) => {
      throw new CopyRefused(
        `The bucket "${config.storage.kind === 's3' ? config.storage.bucket : ''}" cannot be reached (${String(e)}): ` +
          'check STORAGE_URL and the AWS credentials.',
      )
    })
    const report = await copyFolder(folder, target, progress)
    const lines = [
      `${report.copied.length} file(s) copied and checked (${report.bytes} bytes), ` +
        `${report.present.length} already in the bucket with the same content.`,
      ...report.skipped.map((key) => `skipped (not an upload's name): ${key}`),
      ...report.conflicts.map((key) => `CONFLICT: ${key} is in the bucket with other content; left as it is`),
      ...report.failed.map(({ key, reason }) => `FAILED: ${key}: ${reason}`),
    ]
    const ok = report.conflicts.length === 0 && report.failed.length === 0
    lines.push(
      ok
        ? 'Every upload of the folder is in the bucket.'
        : 'Not everything is in the bucket: see the lines above, then run the command again.',
    )
    return { lines, ok }
  } finally {
    target.close()
  }
}
