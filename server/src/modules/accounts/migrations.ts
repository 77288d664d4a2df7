/*
 * Builds the tables behind accounts, login tokens and organisation links, as schema steps keyed by
 * timestamped names. The first step creates users and tokens; the later ones alter or refer to
 * those tables, so they need it applied first. Deleting a user row cascades to its tokens and its
 * organisation link.
 */
import type { Migrations } from '../../db/migrate.ts'
import { idColumn } from '../../db/migrate.ts'

export const accountMigrations: Migrations = {
  '20250601T0900_users': (dialect) => ({
    async up(db) {
      // The unique phone settles two simultaneous registrations: `createUser` turns the losing
      // insert into `PhoneTaken`.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('phone', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // Comes after users because user_id refers to it; token_hash fits a SHA-256 in hex, 32 bytes
      // at 2 characters each = 64.
      await db.schema
        .createTable('tokens')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute()
      await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute()
    },
  }),
  '20261223T0400_user_organisations': () => ({
    async up(db) {
      // The organisation record an account speaks for, one per kind the account was certified as.
      await db.schema
        .createTable('user_organisations')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('business_id', 'integer')
        .addColumn('school_id', 'integer')
        .addColumn('department_id', 'integer')
        .addColumn('service_institution_id', 'integer')
        .addColumn('financial_institution_id', 'integer')
        .addColumn('contact_id', 'integer')
        .execute()
    },
  }),
  '20261223T0611_token_ends_at': () => ({
    async up(db) {
      // The absolute end of a token's life, whatever its uses; older rows count from created_at.
      await db.schema.alterTable('tokens').addColumn('ends_at', 'text').execute()
      await db.schema.createIndex('tokens_expires_at').on('tokens').column('expires_at').execute()
    },
  }),
  '20261223T0911_users_disabled': () => ({
    // The default gives rows already stored a value for the not-null column: 0, so existing
    // accounts stay enabled.
    async up(db) {
      // A disabled account cannot log in, and its tokens are refused.
      await db.schema.alterTable('users').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  }),
}
