/*
 * Collects the talent routes, migrations, record kinds and demo data into one module object, which
 * depends on the `limits` module.
 */
import type { ServerModule } from '../module.ts'
import { talentRecords } from './records.ts'
import { talentMigrations } from './migrations.ts'
import { talentRoutes } from './routes.ts'
import { seedTalent } from './seed.ts'

export const talent: ServerModule = {
  name: 'talent',
  dependsOn: ['limits'],
  routes: talentRoutes,
  migrations: talentMigrations,
  records: talentRecords,
  seed: seedTalent,
}
