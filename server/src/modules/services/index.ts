import type { ServerModule } from '../module.ts'
import { serviceMigrations } from './migrations.ts'
import { serviceRoutes } from './routes.ts'
import { seedServices } from './seed.ts'

export const services: ServerModule = { name: 'services', dependsOn: ['limits'], routes: serviceRoutes, migrations: serviceMigrations, seed: seedServices }
