import { addColumns, idColumn, type Migrations, addHiddenColumns } from '../../db/migrate.ts'

export const policyMigrations: Migrations = {
  '20250601T0920_policies': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('policies')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('content', 'text')
        .addColumn('image', 'text')
        .addColumn('addition', 'text')
        .addColumn('publisher_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createIndex('policies_category_time')
        .on('policies')
        .columns(['category', 'publish_time'])
        .execute()
      await db.schema
        .createTable('policy_analyses')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('introduction', 'text')
        .addColumn('video', 'text')
        .addColumn('link', 'text')
        .addColumn('publisher_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  }),
  '20261223T0530_policies_publishing': () => ({
    async up(db) {
      await addColumns(
        db,
        'policies',
        { publisher_type: 'integer', department_id: 'integer', number: 'text', link: 'text' },
        { name: 'policies_publisher', columns: ['publisher_id'] },
      )
      await addColumns(
        db,
        'policy_analyses',
        { publisher_type: 'integer', department_id: 'integer' },
        { name: 'policy_analyses_publisher', columns: ['publisher_id'] },
      )
    },
  }),
  // The record lists read pages in their order (key, then id): one index per list.
  '20261223T0710_policies_list_order': () => ({
    async up(db) {
      await db.schema.createIndex('policies_time_id').on('policies').columns(['publish_time', 'id']).execute()
      await db.schema
        .createIndex('policies_publisher_time_id')
        .on('policies')
        .columns(['publisher_id', 'publish_time', 'id'])
        .execute()
      await db.schema
        .createIndex('policy_analyses_publisher_time_id')
        .on('policy_analyses')
        .columns(['publisher_id', 'publish_time', 'id'])
        .execute()
    },
  }),
  // Moderation hides published content from the phone client and keeps it stored.
  '20261223T0910_policies_hidden': () => ({
    async up(db) {
      await addHiddenColumns(db, 'policies')
      await addHiddenColumns(db, 'policy_analyses')
    },
  }),
}
