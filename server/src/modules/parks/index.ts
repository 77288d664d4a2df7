import type { ServerModule } from '../module.ts'
import { parkMigrations } from './migrations.ts'
import { parkRoutes } from './routes.ts'
import { seedParks } from './seed.ts'

export const parks: ServerModule = { name: 'parks', routes: parkRoutes, migrations: parkMigrations, seed: seedParks }
