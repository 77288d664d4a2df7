import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkWritable, databaseFault } from '../src/ops/startup.ts'
import { killAll, startMain } from './process.ts'

// The server started with a fault in its settings or surroundings: one plain line on stderr that
// names the setting or the cause and the fix, the same text as a JSON entry at level fatal, no
// stack trace, exit status 1.
const dir = mkdtempSync(join(tmpdir(), 'tavrin-startup-'))
const aFile = join(dir, 'a-file')
writeFileSync(aFile, '')
const pgUrl = process.env.TEST_DATABASE_URL?.trim() || undefined
let taken: Server
let takenPort = 0

beforeAll(async () => {
  taken = createServer()
  await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok))
  takenPort = (taken.address() as { port: number }).port
  // a database whose first migration meets a table of the same name
  for (const name of ['clash', 'clash2']) {
    const conn = new BetterSqlite3(join(dir, `${name}.sqlite`))
    conn.exec('create table seed_markers (x integer)')
    conn.close()
  }
})
afterAll(() => {
  killAll()
  taken.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Case {
  fault: string
  env: () => Record<string, string>
  says: RegExp | (() => RegExp)
}

const sqliteIn = (name: string) => ({ DATABASE_URL: join(dir, `${name}.sqlite`), UPLOAD_DIR: join(dir, `${name}-uploads`) })

const cases: Case[] = [
  { fault: 'a misspelt PostgreSQL scheme', env: () => ({ DATABASE_URL: 'postgress://app@127.0.0.1/db' }), says: /^DATABASE_URL has the unknown scheme "postgress:"; use postgres:\/\/…, postgresql:\/\/…, sqlite:\/\/<path>, file:<path>/ },
  { fault: 'another engine', env: () => ({ DATABASE_URL: 'mysql://app@127.0.0.1/db' }), says: /^DATABASE_URL has the unknown scheme "mysql:"/ },
  { fault: 'a scheme without slashes', env: () => ({ DATABASE_URL: 'mem:db' }), says: /^DATABASE_URL has the unknown scheme "mem:"/ },
  { fault: 'an unreadable setting', env: () => ({ WORKERS: 'many' }), says: /^WORKERS must be an integer of at least 1, got "many"$/ },
  { fault: 'the port taken', env: () => ({ ...sqliteIn('port'), PORT: String(takenPort) }), says: () => new RegExp(`^PORT ${takenPort} on 127\\.0\\.0\\.1 is taken by another process: stop that process or set PORT to a free port$`) },
  { fault: 'the port taken, several workers', env: () => ({ ...sqliteIn('port2'), PORT: String(takenPort), WORKERS: '2' }), says: () => new RegExp(`^PORT ${takenPort} on 127\\.0\\.0\\.1 is taken by another process`) },
  {
    fault: 'the metrics port taken',
    env: () => ({ ...sqliteIn('metrics'), PORT: '0', METRICS_PORT: String(takenPort) }),
    says: () => new RegExp(`^METRICS_PORT ${takenPort} on 127\\.0\\.0\\.1 is taken by another process: .*set METRICS_PORT to a free port$`),
  },
  { fault: 'the upload folder not writable', env: () => ({ DATABASE_URL: join(dir, 'u.sqlite'), UPLOAD_DIR: join(aFile, 'uploads'), PORT: '0' }), says: /^UPLOAD_DIR: the folder .*a-file\/uploads cannot be created or written \(ENOTDIR\): give the server's user write access/ },
  { fault: 'the database folder not writable', env: () => ({ DATABASE_URL: join(aFile, 'db', 'x.sqlite'), UPLOAD_DIR: join(dir, 'd-uploads'), PORT: '0' }), says: /^DATABASE_URL: the folder .*a-file\/db cannot be created or written/ },
  { fault: 'PostgreSQL unreachable', env: () => ({ DATABASE_URL: 'postgres://app:Secret-Pw@127.0.0.1:1/tavrin', UPLOAD_DIR: join(dir, 'p-uploads'), PORT: '0' }), says: /^DATABASE_URL: PostgreSQL at 127\.0\.0\.1:1\/tavrin is unreachable \(ECONNREFUSED\): start the database or correct the host and port/ },
  { fault: 'a failed migration', env: () => ({ ...sqliteIn('clash'), PORT: '0' }), says: /^DATABASE_URL: the migration \d{8}T\d{4}_\w+ failed on SQLite file .*clash\.sqlite \(table .?seed_markers.? already exists\): correct the cause/ },
  // the migration runs in a process of its own, whose fault line is the only one
  { fault: 'a failed migration, several workers', env: () => ({ ...sqliteIn('clash2'), PORT: '0', WORKERS: '2' }), says: /^DATABASE_URL: the migration \d{8}T\d{4}_\w+ failed on SQLite file .*clash2\.sqlite/ },
]

describe('start-up faults', () => {
  it.concurrent.each(cases)('$fault: one plain line naming it and the fix, a fatal JSON entry, exit 1', async ({ env, says }) => {
    const server = startMain(env())
    expect(await server.exited).toBe(1)
    const lines = server.stderr().split('\n').filter(Boolean)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(typeof says === 'function' ? says() : says)
    expect(server.stderr()).not.toMatch(/^\s+at /m)
    expect(server.stderr()).not.toContain('Secret-Pw')
    const fatal = server
      .stdout()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { level: number; msg: string })
      .filter((e) => e.level === 60)
    expect(fatal.map((e) => e.msg)).toEqual([lines[0]])
    expect(server.stdout()).not.toContain('listening on')
  })

  it('a read-only SQLite database is refused before the server says it listens', async () => {
    const file = join(dir, 'ro.sqlite')
    new BetterSqlite3(file).close()
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(file, { readonly: true }) }) })
    const err = await checkWritable(db).then(
      () => undefined,
      (e: unknown) => e,
    )
    await db.destroy()
    expect(err).toBeDefined()
    expect(databaseFault(err, file).message).toMatch(/^DATABASE_URL: SQLite file .*ro\.sqlite is read-only \(.*\): the server writes to it/)
  })

  it('the write check leaves nothing behind in a writable database', async () => {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(join(dir, 'rw.sqlite')) }) })
    await checkWritable(db)
    await checkWritable(db)
    const tables = await db.introspection.getTables()
    await db.destroy()
    expect(tables.map((t) => t.name)).toEqual([])
  })

  it.runIf(pgUrl)('a read-only PostgreSQL database: the server names it and exits 1', async () => {
    const name = `tavrin_ro_${process.pid}`
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    try {
      const url = new URL(pgUrl!)
      url.pathname = `/${name}`
      // migrated first (as an upgrade would find it), then made read-only
      const first = startMain({ DATABASE_URL: url.toString(), UPLOAD_DIR: join(dir, 'pg-uploads'), PORT: '0' })
      await first.waitFor(/listening on/)
      first.child.kill('SIGINT')
      expect(await first.exited).toBe(0)
      await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`)
      const server = startMain({ DATABASE_URL: url.toString(), UPLOAD_DIR: join(dir, 'pg-uploads'), PORT: '0' })
      expect(await server.exited).toBe(1)
      expect(server.stderr().trim()).toMatch(new RegExp(`^DATABASE_URL: PostgreSQL at 127\\.0\\.0\\.1:\\d+/${name} is read-only \\(.*\\): the server writes to it`))
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  })
})
