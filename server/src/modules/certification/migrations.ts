/*
 * Creates the tables certification works with: the applications, the audit entries, and the
 * department and financial institution records that approvals write. The application table comes
 * with its indexes, and its partial unique index is what `saveApplication` relies on when two
 * saves collide. Columns are named in snake case here, while the queries use camel case.
 */
import { sql } from 'kysely'
import { idColumn, type Migrations } from '../../db/migrate.ts'

/**
 * Returns its arguments as an array, so the column lists below read as text columns.
 */
const texts = (...names: string[]) => names

export const certificationMigrations: Migrations = {
  '20261223T0410_certification': (dialect) => ({
    async up(db) {
      // Deleting a user deletes their applications through the cascade. `organisation_id` has no
      // foreign key and stays null until an approval fills it in.
      await db.schema
        .createTable('certification_applications')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('application', 'text', (c) => c.notNull())
        .addColumn('examine_images', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('reviewed_by', 'text')
        .addColumn('reviewed_at', 'text')
        .addColumn('refuse_reason', 'text')
        .addColumn('organisation_id', 'integer')
        .execute()
      // Covers lookups by account in any state, such as `authStateOf`; the unique index below
      // holds waiting rows only.
      await db.schema
        .createIndex('certification_applications_user')
        .on('certification_applications')
        .column('user_id')
        .execute()
      // One waiting application per account: a second save replaces the first.
      await db.schema
        .createIndex('certification_applications_one_waiting')
        .on('certification_applications')
        .column('user_id')
        .unique()
        .where(sql<boolean>`state = 'waiting'`)
        .execute()

      // The audit module's table, created in this release's migration (see audit/migrations.ts).
      await db.schema
        .createTable('audit_entries')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()

      // Kysely builders are immutable: `addColumn` returns a new one, so the loop must assign the
      // result back or the column is lost. Nothing reaches the database before `execute`.
      let departments = db.schema
        .createTable('departments')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('name', 'text', (c) => c.notNull())
      for (const c of texts('website', 'email', 'location', 'address', 'code', 'telephone', 'image_url')) {
        departments = departments.addColumn(c, 'text')
      }
      await departments.addColumn('contact_id', 'integer').execute()

      let institutions = db.schema
        .createTable('financial_institutions')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('name', 'text', (c) => c.notNull())
      // All of these are nullable text, the dates too: `manege_deadline` holds either a stored
      // time or the `LONG_TERM` marker, which a date column could not take.
      for (const c of texts(
        'corporate',
        'manege_scope',
        'introduction',
        'found_date',
        'manege_deadline',
        'website',
        'email',
        'capital',
        'location',
        'address',
        'code',
        'telephone',
        'reg_office',
        'examine_date',
        'image_url',
        'invest_field',
        'invest_introduction',
        'invest_method',
        'invest_money',
        'invest_type',
        'success_case',
      ))
        institutions = institutions.addColumn(c, 'text')
      await institutions.addColumn('contact_id', 'integer').execute()
    },
  }),
}
