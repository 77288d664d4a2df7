import type { ServerModule } from '../module.ts'
import { searchMigrations } from './migrations.ts'
import { reindexAll } from './queries.ts'
import { searchRoutes } from './routes.ts'

/**
 * Full-text search over the published records. Each write of a searchable record calls
 * `indexRecord`; the seed indexes the demo content of the areas it reads, seeded before it.
 */
export const search: ServerModule = {
  name: 'search',
  dependsOn: ['limits', 'policies', 'parks', 'consultations', 'talent', 'technology', 'finance', 'services'],
  routes: searchRoutes,
  migrations: searchMigrations,
  seed: reindexAll,
}
