import { Migrator, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Database, Db, Dialect } from './database.ts'

/** A migration that learns which engine it runs on. Names start with a timestamp ("20250601T0900_users"). */
export type PortableMigration = (dialect: Dialect) => Migration
export type Migrations = Record<string, PortableMigration>

/** The identifier column of every table: an integer key the database generates. */
export function idColumn(dialect: Dialect) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity()
}

/**
 * Adds nullable columns to a table, one statement each (SQLite alters one column at a time), and
 * an index on `index` columns where given.
 */
export async function addColumns(
  db: Kysely<unknown>,
  table: string,
  columns: Record<string, 'text' | 'integer'>,
  index?: { name: string; columns: string[] },
): Promise<void> {
  for (const [name, type] of Object.entries(columns)) await db.schema.alterTable(table).addColumn(name, type).execute()
  if (index) await db.schema.createIndex(index.name).on(table).columns(index.columns).execute()
}

class ModuleMigrations implements MigrationProvider {
  constructor(
    private readonly all: Migrations,
    private readonly dialect: Dialect,
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [name, make] of Object.entries(this.all)) out[name] = make(this.dialect)
    return out
  }
}

/** The one place where the database changes its schema type: the two below. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a database of any schema
const retyped = <S>(db: Kysely<any>): Kysely<S> => db

/**
 * The database as the migrator and the migrations see it: a migration writes the tables as they
 * were when it was written, so it names them without the schema of today (Kysely's own way).
 */
export const untyped = (db: Db): Kysely<unknown> => retyped(db)

/**
 * A migration's database with today's schema, for a migration that runs the current queries
 * (search indexes the records stored before it existed): it runs last among those of its time.
 */
export const typed = (db: Kysely<unknown>): Db => retyped(db)

/** Runs every migration not yet applied, in name order (so in the order they were written). */
export async function migrateToLatest(database: Database, migrations: Migrations): Promise<void> {
  for (const name of Object.keys(migrations)) {
    if (!/^\d{8}T\d{4}_[a-z0-9_]+$/.test(name)) throw new Error(`Migration name "${name}" must start with a timestamp`)
  }
  const migrator = new Migrator({
    db: untyped(database.db),
    provider: new ModuleMigrations(migrations, database.dialect),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error })
  }
}

/** The moderation columns (`HideableColumns` of columns.ts) added to a table of published content. */
export async function addHiddenColumns(db: Kysely<unknown>, table: string): Promise<void> {
  await db.schema.alterTable(table).addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable(table).addColumn('hidden_reason', 'text').execute()
}
