/*
 * Joins the finance area's routes, migrations, record kinds and demo data into one module, which
 * declares that it depends on `limits`.
 */
import type { ServerModule } from '../module.ts'
import { financeRecords } from './records.ts'
import { financeMigrations } from './migrations.ts'
import { financeRoutes } from './routes.ts'
import { seedFinance } from './seed.ts'

export const finance: ServerModule = {
  name: 'finance',
  dependsOn: ['limits'],
  routes: financeRoutes,
  migrations: financeMigrations,
  records: financeRecords,
  seed: seedFinance,
}
