/*
 * Creates the tables for contact persons and companies, then widens the first with further
 * details.
 */
import { addColumns, idColumn, type Migrations } from '../../db/migrate.ts'

export const contactMigrations: Migrations = {
  '20261223T0100_contacts_businesses': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('contacts')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('name', 'text')
        .addColumn('phone', 'text')
        .execute()
      await db.schema
        .createTable('businesses')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('name', 'text')
        .addColumn('website', 'text')
        .execute()
    },
  }),
  '20261223T0520_contact_details': () => ({
    async up(db) {
      // A contact stored without these extras holds null in all three, so readers must allow for
      // null.
      await addColumns(db, 'contacts', { email: 'text', address: 'text', organisation: 'text' })
    },
  }),
}
