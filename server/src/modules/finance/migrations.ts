/*
 * Builds the two finance tables in steps: the tables, the publisher and extra columns, the list
 * indexes, and last the columns for hiding. The order matters, since the indexes by publisher need
 * the `publisher_id` that the second step adds. Names are in snake case here and in camel case in
 * the queries, as with `publish_time` and `publishTime`.
 */
import { addColumns, idColumn, type Migrations, addHiddenColumns } from '../../db/migrate.ts'

export const financeMigrations: Migrations = {
  '20261223T0140_finance': (dialect) => ({
    async up(db) {
      // Amount and term are text because they hold catalogue names such as "100-500万元", which the
      // list filter compares as a whole and not as a range.
      await db.schema
        .createTable('financial_products')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('apply_condition', 'text')
        .addColumn('ensure_method', 'text')
        .addColumn('loan_deadline', 'text')
        .addColumn('loan_money', 'text')
        .addColumn('contact_id', 'integer')
        .execute()
      // `contact_id` is a plain integer without a foreign key, so the code that writes a need must
      // store the contact first.
      await db.schema
        .createTable('financing_needs')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('project_image', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('financing_method', 'text')
        .addColumn('financing_phase', 'text')
        .addColumn('field', 'text')
        .addColumn('contact_id', 'integer')
        .addColumn('project_description', 'text')
        .addColumn('financing_introduction', 'text')
        .addColumn('team_introduction', 'text')
        .execute()
    },
  }),
  '20261223T0530_finance_publishing': () => ({
    async up(db) {
      // Spread into both tables below, so that their publisher columns stay the same.
      const publisher = { publisher_id: 'integer', publisher_type: 'integer' } as const
      await addColumns(
        db,
        'financial_products',
        { ...publisher, image: 'text', rate: 'text', financial_institution_id: 'integer' },
        { name: 'financial_products_publisher', columns: ['publisher_id'] },
      )
      await addColumns(
        db,
        'financing_needs',
        { ...publisher, financing_money: 'text', business_id: 'integer' },
        { name: 'financing_needs_publisher', columns: ['publisher_id'] },
      )
    },
  }),
  // The record lists read pages in their order (key, then id): one index per list.
  '20261223T0710_finance_list_order': () => ({
    async up(db) {
      // Serves the product list across all publishers; the identifier settles the order of
      // products with equal times.
      await db.schema
        .createIndex('financial_products_time_id')
        .on('financial_products')
        .columns(['publish_time', 'id'])
        .execute()
      // The publisher comes first, so one account's rows lie together and already in time order.
      await db.schema
        .createIndex('financial_products_publisher_time_id')
        .on('financial_products')
        .columns(['publisher_id', 'publish_time', 'id'])
        .execute()
      // Needs are listed by publisher only in this module, so they get no index on time alone.
      await db.schema
        .createIndex('financing_needs_publisher_time_id')
        .on('financing_needs')
        .columns(['publisher_id', 'publish_time', 'id'])
        .execute()
    },
  }),
  // Moderation hides published content from the phone client and keeps it stored.
  '20261223T0910_finance_hidden': () => ({
    async up(db) {
      await addHiddenColumns(db, 'financial_products')
      await addHiddenColumns(db, 'financing_needs')
    },
  }),
}
