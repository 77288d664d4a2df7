import type { Selectable } from 'kysely'
import type { Message, MessageKind } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { readPage, type Page, type PageRequest } from '../../db/paging.ts'
import { nowIso } from '../../db/time.ts'
import { toWireTime } from '../../http/wire.ts'
import type { MessagesTable } from './tables.ts'

/** Something that concerns one account, as its cause raises it. */
export interface MessageEvent {
  userId: number
  kind: MessageKind
  subjectKind: string
  subjectId: number
  text: string
}

/**
 * The one way a message is written: in the transaction of the change that causes it (`db` is
 * that transaction), so that a change that fails or rolls back leaves no message, and a stored
 * change always has its message. The table is also the outbox of any sender that would carry the
 * messages further (a push service): it reads the rows after the last id it sent, which are
 * committed ones only, whichever host wrote them.
 */
export async function raise(db: Db, event: MessageEvent | null, now = new Date()): Promise<number | null> {
  if (event === null) return null
  const { id } = await db
    .insertInto('messages')
    .values({ ...event, createdAt: nowIso(now), readAt: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Several messages at once (a batch of the matches of a policy), in the transaction `db`. */
export async function raiseAll(db: Db, events: readonly MessageEvent[], now = new Date()): Promise<void> {
  if (events.length === 0) return
  const createdAt = nowIso(now)
  await db
    .insertInto('messages')
    .values(events.map((e) => ({ ...e, createdAt, readAt: null })))
    .execute()
}

/** Runs `change` in a transaction, or in `db` when it is one already (a caller's). */
export function inTransaction<T>(db: Db, change: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? change(db) : db.transaction().execute(change)
}

const toMessage = (r: Selectable<MessagesTable>): Message => ({
  id: r.id,
  kind: r.kind,
  subjectKind: r.subjectKind,
  subjectId: r.subjectId,
  text: r.text,
  createdAt: toWireTime(r.createdAt),
  read: r.readAt !== null,
})

const newestMessagesFirst = { key: 'createdAt', dir: 'desc' } as const

/** One page of an account's messages, newest first. */
export function listMessages(db: Db, uid: number, page: PageRequest): Promise<Page<Message>> {
  const q = db.selectFrom('messages').selectAll().where('userId', '=', uid)
  return readPage(q, newestMessagesFirst, page, toMessage)
}

export async function countUnread(db: Db, uid: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', uid)
    .where('readAt', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks one of the account's messages read (once: the first time stays); undefined for another's. */
export async function markRead(db: Db, uid: number, id: number, now = new Date()): Promise<Message | undefined> {
  await db
    .updateTable('messages')
    .set({ readAt: nowIso(now) })
    .where('id', '=', id)
    .where('userId', '=', uid)
    .where('readAt', 'is', null)
    .execute()
  const row = await db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', id)
    .where('userId', '=', uid)
    .executeTakeFirst()
  return row && toMessage(row)
}
