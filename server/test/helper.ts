import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { postgres, sqlite, type Database } from '../src/db/database.ts'
import { migrate, seed } from '../src/modules/index.ts'
import { checkEveryAnswer } from './answer-check.ts'

const pgUrl = process.env.TEST_DATABASE_URL?.trim() || undefined
const onCI = !!process.env.CI && process.env.CI !== 'false' && process.env.CI !== '0'

export interface Target {
  name: 'sqlite' | 'postgres'
}

/** The databases every suite runs on. */
export const databases: Target[] = [{ name: 'sqlite' }, { name: 'postgres' }]

/**
 * `describe.each(databases)` with the PostgreSQL rule: without TEST_DATABASE_URL its cases are
 * skipped locally, and fail on CI (a CI run never skips the PostgreSQL run quietly).
 */
export function forEachDatabase(title: string, body: (target: Target) => void): void {
  describe.each(databases)(`${title} on $name`, (target) => {
    if (target.name === 'postgres' && !pgUrl) {
      if (onCI)
        it('runs on PostgreSQL', () => {
          throw new Error('CI is set but TEST_DATABASE_URL is not: the PostgreSQL run must not be skipped')
        })
      else it.skip('runs on PostgreSQL (set TEST_DATABASE_URL to a PostgreSQL URL)', () => {})
      return
    }
    body(target)
  })
}

/** A fresh, empty database of the given kind, and how to throw it away. */
async function freshDatabase(target: Target): Promise<{ database: Database; another(): Database; dispose(): Promise<void> }> {
  if (target.name === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-server-test-'))
    const database = sqlite(join(dir, 'test.sqlite'))
    return {
      database,
      another: () => sqlite(join(dir, 'test.sqlite')),
      async dispose() {
        await database.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  const name = `tavrin_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(pgUrl!)
  url.pathname = `/${name}`
  const database = postgres(url.toString(), { max: 4 })
  return {
    database,
    another: () => postgres(url.toString(), { max: 2 }),
    async dispose() {
      await database.close()
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  database: Database
  config: Config
  /** Another connection to the same database, as another process has (closed after the file). */
  openAnother(): Database
  /**
   * Another app on the same database, with other settings or extra routes (closed after the file).
   * `unchecked`: its answers are not checked against the description (a test of that check).
   */
  buildWith(
    overrides?: Partial<Config>,
    extend?: (app: FastifyInstance) => void,
    options?: { unchecked?: boolean },
  ): Promise<FastifyInstance>
}

export interface BuildOptions {
  /** Fill the demo content (off by default: tests bring their own rows). */
  seed?: boolean
  config?: Partial<Config>
}

/**
 * Whether every answer of the apps built here is checked against the API description they serve
 * (`answer-check.ts`): on CI, or with CHECK_ANSWERS=1.
 */
export const checkingAnswers = onCI || process.env.CHECK_ANSWERS === '1'

/** Gives the test file its own migrated database and app (built in beforeAll, closed in afterAll). */
export function build(target: Target, options: BuildOptions = {}): TestServer {
  const handle = {} as TestServer
  const apps: FastifyInstance[] = []
  let dispose: (() => Promise<void>) | undefined
  let dir = ''
  const checks: { faults(): string[] }[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-server-files-'))
    const fresh = await freshDatabase(target)
    handle.database = fresh.database
    const others: Database[] = []
    handle.openAnother = () => {
      const other = fresh.another()
      others.push(other)
      return other
    }
    dispose = async () => {
      for (const other of others) await other.close()
      await fresh.dispose()
    }
    await migrate(fresh.database)
    if (options.seed) await seed(fresh.database)
    handle.config = {
      ...loadConfig({}),
      // Every injected request comes from one address: the limit has a test of its own.
      loginRateLimit: 10_000,
      writeLimits: { ...loadConfig({}).writeLimits, enabled: false },
      staticDir: join(dir, 'no-client'),
      consoleDir: join(dir, 'no-console'),
      // Tests write rows straight into the database, past the change counter: kept answers would be
      // stale. The answer cache's own tests turn it on.
      answerCacheBytes: 0,
      uploadDir: join(dir, 'uploads'),
      ...options.config,
    }
    mkdirSync(handle.config.uploadDir, { recursive: true })
    handle.buildWith = async (overrides = {}, extend, { unchecked = false } = {}) => {
      const app = await buildApp({ config: { ...handle.config, ...overrides }, database: fresh.database, logger: false })
      extend?.(app)
      await app.ready()
      apps.push(app)
      if (checkingAnswers && !unchecked) checks.push(await checkEveryAnswer(app))
      return app
    }
    handle.app = await handle.buildWith()
  })

  afterAll(async () => {
    for (const app of apps) await app.close()
    await dispose?.()
    if (dir) rmSync(dir, { recursive: true, force: true })
    // answers sent on the apps' HTTP servers (kept answers in front of Fastify among them)
    const faults = checks.flatMap((c) => c.faults())
    if (faults.length > 0) throw new Error(`Answers the API description does not allow:\n${faults.join('\n')}`)
  })

  return handle
}

/** Every string-typed hole in an answer: a null where a text belongs fails the wire rules. */
export function nullFields(value: unknown, path = '$', allowed: RegExp = /\.(parentId|child|data)$/): string[] {
  if (value === null) return allowed.test(path) ? [] : [path]
  if (Array.isArray(value)) return value.flatMap((v, i) => nullFields(v, `${path}[${i}]`, allowed))
  if (typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => nullFields(v, `${path}.${k}`, allowed))
  return []
}

export const WIRE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

export const BOUNDARY = '----tavrin-test-boundary'

export interface Part {
  name?: string
  filename?: string
  type?: string
  body: Buffer | string
}

/** A multipart body exactly as a browser's uploader writes it. */
export function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name ?? 'file'}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"`
    head += '\r\n'
    if (p.type) head += `Content-Type: ${p.type}\r\n`
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(p.body), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}
