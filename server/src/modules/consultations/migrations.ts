import { idColumn, type Migrations } from '../../db/migrate.ts'

export const consultationMigrations: Migrations = {
  '20250601T0940_consultations': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('consultations')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text')
        .addColumn('email', 'text')
        .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('parent_id', 'integer', (c) => c.references('consultations.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('consultations_parent').on('consultations').column('parent_id').execute()
      await db.schema
        .createIndex('consultations_category_time')
        .on('consultations')
        .columns(['category', 'created_at'])
        .execute()
    },
  }),
}
