/*
 * Puts the technology routes, migrations, record kinds and demo data together as one module
 * object, with `limits` as its only dependency.
 */
import type { ServerModule } from '../module.ts'
import { technologyRecords } from './records.ts'
import { technologyMigrations } from './migrations.ts'
import { technologyRoutes } from './routes.ts'
import { seedTechnology } from './seed.ts'

export const technology: ServerModule = {
  name: 'technology',
  dependsOn: ['limits'],
  routes: technologyRoutes,
  migrations: technologyMigrations,
  records: technologyRecords,
  seed: seedTechnology,
}
