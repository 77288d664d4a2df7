import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { uploadsSwept, uploadSweeps } from '../../ops/metrics.ts'
import type { Storage } from '../../storage/index.ts'
import { deleteUploadRow, releaseLease, sweepQuotas, takeLease, uploadsBefore } from './queries.ts'
import { keysOf, PRIVATE_FOLDER, PUBLIC_FOLDER } from './storage.ts'

/** The lease row of the sweep: one host at a time runs it. */
export const SWEEP_LEASE = 'upload-sweep'
/** How long a sweep may run before another host may take over its lease. */
const LEASE_MS = 10 * 60_000
/** Uploads looked at per round (one question to the modules each). */
const BATCH = 200

export interface SweepOptions {
  db: Db
  storage: Storage
  /** Which of the addresses some module's rows refer to. */
  filesInUse: (db: Db, addresses: readonly string[]) => Promise<Set<string>>
  /** An upload younger than this is kept whatever refers to it (a form may still be open). */
  ageMs: number
  /** Who takes the lease: unique per process. */
  holder: string
  now?: () => Date
}

export type SweepResult =
  | { ran: false }
  | { ran: true; checked: number; removed: number; kept: number; failed: number }

/**
 * One sweep: with the lease held, every upload older than `ageMs` that no module refers to is
 * deleted from the storage (both folders, its thumbnail too) and then its row; a file that cannot
 * be deleted keeps its row, so the next sweep tries again. Old quota counts go too.
 */
export async function sweepUploads(options: SweepOptions): Promise<SweepResult> {
  const { db, storage } = options
  const now = options.now?.() ?? new Date()
  if (!(await takeLease(db, SWEEP_LEASE, options.holder, LEASE_MS, now.getTime()))) return { ran: false }
  const counts = { checked: 0, removed: 0, kept: 0, failed: 0 }
  try {
    const before = new Date(now.getTime() - options.ageMs)
    let afterId = 0
    for (;;) {
      const rows = await uploadsBefore(db, before, afterId, BATCH)
      if (rows.length === 0) break
      afterId = rows.at(-1)!.id
      counts.checked += rows.length
      const used = await options.filesInUse(db, rows.map((r) => r.url))
      for (const row of rows) {
        if (used.has(row.url)) {
          counts.kept++
          continue
        }
        try {
          for (const folder of [PUBLIC_FOLDER, PRIVATE_FOLDER]) await removeStrictly(storage, folder, row.storedName)
          await deleteUploadRow(db, row.id)
          counts.removed++
        } catch {
          counts.failed++
        }
      }
      // renews the lease for a long sweep
      await takeLease(db, SWEEP_LEASE, options.holder, LEASE_MS)
    }
    await sweepQuotas(db, now)
  } finally {
    await releaseLease(db, SWEEP_LEASE, options.holder).catch(() => undefined)
  }
  return { ran: true, ...counts }
}

/** Deletes an upload's objects in a folder; a failure of the storage is thrown (absent objects are none). */
async function removeStrictly(storage: Storage, folder: string, storedName: string): Promise<void> {
  for (const key of keysOf(folder, storedName)) await storage.delete(key)
}

/** Runs the sweep on a timer while the app runs, each run logged in one line and counted. */
export function startSweep(
  app: FastifyInstance,
  options: Omit<SweepOptions, 'holder' | 'ageMs'> & {
    config: Pick<Config, 'uploadSweepIntervalMs' | 'uploadSweepAgeMs'>
  },
): void {
  const interval = options.config.uploadSweepIntervalMs
  if (interval <= 0) return
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
  let running: Promise<void> | null = null
  const run = () => {
    if (running) return
    running = sweepUploads({ ...options, ageMs: options.config.uploadSweepAgeMs, holder })
      .then((result) => {
        if (!result.ran) {
          uploadSweeps.inc({ result: 'skipped' })
          app.log.debug('upload sweep skipped: another process holds its lease')
          return
        }
        uploadSweeps.inc({ result: 'swept' })
        uploadsSwept.inc(result.removed)
        const { checked, removed, kept, failed } = result
        app.log.info(
          { uploadSweep: { checked, removed, kept, failed } },
          `upload sweep: ${checked} looked at, ${removed} removed, ${kept} kept, ${failed} failed`,
        )
      })
      .catch((err: unknown) => {
        uploadSweeps.inc({ result: 'failed' })
        app.log.error({ err }, 'the upload sweep failed')
      })
      .finally(() => {
        running = null
      })
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(run, interval)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
