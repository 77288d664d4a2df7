import type { ServerModule } from '../module.ts'
import { searchMigrations } from './migrations.ts'
import { reindexAll } from './queries.ts'
import { searchRoutes } from './routes.ts'

/**
 * Full-text search over the published records. Each write of a searchable record calls
 * `indexRecord`; the seed indexes the demo content, which the modules before this one have
 * seeded (so it stays last in the list).
 */
export const search: ServerModule = {
  name: 'search',
  routes: searchRoutes,
  migrations: searchMigrations,
  seed: reindexAll,
}
