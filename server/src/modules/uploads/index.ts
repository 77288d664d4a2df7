/*
 * Describes the uploads module to the server: its dependency, routes and migrations.
 */
import type { ServerModule } from '../module.ts'
import { uploadMigrations } from './migrations.ts'
import { uploadsRoutes } from './routes.ts'

export const uploads: ServerModule = {
  name: 'uploads',
  dependsOn: ['limits'],
  routes: uploadsRoutes,
  migrations: uploadMigrations,
}
