import BetterSqlite3 from 'better-sqlite3'
import { sql, type CompiledQuery } from 'kysely'
import type { Database, Db } from './database.ts'
import type { Migrations } from './migrate.ts'

/**
 * One row whose number goes up with every write through the API. Every process that keeps
 * answers in memory compares it with the number its answers were made at, so a write through one
 * process drops the stale answers of all of them at once.
 */
export const changeCounterMigrations: Migrations = {
  '20261223T0900_change_counter': () => ({
    async up(db) {
      await db.schema
        .createTable('change_counter')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute()
      await sql`insert into change_counter (id, version) values (1, 0)`.execute(db)
    },
  }),
}

/** The counter's statements, compiled once. */
export interface ChangeCounter {
  read(): Promise<number>
  /** The read, at once, where the database answers without waiting (an SQLite file). */
  readNow?(): number
  bump(): Promise<void>
  close(): void
}

/**
 * The counter of a database. On an SQLite file the reads go through a read-only connection of
 * their own with one prepared statement (a few microseconds, against about 30 through the query
 * builder, which prepares each statement anew); on PostgreSQL through the pool.
 */
export function changeCounter(database: Pick<Database, 'db' | 'file'>): ChangeCounter {
  const counter = builderCounter(database.db)
  if (!database.file || database.file === ':memory:') return counter
  const reader = new BetterSqlite3(database.file, { readonly: true, fileMustExist: true })
  reader.pragma('busy_timeout = 1000')
  const select = reader.prepare('select version from change_counter where id = 1').pluck()
  // The requests of one event-loop turn share one read: whatever a caller saw answered was
  // written before it sent its next request, which arrives in a later turn.
  let memo: number | undefined
  const forget = () => {
    memo = undefined
  }
  const readNow = () => {
    if (memo === undefined) {
      memo = Number(select.get() ?? 0)
      setImmediate(forget)
    }
    return memo
  }
  readersOfThisProcess.add(forget)
  return {
    read: async () => readNow(),
    readNow,
    async bump() {
      await counter.bump()
      for (const f of readersOfThisProcess) f()
    },
    close: () => {
      readersOfThisProcess.delete(forget)
      reader.close()
    },
  }
}

/** The turn's read of every counter of this process, forgotten when this process raises one. */
const readersOfThisProcess = new Set<() => void>()

/**
 * Raises the counter through `db`, a transaction where the change is one: other processes see the
 * new number together with the change it announces.
 */
export async function raiseChangeCounter(db: Db): Promise<void> {
  await sql`update change_counter set version = version + 1 where id = 1`.execute(db)
  for (const forget of readersOfThisProcess) forget()
}

function builderCounter(db: Db): ChangeCounter {
  const select: CompiledQuery<{ version: number }> =
    sql<{ version: number }>`select version from change_counter where id = 1`.compile(db)
  const update = sql`update change_counter set version = version + 1 where id = 1`.compile(db)
  return {
    async read() {
      const { rows } = await db.executeQuery(select)
      return Number(rows[0]?.version ?? 0)
    },
    async bump() {
      await db.executeQuery(update)
    },
    close() {},
  }
}
