import { closeSync, existsSync, openSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import { isPostgresUrl, sqliteFile } from '../config.ts'

/** A backup that cannot be made; the message says why, for the operator. */
export class BackupRefused extends Error {
  override name = 'BackupRefused'
}

export const postgresBackupAdvice =
  'The backup command copies SQLite databases only. Back up PostgreSQL with its own tools: ' +
  'pg_dump (a consistent dump of a running database), or continuous WAL archiving with a base ' +
  'backup (pg_basebackup) for point-in-time recovery.'

/**
 * A consistent copy of the SQLite database that `databaseUrl` names into the new file `to`, taken
 * with SQLite's online backup while servers keep reading and writing it. Never overwrites a file,
 * never creates the source, and checks the copy before it reports success.
 */
export async function backupDatabase(databaseUrl: string, to: string): Promise<{ pages: number }> {
  if (isPostgresUrl(databaseUrl)) throw new BackupRefused(postgresBackupAdvice)
  const source = sqliteFile(databaseUrl)
  if (source === ':memory:') throw new BackupRefused('An in-memory database cannot be backed up.')
  if (!existsSync(source)) throw new BackupRefused(`There is no database at ${source}.`)

  // Claims the name first ("wx" fails when it exists), so that nothing is ever overwritten.
  try {
    closeSync(openSync(to, 'wx'))
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    if (code === 'EEXIST') throw new BackupRefused(`${to} exists already: choose a new file name.`)
    throw new BackupRefused(`Cannot create ${to}: ${(e as Error).message}`)
  }

  const conn = new BetterSqlite3(source, { fileMustExist: true })
  try {
    conn.pragma('busy_timeout = 5000')
    // One step copies every page under one read transaction: a snapshot, while writers go on (WAL).
    const { totalPages } = await conn.backup(to, { progress: () => 0x7fffffff })
    const copy = new BetterSqlite3(to, { fileMustExist: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`)
    } finally {
      copy.close()
    }
    return { pages: totalPages }
  } catch (e) {
    rmSync(to, { force: true })
    throw e
  } finally {
    conn.close()
  }
}

const backupUsage = `Usage:
  npm run cli -- backup --to <new file>
      a consistent copy of the running SQLite database of DATABASE_URL; never overwrites a file`

/** The operator command `backup --to FILE`. */
export async function backupCommand(args: string[], databaseUrl: string): Promise<void> {
  let to: string | undefined
  try {
    to = parseArgs({ args, options: { to: { type: 'string' } }, strict: true }).values.to
  } catch (e) {
    throw new BackupRefused(`${(e as Error).message}\n${backupUsage}`)
  }
  if (!to) throw new BackupRefused(`--to is required\n${backupUsage}`)
  const file = resolve(process.env.INIT_CWD || process.cwd(), to)
  const { pages } = await backupDatabase(databaseUrl, file)
  console.log(`Backed up ${pages} pages to ${file}`)
}
