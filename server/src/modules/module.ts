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

/** The identifier of a `/get/{id}` read: a positive integer that fits an integer column. */
export function parseId(raw: string): number | null {
  if (!/^[1-9][0-9]{0,9}$/.test(raw)) return null
  const n = Number(raw)
  return n <= 2_147_483_647 ? n : null
}
