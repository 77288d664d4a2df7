import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config.ts'
import type { Database, Db } from '../db/database.ts'
import type { Migrations } from '../db/migrate.ts'
import type { RecordKind } from '../publishing/record-kind.ts'
import type { Storage } from '../storage/storage.ts'

/**
 * One area of the server lives in `modules/<area>/`, always in the same files:
 * - `tables.ts`: its tables as Kysely sees them, and `<Area>Tables` that `db/schema.ts` joins;
 * - `migrations.ts`: the migrations that create and change those tables (names start with a
 *   timestamp and never change once released: stored databases know them by name);
 * - `queries.ts`: every read and write of its tables, taking the `Db`, answering wire records;
 *   other modules use these, never the tables themselves;
 * - `records.ts`: its kinds of record (`recordKind`, typed against its tables), where it has any:
 *   how search finds them, how moderation shows and hides them, which columns hold uploaded
 *   files; `modules/record-kinds.ts` joins them into the one registry those readers use;
 * - `routes.ts`: the Fastify plugin of its endpoints (the contract's routes), over its queries;
 * - `seed.ts`: its demo content, where it has any;
 * - `index.ts`: the `ServerModule` below, which `modules/index.ts` lists.
 * Files of a job of their own sit beside them under a name that says it (`accounts/login-tokens.ts`,
 * `search/words.ts`, `console/moderation.ts`). What several modules share lives outside
 * `modules/`: `db/` (the database, the schema join, paging, shared column types), `http/` (the
 * envelope, errors, wire forms), `auth/` (the login guard) and `publishing/` (the publish routes'
 * checks and the record-kind declaration).
 */
export interface ServerModule {
  name: string
  /**
   * The modules that must come before this one: their routes' plugins are registered and their
   * demo content seeded first (`limits`, whose decoration the routes use; the areas that the
   * search index reads).
   */
  dependsOn?: readonly string[]
  routes: FastifyPluginAsync<ModuleOptions>
  migrations?: Migrations
  /** Its kinds of record, the same entries that `modules/record-kinds.ts` joins. */
  records?: Readonly<Record<string, RecordKind>>
  /**
   * Which of the given addresses of uploaded files its other rows hold (its record kinds' file
   * columns are read from `records`): what a sweep of unused uploads must keep.
   */
  filesReferredTo?: (db: Db, addresses: readonly string[]) => Promise<Set<string>>
  seed?: (db: Db) => Promise<void>
  /**
   * Demo content added in later versions, each under a marker of its own, so that a database
   * seeded before it was written still receives it.
   */
  laterSeeds?: { marker: string; seed: (db: Db) => Promise<void> }[]
}

/** What every area's routes receive. */
export interface ModuleOptions {
  db: Db
  database: Database
  config: Config
  /** Where uploaded files are kept. */
  storage: Storage
  /**
   * Which of the given upload addresses some module's rows refer to, asked of every module the
   * app runs (`filesInUse`): what the sweep of unused uploads keeps.
   */
  filesInUse?: (db: Db, addresses: readonly string[]) => Promise<Set<string>>
}
