import type { Migrations } from '../../db/migrate.ts'

/**
 * The table itself was created with the certification tables, in their migration of that release
 * (`20261223T0410_certification`): stored databases know it under that name, so it stays there.
 */
export const auditMigrations: Migrations = {
  // The audit log is read newest first, and by what was acted on.
  '20261223T0912_console_audit_order': () => ({
    async up(db) {
      await db.schema.createIndex('audit_entries_time_id').on('audit_entries').columns(['created_at', 'id']).execute()
      await db.schema.createIndex('audit_entries_target').on('audit_entries').column('target').execute()
    },
  }),
  // Readable names beside the ids, as they were when the entry was written; older entries have none.
  '20261226T0530_audit_names': () => ({
    async up(db) {
      await db.schema.alterTable('audit_entries').addColumn('actor_name', 'text').execute()
      await db.schema.alterTable('audit_entries').addColumn('target_name', 'text').execute()
    },
  }),
}
