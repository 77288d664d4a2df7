/*
 * Declares the policies module to the server: its routes, migrations, record kinds and two seeds,
 * the conditions seed standing apart under a marker of its own.
 */
import type { ServerModule } from '../module.ts'
import { policiesRecords } from './records.ts'
import { policyMigrations } from './migrations.ts'
import { policyRoutes } from './routes.ts'
import { seedPolicies } from './seed.ts'
import { seedPolicyConditions } from './seed-conditions.ts'

export const policies: ServerModule = {
  name: 'policies',
  dependsOn: ['limits'],
  routes: policyRoutes,
  migrations: policyMigrations,
  records: policiesRecords,
  seed: seedPolicies,
  laterSeeds: [{ marker: 'policies-conditions', seed: seedPolicyConditions }],
}
