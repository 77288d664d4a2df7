/*
 * Builds the tables of technology achievements and technology needs and extends them step by step.
 * The steps depend on their order: the list indexes of the third use `publisher_id`, which the
 * second adds to the tables of the first. The two tables are close in shape, but achievements also
 * link to schools and have more indexes.
 */
import { addColumns, idColumn, type Migrations, addHiddenColumns } from '../../db/migrate.ts'

export const technologyMigrations: Migrations = {
  '20261223T0120_technology': (dialect) => ({
    async up(db) {
      // `publish_time` is text, so sorting by time compares strings. That holds only while all
      // values share one fixed-width format: as text, `9` comes after `10`.
      await db.schema
        .createTable('technology_achievements')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('category', 'text')
        .addColumn('field', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('website', 'text')
        .addColumn('description', 'text')
        .addColumn('contact_id', 'integer')
        .execute()
      // Field first, then time: the achievements of one field lie together in time order, so a
      // query for one field sorted by time can read them straight from the index.
      await db.schema
        .createIndex('technology_achievements_field_time')
        .on('technology_achievements')
        .columns(['field', 'publish_time'])
        .execute()
      // The same columns as an achievement, apart from `website`.
      await db.schema
        .createTable('technology_needs')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('field', 'text')
        .addColumn('category', 'text')
        .addColumn('description', 'text')
        .addColumn('contact_id', 'integer')
        .execute()
    },
  }),
  '20261223T0530_technology_publishing': () => ({
    async up(db) {
      // Spread into both calls below, so that the publisher columns have the same names and types
      // in the two tables.
      const publisher = { publisher_id: 'integer', publisher_type: 'integer' } as const
      // An achievement can belong to a business or to a school, so it gets a column for each.
      await addColumns(
        db,
        'technology_achievements',
        { ...publisher, business_id: 'integer', school_id: 'integer' },
        { name: 'technology_achievements_publisher', columns: ['publisher_id'] },
      )
      // A need gets no `school_id`: it can be tied to a business only.
      await addColumns(
        db,
        'technology_needs',
        { ...publisher, business_id: 'integer' },
        { name: 'technology_needs_publisher', columns: ['publisher_id'] },
      )
    },
  }),
  // The record lists read pages in their order (key, then id): one index per list.
  '20261223T0710_technology_list_order': () => ({
    async up(db) {
      // For reading across accounts. The id settles ties: if two rows share a `publish_time` and
      // nothing else orders them, one could show on two pages and the other on none.
      await db.schema
        .createIndex('technology_achievements_time_id')
        .on('technology_achievements')
        .columns(['publish_time', 'id'])
        .execute()
      // For one account: the entries of publisher 7 lie side by side, already sorted. With the
      // time first, they would be scattered among those of other accounts.
      await db.schema
        .createIndex('technology_achievements_publisher_time_id')
        .on('technology_achievements')
        .columns(['publisher_id', 'publish_time', 'id'])
        .execute()
      // Needs get only the index by account in this step, none for a list across accounts.
      await db.schema
        .createIndex('technology_needs_publisher_time_id')
        .on('technology_needs')
        .columns(['publisher_id', 'publish_time', 'id'])
        .execute()
    },
  }),
  // Moderation hides published content from the phone client and keeps it stored.
  '20261223T0910_technology_hidden': () => ({
    async up(db) {
      // This alters the existing tables, so the rows already stored gain the columns as well.
      await addHiddenColumns(db, 'technology_achievements')
      await addHiddenColumns(db, 'technology_needs')
    },
  }),
}
