/*
 * Builds the policies module's tables in steps, each under a timestamped key. The first step
 * creates the policies and their interpretations; later ones add publisher columns, indexes that
 * follow the order of the lists, the columns for hiding, and the tables of conditions and match
 * jobs, which hang on a policy by foreign key. Names are snake_case here, while the queries use
 * the same columns in camelCase.
 */
import { addColumns, idColumn, type Migrations, addHiddenColumns } from '../../db/migrate.ts'

export const policyMigrations: Migrations = {
  '20250601T0920_policies': (dialect) => ({
    async up(db) {
      // publish_time has no default, so an insert must supply it. publisher_id falls back to 0,
      // the mark of demo content, when an insert leaves it out.
      await db.schema
        .createTable('policies')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('content', 'text')
        .addColumn('image', 'text')
        .addColumn('addition', 'text')
        .addColumn('publisher_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Serves the list of one category: the category is matched by equality, and the rows behind
      // it already lie in order of publication.
      await db.schema
        .createIndex('policies_category_time')
        .on('policies')
        .columns(['category', 'publish_time'])
        .execute()
      await db.schema
        .createTable('policy_analyses')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('introduction', 'text')
        .addColumn('video', 'text')
        .addColumn('link', 'text')
        .addColumn('publisher_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  }),
  '20261223T0530_policies_publishing': () => ({
    async up(db) {
      await addColumns(
        db,
        'policies',
        { publisher_type: 'integer', department_id: 'integer', number: 'text', link: 'text' },
        { name: 'policies_publisher', columns: ['publisher_id'] },
      )
      await addColumns(
        db,
        'policy_analyses',
        { publisher_type: 'integer', department_id: 'integer' },
        { name: 'policy_analyses_publisher', columns: ['publisher_id'] },
      )
    },
  }),
  // The record lists read pages in their order (key, then id): one index per list.
  '20261223T0710_policies_list_order': () => ({
    async up(db) {
      // For the list without a category, which sorts by time alone; the id gives rows of equal
      // time a fixed order.
      await db.schema.createIndex('policies_time_id').on('policies').columns(['publish_time', 'id']).execute()
      await db.schema
        .createIndex('policies_publisher_time_id')
        .on('policies')
        .columns(['publisher_id', 'publish_time', 'id'])
        .execute()
      // Interpretations get no index on time alone, since the queries list them by publisher only.
      await db.schema
        .createIndex('policy_analyses_publisher_time_id')
        .on('policy_analyses')
        .columns(['publisher_id', 'publish_time', 'id'])
        .execute()
    },
  }),
  // Moderation hides published content from the phone client and keeps it stored.
  '20261223T0910_policies_hidden': () => ({
    async up(db) {
      await addHiddenColumns(db, 'policies')
      await addHiddenColumns(db, 'policy_analyses')
    },
  }),
  // Whom a policy is for, read by the matching of policies to enterprises: each multi-valued
  // condition in a table of its own, indexed by its value (the match looks policies up by value).
  '20261226T0610_policy_conditions': () => ({
    async up(db) {
      // As primary key, policy_id allows one row per policy, and the cascade removes it with the
      // policy. A policy naming two kinds and no region has kinds 2 and regions 0. The has_ flags
      // are needed because a bound of 0 alone can't tell an open end from a band that is not set.
      await db.schema
        .createTable('policy_conditions')
        .addColumn('policy_id', 'integer', (c) => c.primaryKey().references('policies.id').onDelete('cascade'))
        .addColumn('regions', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('industries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('kinds', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('has_revenue', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('revenue_min', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('revenue_max', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('has_staff', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('staff_min', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('staff_max', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('deadline', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      for (const [table, column] of [
        ['policy_regions', 'region'],
        ['policy_industries', 'industry'],
        ['policy_kinds', 'kind'],
      ] as const) {
        // The key refuses the same value twice for one policy. In the first turn it is
        // policy_regions_pk on policy_id and region.
        await db.schema
          .createTable(table)
          .addColumn('policy_id', 'integer', (c) => c.notNull().references('policies.id').onDelete('cascade'))
          .addColumn(column, 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pk`, ['policy_id', column])
          .execute()
        // The primary key leads with policy_id and can't serve a search by value. This index holds
        // the same pair reversed, so the policy ids can be read from the index itself.
        await db.schema.createIndex(`${table}_value`).on(table).columns([column, 'policy_id']).execute()
      }
      // A new job needs only its policy_id: progress starts at 0 and the lease at null, which
      // means that no host runs it yet. The primary key allows one job per policy.
      await db.schema
        .createTable('policy_match_jobs')
        .addColumn('policy_id', 'integer', (c) => c.primaryKey().references('policies.id').onDelete('cascade'))
        .addColumn('after_user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lease_until', 'text')
        .execute()
    },
  }),
}
