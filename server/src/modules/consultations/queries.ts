import type { Insertable, Selectable } from 'kysely'
import type { Consultation, ConsultationReply } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { nowIso } from '../../db/time.ts'
import { isId } from '../../http/ids.ts'
import { readPage, type ListOrder, type Page, type PageRequest } from '../../http/paging.ts'
import { text, toWireTime } from '../../http/wire.ts'
import type { ConsultationsTable } from './tables.ts'

export interface ListOptions {
  /** Empty: every category. */
  category: string
  /** Adds the askers' `phone` and `email`: only for the roles that answer questions. */
  includeContact: boolean
}

function toRecord(r: Selectable<ConsultationsTable>, includeContact: boolean): ConsultationReply {
  const record: ConsultationReply = {
    id: r.id,
    content: text(r.content),
    category: text(r.category),
    userId: r.userId,
    parentId: r.parentId,
    createTime: toWireTime(r.createdAt),
  }
  if (includeContact) {
    record.phone = text(r.phone)
    record.email = text(r.email)
  }
  return record
}

const askedNewestFirst: ListOrder = { key: 'createdAt', dir: 'desc' }

/** One page of the questions (no parent), newest first, each with its newest reply in `child` (null when none). */
export async function listCombined(
  db: Db,
  { category, includeContact }: ListOptions,
  page: PageRequest,
): Promise<Page<Consultation>> {
  let questions = db.selectFrom('consultations').selectAll().where('parentId', 'is', null)
  if (category !== '') questions = questions.where('category', '=', category)
  const { data: rows, next } = await readPage(questions, askedNewestFirst, page, (r) => r)
  if (rows.length === 0) return { data: [], next }

  // The newest reply of each question of this page, however many replies a question has.
  const newest = new Map<number, Selectable<ConsultationsTable>>()
  for (const r of await newestReplies(db, rows.map((q) => q.id))) if (r.parentId !== null) newest.set(r.parentId, r)

  const data = rows.map((q) => {
    const reply = newest.get(q.id)
    return { ...toRecord(q, includeContact), child: reply ? toRecord(reply, includeContact) : null }
  })
  return next === undefined ? { data } : { data, next }
}

/**
 * One page of the replies to one question, newest first (by time, then id): the same order that
 * picks the reply a list row shows. Replies carry no contact data of their own, so none is ever
 * included.
 */
export function listReplies(db: Db, questionId: number, page: PageRequest): Promise<Page<ConsultationReply>> {
  const replies = db.selectFrom('consultations').selectAll().where('parentId', '=', questionId)
  return readPage(replies, askedNewestFirst, page, (r) => toRecord(r, false))
}

/** The newest reply (by time, then id) of each of the given questions that has one. */
function newestReplies(db: Db, questions: number[]) {
  return db
    .selectFrom('consultations')
    .selectAll()
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('consultations as q')
        .select((q) =>
          q
            .selectFrom('consultations as r')
            .select('r.id')
            .whereRef('r.parentId', '=', 'q.id')
            .orderBy('r.createdAt', 'desc')
            .orderBy('r.id', 'desc')
            .limit(1)
            .as('newest'),
        )
        .where('q.id', 'in', questions),
    )
    .execute()
}

/** The number of questions that have no reply yet. */
export async function countNoReply(db: Db): Promise<number> {
  const row = await db
    .selectFrom('consultations as q')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('q.parentId', 'is', null)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('consultations as r').select('r.id').whereRef('r.parentId', '=', 'q.id'))),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Stores a question (no parent) or a reply; answers its identifier. */
export async function addConsultation(
  db: Db,
  record: Omit<Insertable<ConsultationsTable>, 'id' | 'createdAt'>,
): Promise<number> {
  const { id } = await db
    .insertInto('consultations')
    .values({ ...record, createdAt: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** What a reply needs of the record it answers; undefined when there is none. */
export function findParent(db: Db, id: number) {
  if (!isId(id)) return Promise.resolve(undefined)
  return db.selectFrom('consultations').select(['id', 'category', 'parentId']).where('id', '=', id).executeTakeFirst()
}
