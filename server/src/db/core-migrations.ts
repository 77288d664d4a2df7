/*
 * Joins the seed marker table's migration and the change counter's into one record keyed by
 * migration name.
 */
import { changeCounterMigrations } from './change-counter.ts'
import type { Migrations } from './migrate.ts'

/** Tables that belong to no area. */
export const coreMigrations: Migrations = {
  '20250601T0800_seed_markers': () => ({
    async up(db) {
      // The conflict clause in `seedModules` targets `module`, so it needs this primary key.
      await db.schema
        .createTable('seed_markers')
        .addColumn('module', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('seeded_at', 'text', (c) => c.notNull())
        .execute()
    },
  }),
  ...changeCounterMigrations,
}
