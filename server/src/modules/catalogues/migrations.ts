/*
 * Creates the one table that holds the entries of every catalogue, told apart by kind.
 */
import { idColumn, type Migrations } from '../../db/migrate.ts'

export const catalogueMigrations: Migrations = {
  '20250601T0910_lookups': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('lookups')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('kind', 'varchar(64)', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('extra', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // Serves `catalogueRows`, which filters by kind and sorts by position; equal positions are
      // allowed and fall back to id.
      await db.schema.createIndex('lookups_kind_order').on('lookups').columns(['kind', 'sort_order']).execute()
    },
  }),
}
