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
  /** The actor's phone number when the entry was written; null for the operator commands and older entries. */
  actorName: string | null
  /** What the target was called then (an account's phone, a record's title); null when unknown. */
  targetName: string | null
  createdAt: string
}

export interface AuditTables {
  auditEntries: AuditEntriesTable
}
