/*
 * Creates the parks table and, in a second migration, the index for its display order. A park
 * needs only a name: sort_order falls back to 0 and the remaining texts may be null.
 */
import { idColumn, type Migrations } from '../../db/migrate.ts'

export const parkMigrations: Migrations = {
  '20250601T0930_parks': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('parks')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('park_name', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text')
        .addColumn('park_phone', 'text')
        .addColumn('park_website', 'text')
        .addColumn('park_image_url', 'text')
        .addColumn('park_introduction', 'text')
        .addColumn('park_supporting', 'text')
        .addColumn('product_positioning', 'text')
        .addColumn('key_points', 'text')
        .execute()
    },
  }),
  // The record lists read pages in their order (key, then id): one index per list.
  '20261223T0710_parks_list_order': () => ({
    // Parks can share a sort_order, for instance the default 0, so id follows it to settle ties.
    async up(db) {
      await db.schema.createIndex('parks_order_id').on('parks').columns(['sort_order', 'id']).execute()
    },
  }),
}
