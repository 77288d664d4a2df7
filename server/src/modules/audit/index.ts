import type { ServerModule } from '../module.ts'
import { auditMigrations } from './migrations.ts'

/**
 * The audit trail: who did what to what, when and why. Other modules write their entries through
 * `audited` and `writeAudit` in the transaction of the change, and read them through its queries;
 * it has no routes (the console shows the log).
 */
export const audit: ServerModule = { name: 'audit', routes: async () => {}, migrations: auditMigrations }
