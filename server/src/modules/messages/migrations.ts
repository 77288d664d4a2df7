/*
 * Creates the messages table and the two indexes its queries rely on. A message belongs to one
 * account and is deleted with it, through the cascade on user_id. read_at is left nullable because
 * null is what marks a message unread.
 */
import { idColumn, type Migrations } from '../../db/migrate.ts'

export const messageMigrations: Migrations = {
  '20261226T0600_messages': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject_kind', 'text', (c) => c.notNull())
        .addColumn('subject_id', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .execute()
      // the list pages by (created_at, id) of one account; the badge counts its unread rows
      await db.schema
        .createIndex('messages_user_time_id')
        .on('messages')
        .columns(['user_id', 'created_at', 'id'])
        .execute()
      // countUnread filters on exactly these two columns, so the index can answer it without
      // visiting the account's read messages.
      await db.schema.createIndex('messages_user_read').on('messages').columns(['user_id', 'read_at']).execute()
    },
  }),
}
