import type { Migrations } from '../../db/migrate.ts'

export const consoleMigrations: Migrations = {
  // The audit log is read newest first, and by what was acted on.
  '20261223T0912_console_audit_order': () => ({
    async up(db) {
      await db.schema.createIndex('audit_entries_time_id').on('audit_entries').columns(['created_at', 'id']).execute()
      await db.schema.createIndex('audit_entries_target').on('audit_entries').column('target').execute()
    },
  }),
}
