/*
 * Declares the schools module. It lists no record kinds, so it answers by itself which uploaded
 * files its schools refer to.
 */
import { addressesIn } from '../../db/files.ts'
import type { ServerModule } from '../module.ts'
import { schoolMigrations } from './migrations.ts'
import { schoolRoutes } from './routes.ts'
import { seedSchools } from './seed.ts'

export const schools: ServerModule = {
  name: 'schools',
  routes: schoolRoutes,
  migrations: schoolMigrations,
  filesReferredTo: (db, addresses) => addressesIn(db, 'schools', ['imageUrl'], addresses),
  seed: seedSchools,
}
