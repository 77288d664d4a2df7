import { sql, type CompiledQuery, type Kysely } from 'kysely'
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
  bump(): Promise<void>
}

export function changeCounter(db: Kysely<unknown>): ChangeCounter {
  const select: CompiledQuery<{ version: number }> = sql<{ version: number }>`select version from change_counter where id = 1`.compile(db)
  const update = sql`update change_counter set version = version + 1 where id = 1`.compile(db)
  return {
    async read() {
      const { rows } = await db.executeQuery(select)
      return Number(rows[0]?.version ?? 0)
    },
    async bump() {
      await db.executeQuery(update)
    },
  }
}
