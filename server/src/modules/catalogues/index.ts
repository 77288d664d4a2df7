/*
 * Gathers the routes, migrations and demo seed of the lookup catalogues into one ServerModule
 * object.
 */
import type { ServerModule } from '../module.ts'
import { catalogueMigrations } from './migrations.ts'
import { catalogueRoutes } from './routes.ts'
import { seedCatalogues } from './seed.ts'

export const catalogues: ServerModule = {
  name: 'catalogues',
  routes: catalogueRoutes,
  migrations: catalogueMigrations,
  seed: seedCatalogues,
}
