import type { ServerModule } from '../module.ts'
import { advisorMigrations } from './migrations.ts'
import { advisorRoutes } from './routes.ts'

/**
 * Advice about the enterprise's own case: its high-tech recognition self-assessment (the rules
 * are shared with the app, `@tavrin/contract/hitech`), kept for its account.
 */
export const advisor: ServerModule = {
  name: 'advisor',
  dependsOn: ['accounts'],
  routes: advisorRoutes,
  migrations: advisorMigrations,
}
