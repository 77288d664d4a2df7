/*
 * Describes the consultations module to the server: its routes, migrations, records and seeds,
 * with a dependency on `limits`, whose `writeLimit` guards asking and replying.
 */
import type { ServerModule } from '../module.ts'
import { consultationsRecords } from './records.ts'
import { consultationMigrations } from './migrations.ts'
import { consultationRoutes } from './routes.ts'
import { seedConsultations, seedOpenQuestions } from './seed.ts'

export const consultations: ServerModule = {
  name: 'consultations',
  dependsOn: ['limits'],
  routes: consultationRoutes,
  migrations: consultationMigrations,
  records: consultationsRecords,
  seed: seedConsultations,
  laterSeeds: [{ marker: 'consultations-open-questions', seed: seedOpenQuestions }],
}
