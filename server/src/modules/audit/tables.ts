import type { Generated } from 'kysely'

/** What an operator or administrator did, for the operator console. */
export interface AuditEntriesTable {
  id: Generated<number>
  actor: string
  /** "cert:approve", "account:role", ... */
  action: string
  /** What was acted on, "<kind of thing>:<id>". */
  target: string
  reason: string | null
  createdAt: string
}

export interface AuditTables {
  auditEntries: AuditEntriesTable
}
