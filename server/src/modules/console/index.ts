import type { ServerModule } from '../module.ts'
import { consoleApiRoutes } from './routes.ts'

/**
 * The operator console's API (`/console/api/`, administrators only): review, accounts,
 * moderation, the question desk and the audit log, over the other areas' queries. It has no
 * tables of its own: it writes the audit trail (the audit module) beside each change.
 */
export const consoleModule: ServerModule = { name: 'console', routes: consoleApiRoutes }
