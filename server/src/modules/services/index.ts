import type { ServerModule } from '../module.ts'
import { servicesRecords } from './records.ts'
import { serviceMigrations } from './migrations.ts'
import { serviceRoutes } from './routes.ts'
import { seedServices } from './seed.ts'

export const services: ServerModule = {
  name: 'services',
  routes: serviceRoutes,
  migrations: serviceMigrations,
  records: servicesRecords,
  seed: seedServices,
}
