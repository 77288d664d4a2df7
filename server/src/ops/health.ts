import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import type { Database } from '../db/database.ts'

/** Where a serving process stands: it answers ready only between its start and its drain. */
export type Phase = 'starting' | 'ready' | 'draining'

export interface Readiness {
  phase: Phase
  /**
   * Set while the process leaves without the host leaving (a worker replaced by a new one that
   * listens already): its answers close their connections, and /readyz still speaks for the host.
   */
  leaving?: boolean
}

/** Whether answers should close their connections now. */
export const closingConnections = (r: Readiness) => r.phase === 'draining' || r.leaving === true

/** A reachability check of the place uploads are stored: undefined when it is fine, else the fault. */
export type StorageCheck = () => Promise<string | undefined>

/** The storage's own check, as a fault text (its kind only: never where the storage is). */
export function storageReachable(storage: { check(): Promise<void> }): StorageCheck {
  return async () => {
    try {
      await storage.check()
      return undefined
    } catch (e) {
      const code = (e as { code?: unknown }).code
      return typeof code === 'string' && /^[A-Z_]+$/.test(code) ? `storage not reachable (${code})` : 'storage not reachable'
    }
  }
}

/** The upload folder is reachable when a file can be written in it and removed again. */
export function folderWritable(dir: string): StorageCheck {
  return async () => {
    const probe = join(dir, `.ready-${process.pid}-${randomBytes(4).toString('hex')}`)
    try {
      await writeFile(probe, '')
      await unlink(probe)
      return undefined
    } catch (err) {
      return `upload folder not writable (${(err as NodeJS.ErrnoException).code ?? 'error'})`
    }
  }
}

/** A check answered from its last result for `ms` milliseconds (storage may be a remote service). */
export function cached(check: StorageCheck, ms: number, now: () => number = Date.now): StorageCheck {
  let last: { at: number; result: Promise<string | undefined> } | undefined
  return () => {
    const t = now()
    if (!last || t - last.at >= ms) last = { at: t, result: check() }
    return last.result
  }
}

/** A check that gives up after `ms`: a hung database must not hang the readiness answer. */
async function within<T>(ms: number, work: Promise<T>, late: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late), ms)
  })
  try {
    return await Promise.race([work, timeout])
  } finally {
    clearTimeout(timer)
  }
}

const Check = Type.Union([Type.Literal('ok'), Type.String()])
const HealthAnswer = Type.Object({
  code: Type.Number(),
  msg: Type.String(),
  data: Type.Object({
    phase: Type.String({ description: 'starting, ready or draining' }),
    database: Type.Optional(Check),
    storage: Type.Optional(Check),
  }),
})

/** Readiness checks give up after this long. */
const checkTimeoutMs = 2000

/**
 * `GET /healthz`: the process answers. `GET /readyz`: this process should get traffic: it has
 * started (migrations done), is not draining, and reaches its database and its storage; 503 with
 * the failing check otherwise. Neither is kept by the answer cache (`no-store`), and no rate limit
 * counts them.
 */
export function registerHealth(
  app: FastifyInstance,
  opts: { readiness: Readiness; database: Database; storage: StorageCheck },
): void {
  const headers = { 'cache-control': 'no-store' }
  app.get(
    '/healthz',
    { schema: { summary: 'The process is alive and answering', tags: ['health'], response: { 200: HealthAnswer } } },
    async (_request, reply) =>
      reply.headers(headers).send({ code: 0, msg: 'ok', data: { phase: opts.readiness.phase } }),
  )
  app.get(
    '/readyz',
    {
      schema: {
        summary: 'This process is ready for traffic: started, not draining, its database and storage reachable',
        description:
          'Answers 503 (code 503) while the process starts, drains before it stops, ' +
          'or cannot reach its database or storage.',
        tags: ['health'],
        response: { 200: HealthAnswer, 503: HealthAnswer },
      },
    },
    async (_request, reply) => {
      const phase = opts.readiness.phase
      if (phase !== 'ready') {
        return reply.code(503).headers(headers).send({ code: 503, msg: `not ready: ${phase}`, data: { phase } })
      }
      const [database, storage] = await Promise.all([
        within(checkTimeoutMs, databaseReachable(app, opts.database), 'database did not answer in time'),
        within(checkTimeoutMs, opts.storage(), 'storage did not answer in time'),
      ])
      const data = { phase, database: database ?? 'ok', storage: storage ?? 'ok' }
      const fault = database ?? storage
      if (fault) return reply.code(503).headers(headers).send({ code: 503, msg: `not ready: ${fault}`, data })
      return reply.headers(headers).send({ code: 0, msg: 'ok', data })
    },
  )
}

/** The answer names the failing check only; the log has the database's own message. */
async function databaseReachable(app: FastifyInstance, database: Database): Promise<string | undefined> {
  try {
    await sql`select 1`.execute(database.db)
    return undefined
  } catch (err) {
    app.log.warn({ err }, 'readiness: the database is unreachable')
    return 'database unreachable'
  }
}
