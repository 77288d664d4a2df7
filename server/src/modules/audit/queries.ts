import type { Selectable } from 'kysely'
import type { AuditEntriesTable } from './tables.ts'
import type { Db } from '../../db/database.ts'
import { startsWithText } from '../../db/rows.ts'
import { nowIso } from '../../db/time.ts'
import { phonesOf } from '../accounts/queries.ts'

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
  /** What the target is called now: a record's title, an organisation's name. */
  targetName?: string | null
  /** The account the target belongs to (an application's applicant): its phone number comes first in the name. */
  targetAccount?: number
}

/** The longest name an entry keeps (a question is named by its text). */
export const AUDIT_NAME_MAX = 120

const accountIn = (text: string): number | undefined => {
  const m = /^(?:user|account):([1-9][0-9]{0,14})$/.exec(text)
  return m ? Number(m[1]) : undefined
}

const clip = (name: string) => {
  const chars = [...name.replace(/\s+/g, ' ').trim()]
  return chars.length > AUDIT_NAME_MAX ? `${chars.slice(0, AUDIT_NAME_MAX - 1).join('')}…` : chars.join('')
}

/**
 * Writes one entry; call it with the transaction of the change. The names beside the ids are
 * read here, as they are at the moment of the change: the actor's phone number, and the target's
 * (an account's phone number; the phone number of its account and the name it was given).
 */
export async function writeAudit(db: Db, entry: AuditEntry): Promise<void> {
  const { targetName, targetAccount, ...stored } = entry
  const actorAccount = accountIn(entry.actor)
  const owner = targetAccount ?? accountIn(entry.target)
  const phones = await phonesOf(db, [actorAccount, owner].filter((n): n is number => n !== undefined))
  const name = (parts: (string | null | undefined)[]) => clip(parts.filter((p) => p && p.trim()).join(' ')) || null
  await db
    .insertInto('auditEntries')
    .values({
      ...stored,
      actorName: actorAccount === undefined ? null : (phones.get(actorAccount) ?? null),
      targetName: name([owner === undefined ? null : phones.get(owner), targetName]),
      createdAt: nowIso(),
    })
    .execute()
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
