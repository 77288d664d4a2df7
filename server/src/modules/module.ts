import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config.ts'
import type { Database, Db } from '../db/database.ts'
import type { Migrations } from '../db/migrate.ts'
import type { Storage } from '../storage/storage.ts'

/**
 * One area of the server lives in `modules/<area>/`, always in the same files:
 * - `tables.ts`: its tables as Kysely sees them, and `<Area>Tables` that `db/schema.ts` joins;
 * - `migrations.ts`: the migrations that create and change those tables (names start with a
 *   timestamp and never change once released: stored databases know them by name);
 * - `queries.ts`: every read and write of its tables, taking the `Db`, answering wire records;
 *   other modules use these, never the tables themselves;
 * - `routes.ts`: the Fastify plugin of its endpoints (the contract's routes), over its queries;
 * - `seed.ts`: its demo content, where it has any;
 * - `index.ts`: the `ServerModule` below, which `modules/index.ts` lists.
 */
export interface ServerModule {
  name: string
  routes: FastifyPluginAsync<ModuleOptions>
  migrations?: Migrations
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
}
