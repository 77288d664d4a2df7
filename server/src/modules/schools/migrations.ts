/*
 * Creates the schools table, then the index its list is read by.
 */
import { idColumn, type Migrations } from '../../db/migrate.ts'

export const schoolMigrations: Migrations = {
  '20261223T0130_schools': (dialect) => ({
    async up(db) {
      // Apart from the id, only name and sort_order must hold a value; the other columns may be
      // null.
      await db.schema
        .createTable('schools')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text')
        .addColumn('website', 'text')
        .addColumn('location', 'text')
        .addColumn('code', 'text')
        .addColumn('telephone', 'text')
        .addColumn('address', 'text')
        .execute()
    },
  }),
  // The record lists read pages in their order (key, then id): one index per list.
  '20261223T0710_schools_list_order': () => ({
    async up(db) {
      // The id settles the order of schools that share a sort_order.
      await db.schema.createIndex('schools_order_id').on('schools').columns(['sort_order', 'id']).execute()
    },
  }),
}
