import type { ServerModule } from '../module.ts'
import { contactMigrations } from './migrations.ts'
import { contactRoutes } from './routes.ts'

/** The contact persons of published records, and the companies behind them. */
export const contacts: ServerModule = { name: 'contacts', routes: contactRoutes, migrations: contactMigrations }
