/*
 * Bundles the account routes and migrations into one server module that declares `limits` its
 * dependency.
 */
import type { ServerModule } from '../module.ts'
import { accountMigrations } from './migrations.ts'
import { accountsRoutes } from './routes.ts'

export const accounts: ServerModule = {
  name: 'accounts',
  dependsOn: ['limits'],
  routes: accountsRoutes,
  migrations: accountMigrations,
}
