import type { ServerModule } from '../module.ts'
import { certificationFiles } from './files.ts'
import { certificationMigrations } from './migrations.ts'
import { certificationRoutes } from './routes.ts'

/** Certification applications, their review, and the organisation records no area shows. */
export const certification: ServerModule = {
  name: 'certification',
  dependsOn: ['limits'],
  routes: certificationRoutes,
  migrations: certificationMigrations,
  filesReferredTo: certificationFiles,
}
