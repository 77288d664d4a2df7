import { sql, type Kysely } from 'kysely'
import { logLine } from './log.ts'

/** A fault at start whose message already says what is wrong and what to do. */
export class StartupFault extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartupFault'
  }
}

type Errno = NodeJS.ErrnoException & { address?: string; port?: number }

/** What the database settings are, for a message: PostgreSQL's host, port and database, never its password. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url)
    if (/^postgres(ql)?:$/i.test(u.protocol)) return `PostgreSQL at ${u.hostname || 'localhost'}:${u.port || 5432}${u.pathname || ''}`
  } catch {
    // not a URL: an SQLite path
  }
  return `SQLite file ${url}`
}

/** A fault while listening on a port, named by the setting that chose it. */
export function listenFault(err: unknown, setting: string, host: string, port: number): Error {
  const e = err as Errno
  if (e.code === 'EADDRINUSE') {
    return new StartupFault(
      `${setting} ${port} on ${host} is taken by another process: stop that process or set ${setting} to a free port`,
    )
  }
  if (e.code === 'EACCES') {
    return new StartupFault(
      `${setting} ${port} on ${host} needs privileges this process lacks: use a port above 1023, ` +
        'or give node the capability to bind it',
    )
  }
  if (e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND') {
    return new StartupFault(
      `${setting === 'PORT' ? 'HOST' : 'METRICS_HOST'} ${host} is no address of this machine: ` +
        'set it to one of its addresses, or 0.0.0.0 for all',
    )
  }
  return err instanceof Error ? err : new Error(String(err))
}

/** A fault while creating or writing a folder that a setting names. */
export function folderFault(err: unknown, setting: string, dir: string): Error {
  const e = err as Errno
  if (['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'ENOSPC'].includes(e.code ?? '')) {
    return new StartupFault(
      `${setting}: the folder ${dir} cannot be created or written (${e.code}): ` +
        `give the server's user write access to it, or set ${setting} to a folder it may write`,
    )
  }
  return err instanceof Error ? err : new Error(String(err))
}

/** A fault while opening, writing or migrating the database. */
export function databaseFault(err: unknown, url: string): Error {
  if (err instanceof StartupFault) return err
  // the migrator wraps the driver's error: its code is on the cause
  const cause = (err as { cause?: unknown }).cause
  const e = (cause ?? err) as Errno
  const what = describeDatabase(url)
  const code = typeof e.code === 'string' ? e.code : ''
  const message = e instanceof Error ? e.message : String(e)
  const migration = err instanceof Error ? /^Migration (\S+) failed/.exec(err.message)?.[1] : undefined
  if (['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ETIMEDOUT', 'EAI_AGAIN', 'ECONNRESET'].includes(code)) {
    return new StartupFault(
      `DATABASE_URL: ${what} is unreachable (${code}): start the database or correct the host and port in DATABASE_URL`,
    )
  }
  if (code === '28P01' || code === '28000') {
    return new StartupFault(
      `DATABASE_URL: ${what} refused the login (${message}): correct the user or password in DATABASE_URL`,
    )
  }
  if (code === '3D000') {
    return new StartupFault(`DATABASE_URL: ${what} does not exist: create it (createdb) or correct the database name`)
  }
  if (code === '25006' || code.startsWith('SQLITE_READONLY') || /read-only|readonly/i.test(message)) {
    return new StartupFault(
      `DATABASE_URL: ${what} is read-only (${message}): the server writes to it; ` +
        'give its user write access (file and folder), or point DATABASE_URL at a writable primary',
    )
  }
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM') {
    return new StartupFault(
      `DATABASE_URL: ${what} cannot be opened (${message}): ` +
        "check that the file and its folder exist and the server's user may write them",
    )
  }
  if (migration) {
    return new StartupFault(
      `DATABASE_URL: the migration ${migration} failed on ${what} (${message}): correct the cause and start again; ` +
        'where the database is left half migrated, restore the backup taken before the upgrade',
    )
  }
  return err instanceof Error ? err : new Error(String(err))
}

/**
 * Ends a start that failed: one plain line on stderr naming the cause and its fix, the same text
 * as a JSON log entry at level fatal, exit status 1. A fault of an unforeseen kind gets its
 * message, not its stack.
 */
export function failStart(err: unknown): never {
  const text = err instanceof Error ? err.message : String(err)
  const line = err instanceof StartupFault ? text : `the server could not start: ${text}`
  process.stderr.write(`${line}\n`)
  logLine('fatal', line)
  process.exit(1)
}

/** Thrown inside the check's transaction, so that it rolls back. */
class RolledBack extends Error {}

/**
 * Proves the database takes writes before the server says it listens: a table made and dropped
 * in a transaction that is rolled back (a read-only file, a standby or a read-only user fails here).
 */
export async function checkWritable(db: Kysely<unknown>): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await sql`create table tavrin_write_check (id integer)`.execute(trx)
      throw new RolledBack()
    })
  } catch (err) {
    if (!(err instanceof RolledBack)) throw err
  }
}
