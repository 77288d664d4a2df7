/*
 * Creates the table of self-assessments, where user_id as primary key allows one row per account,
 * the conflict `saveAssessment` turns into an update; deleting the user removes it.
 */
import type { Migrations } from '../../db/migrate.ts'

export const advisorMigrations: Migrations = {
  '20261226T0300_hitech_assessments': () => ({
    async up(db) {
      await db.schema
        .createTable('hitech_assessments')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('input', 'text', (c) => c.notNull())
        .addColumn('result', 'text', (c) => c.notNull())
        .addColumn('saved_at', 'text', (c) => c.notNull())
        .execute()
    },
  }),
}
