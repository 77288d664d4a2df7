/*
 * Creates the tables for stored uploads, daily quotas and leases. The second migration also
 * indexes the `uploads` table, so it must run after the first.
 */
import { idColumn, type Migrations } from '../../db/migrate.ts'

export const uploadMigrations: Migrations = {
  '20261223T0500_uploads': (dialect) => ({
    async up(db) {
      // The `users` table must exist already. Deleting an account sets `uploader_id` to null, so
      // the upload's row outlives it.
      await db.schema
        .createTable('uploads')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('url', 'varchar(200)', (c) => c.notNull().unique())
        .addColumn('stored_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('mime_type', 'varchar(100)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('uploader_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('visibility', 'varchar(16)', (c) => c.notNull().defaultTo('public'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uploads_uploader_id').on('uploads').column('uploader_id').execute()
    },
  }),
  '20261226T0600_upload_quotas_leases': () => ({
    async up(db) {
      // The primary key is the conflict target of addQuotaBytes and keeps one count per account
      // and day.
      await db.schema
        .createTable('upload_quotas')
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_quotas_pk', ['account_id', 'day'])
        .execute()
      // sweepQuotas deletes by day alone, which a key led by `account_id` serves poorly.
      await db.schema.createIndex('upload_quotas_day').on('upload_quotas').column('day').execute()
      // One row per lease name lets takeLease settle rivals by conflict; `until` holds
      // milliseconds, too large for 32 bits.
      await db.schema
        .createTable('upload_leases')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(100)', (c) => c.notNull())
        .addColumn('until', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uploads_created_at').on('uploads').column('created_at').execute()
    },
  }),
}
