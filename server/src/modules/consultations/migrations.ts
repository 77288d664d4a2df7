/*
 * Builds the storage for questions and replies in keyed steps. One self-referencing table holds
 * both; later steps add indexes for the lists, the moderation columns and a table of when askers
 * last saw their replies. Those steps alter or reference the first one's table, so it has to run
 * before them.
 */
import { idColumn, type Migrations, addHiddenColumns } from '../../db/migrate.ts'

export const consultationMigrations: Migrations = {
  '20250601T0940_consultations': (dialect) => ({
    async up(db) {
      // A null `parent_id` marks a question. Deleting a question deletes its replies through the
      // cascade. `user_id` has no foreign key, so the database does not check that the account
      // exists.
      await db.schema
        .createTable('consultations')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text')
        .addColumn('email', 'text')
        .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('parent_id', 'integer', (c) => c.references('consultations.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('consultations_parent').on('consultations').column('parent_id').execute()
      await db.schema
        .createIndex('consultations_category_time')
        .on('consultations')
        .columns(['category', 'created_at'])
        .execute()
    },
  }),
  // The record lists read pages in their order (key, then id): one index per list.
  '20261223T0710_consultations_list_order': () => ({
    async up(db) {
      // Equality column first, then the sort columns: the replies of one question can be read in
      // time order without a separate sort, backwards for newest first.
      await db.schema
        .createIndex('consultations_parent_time_id')
        .on('consultations')
        .columns(['parent_id', 'created_at', 'id'])
        .execute()
      await db.schema
        .createIndex('consultations_category_parent_time_id')
        .on('consultations')
        .columns(['category', 'parent_id', 'created_at', 'id'])
        .execute()
    },
  }),
  // Moderation hides published content from the phone client and keeps it stored.
  '20261223T0910_consultations_hidden': () => ({
    async up(db) {
      await addHiddenColumns(db, 'consultations')
    },
  }),
  '20261223T0912_consultation_seen': () => ({
    async up(db) {
      // The question is the key because it has a single asker: one row per question, which
      // `markSeen` overwrites. No row means never seen, so replies stored before this step count
      // as unseen.
      await db.schema
        .createTable('consultation_seen')
        .addColumn('question_id', 'integer', (c) => c.primaryKey().references('consultations.id').onDelete('cascade'))
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .execute()
      // The asker's own list, newest first.
      await db.schema
        .createIndex('consultations_user_time_id')
        .on('consultations')
        .columns(['user_id', 'created_at', 'id'])
        .execute()
    },
  }),
}
