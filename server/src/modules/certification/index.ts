import type { ServerModule } from '../module.ts'
import { certificationMigrations } from './migrations.ts'
import { certificationRoutes } from './routes.ts'

/** Certification applications, their review and audit, and the organisation records no area shows. */
export const certification: ServerModule = { name: 'certification', dependsOn: ['limits'], routes: certificationRoutes, migrations: certificationMigrations }
