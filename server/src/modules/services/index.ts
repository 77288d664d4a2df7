/*
 * Gathers the routes, migrations, record kinds and demo data of the services area into the one
 * object that describes the module, and names `limits` as the module it depends on.
 */
import { addressesIn } from '../../db/files.ts'
import type { ServerModule } from '../module.ts'
import { servicesRecords } from './records.ts'
import { serviceMigrations } from './migrations.ts'
import { serviceRoutes } from './routes.ts'
import { seedServices } from './seed.ts'

export const services: ServerModule = {
  name: 'services',
  dependsOn: ['limits'],
  routes: serviceRoutes,
  migrations: serviceMigrations,
  records: servicesRecords,
  // The institutions' pictures, which no record kind lists.
  filesReferredTo: (db, addresses) => addressesIn(db, 'serviceInstitutions', ['imageUrl'], addresses),
  seed: seedServices,
}
