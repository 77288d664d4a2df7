/*
 * Builds the tables of talent needs and talent offers, then adds publisher columns, list indexes
 * and the columns for hiding. Each step relies on those before it: the indexes of the third, for
 * example, use the `publisher_id` that the second adds. Names are in snake_case here, while the
 * queries write the same columns in camelCase.
 */
import { addColumns, idColumn, type Migrations, addHiddenColumns } from '../../db/migrate.ts'

export const talentMigrations: Migrations = {
  '20261223T0110_talent': (dialect) => ({
    async up(db) {
      // `is_guide` is not null and defaults to 0, so a need inserted without it counts as an
      // ordinary one. With null allowed, `notGuide` would drop such rows, as null does not equal
      // 0.
      await db.schema
        .createTable('talent_needs')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('position', 'text')
        .addColumn('image', 'text')
        .addColumn('education', 'text')
        .addColumn('location', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('address', 'text')
        .addColumn('job', 'text')
        .addColumn('demand', 'text')
        .addColumn('business_id', 'integer')
        .addColumn('contact_id', 'integer')
        .addColumn('is_guide', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Starts with the bare offer; the person, the contact and the picture follow in the next
      // step.
      await db.schema
        .createTable('talent_supplies')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('job', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('skill', 'text')
        .execute()
    },
  }),
  '20261223T0530_talent_publishing': () => ({
    async up(db) {
      // Shared by both tables. `as const` keeps the values at the literal type `'integer'`;
      // without it they would widen to `string`.
      const publisher = { publisher_id: 'integer', publisher_type: 'integer' } as const
      // Needs have had their contact and business ids since the first step, so only the publisher
      // is new.
      await addColumns(db, 'talent_needs', publisher, { name: 'talent_needs_publisher', columns: ['publisher_id'] })
      await addColumns(
        db,
        'talent_supplies',
        {
          ...publisher,
          talent_name: 'text',
          age: 'text',
          gender: 'integer',
          graduate_date: 'text',
          profession: 'text',
          experience: 'text',
          image: 'text',
          contact_id: 'integer',
          school_id: 'integer',
        },
        { name: 'talent_supplies_publisher', columns: ['publisher_id'] },
      )
    },
  }),
  // The record lists read pages in their order (key, then id): one index per list.
  '20261223T0710_talent_list_order': () => ({
    async up(db) {
      // For the list across all accounts, where no publisher is fixed and the time can lead.
      await db.schema
        .createIndex('talent_supplies_time_id')
        .on('talent_supplies')
        .columns(['publish_time', 'id'])
        .execute()
      // For one account's offers: with the publisher first, its rows lie together, already in time
      // order.
      await db.schema
        .createIndex('talent_supplies_publisher_time_id')
        .on('talent_supplies')
        .columns(['publisher_id', 'publish_time', 'id'])
        .execute()
      // `is_guide` leads because `listTalentNeeds` fixes it to 0: the rows with 0 then follow each
      // other by time and id, and the guide lies apart from them.
      await db.schema
        .createIndex('talent_needs_guide_time_id')
        .on('talent_needs')
        .columns(['is_guide', 'publish_time', 'id'])
        .execute()
      await db.schema
        .createIndex('talent_needs_publisher_time_id')
        .on('talent_needs')
        .columns(['publisher_id', 'publish_time', 'id'])
        .execute()
    },
  }),
  // Moderation hides published content from the phone client and keeps it stored.
  '20261223T0910_talent_hidden': () => ({
    async up(db) {
      // Both tables need the columns, since both record kinds are marked `hideable`.
      await addHiddenColumns(db, 'talent_needs')
      await addHiddenColumns(db, 'talent_supplies')
    },
  }),
}
