import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config.ts'
import type { Database, Db } from '../db/database.ts'
import type { Migrations } from '../db/migrate.ts'

/** What every area's routes receive. */
export interface ModuleOptions {
  db: Db
  database: Database
  config: Config
}

/** One area of the server: its routes, its tables and its demo content. */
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
