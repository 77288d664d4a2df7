/*
 * Creates the `rate_limits` table that holds the request counters, one row per hashed key, and
 * indexes the two columns the sweep searches by.
 */
import type { Migrations } from '../../db/migrate.ts'

export const limitMigrations: Migrations = {
  '20261223T0610_rate_limits': () => ({
    async up(db) {
      // The primary key is what the upsert's `ON CONFLICT (key_hash)` relies on. Times are
      // `bigint` because epoch milliseconds overflow a 32-bit integer.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('wait_ms', 'bigint', (c) => c.notNull())
        .addColumn('blocked_until', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('rate_limits_last_at').on('rate_limits').column('last_at').execute()
      await db.schema.createIndex('rate_limits_expires_at').on('rate_limits').column('expires_at').execute()
    },
  }),
}
