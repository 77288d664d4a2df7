/*
 * Creates the two service tables and extends them in later steps, keyed by timestamped names. The
 * order matters: the later steps add columns and an index to tables that the first one creates.
 * The dialect is needed for the id columns alone, and each step has just an `up`.
 */
import { addColumns, idColumn, type Migrations, addHiddenColumns } from '../../db/migrate.ts'

export const serviceMigrations: Migrations = {
  '20261223T0150_services': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('service_products')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('service_type', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('contact_id', 'integer')
        .addColumn('description', 'text')
        .execute()
      await db.schema
        .createTable('service_institutions')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text')
        .addColumn('found_date', 'text')
        .addColumn('service_type', 'text')
        .addColumn('address', 'text')
        .addColumn('website', 'text')
        .addColumn('contact_id', 'integer')
        .addColumn('introduction', 'text')
        .execute()
    },
  }),
  '20261223T0530_services_publishing': () => ({
    async up(db) {
      // Products stored before this step, and the demo products seeded without a publisher, have
      // no value for these columns, so they must accept null.
      await addColumns(
        db,
        'service_products',
        { publisher_id: 'integer', publisher_type: 'integer', rate: 'text', service_institution_id: 'integer' },
        { name: 'service_products_publisher', columns: ['publisher_id'] },
      )
    },
  }),
  // The record lists read pages in their order (key, then id): one index per list.
  '20261223T0710_services_list_order': () => ({
    async up(db) {
      // The publisher leads, then the sort key, then the id that settles equal times: one
      // account's page can be read from the index in order.
      await db.schema
        .createIndex('service_products_publisher_time_id')
        .on('service_products')
        .columns(['publisher_id', 'publish_time', 'id'])
        .execute()
    },
  }),
  // Moderation hides published content from the phone client and keeps it stored.
  '20261223T0910_services_hidden': () => ({
    async up(db) {
      // Products only: institutions get no hidden columns and are read by a lookup that does not
      // ask for them.
      await addHiddenColumns(db, 'service_products')
    },
  }),
}
