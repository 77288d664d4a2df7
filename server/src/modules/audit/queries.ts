import type { Selectable } from 'kysely'
import type { AuditEntriesTable } from './tables.ts'
import type { Db } from '../../db/database.ts'
import { startsWithText } from '../../db/rows.ts'
import { nowIso } from '../../db/time.ts'

/**
 * The audit trail: who did what to what, when and why. An entry is written in the same
 * transaction as the change it records, so that no change goes unrecorded and a change that
 * fails leaves no entry.
 */

/** An audit entry as the table keeps it. */
export type StoredAuditEntry = Selectable<AuditEntriesTable>

export interface AuditEntry {
  /** "user:<id>" for an administrator's account, "cli" for the operator commands. */
  actor: string
  action: string
  /** "<kind of thing>:<id>". */
  target: string
  reason: string | null
}

/** Writes one entry; call it with the transaction of the change. */
export async function writeAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db.insertInto('auditEntries').values({ ...entry, createdAt: nowIso() }).execute()
}

/**
 * Runs `change` and writes its entry in one transaction: the entry first, so that whatever the
 * change throws, the entry goes with it.
 */
export function audited<T>(db: Db, entry: AuditEntry, change: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await writeAudit(trx, entry)
    return change(trx)
  })
}

/** The actor text of an account. */
export const accountActor = (uid: number) => `user:${uid}`

export interface AuditFilter {
  /** Exactly this actor. */
  actor?: string
  /** Actions that start with this text ("account:role" finds every role change). */
  action?: string
  /** Exactly this target. */
  target?: string
  /** Stored times: from (inclusive) and to (exclusive). */
  since?: string
  until?: string
}

/** The entries that match every given filter, for `readTable`; `newestEntriesFirst` orders them. */
export function auditEntries(db: Db, f: AuditFilter) {
  let q = db.selectFrom('auditEntries').selectAll()
  if (f.actor) q = q.where('actor', '=', f.actor)
  if (f.action) q = q.where(startsWithText('action', f.action))
  if (f.target) q = q.where('target', '=', f.target)
  if (f.since) q = q.where('createdAt', '>=', f.since)
  if (f.until) q = q.where('createdAt', '<', f.until)
  return q
}

/** The entries of one target, oldest first. */
export function entriesOf(db: Db, target: string) {
  return db.selectFrom('auditEntries').selectAll().where('target', '=', target).orderBy('id').execute()
}
