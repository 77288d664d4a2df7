import type { ExpressionBuilder, Insertable, Selectable } from 'kysely'
import type { Consultation, ConsultationReply, MyQuestion, MyReply } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { questionAnswered } from '../messages/events.ts'
import { inTransaction, raise } from '../messages/queries.ts'
import { visible } from '../../db/rows.ts'
import type { Schema } from '../../db/schema.ts'
import { nowIso } from '../../db/time.ts'
import { badRequest, refused } from '../../http/envelope.ts'
import { isBlank, REPLY_CONTENT_MAX, textLength } from '@tavrin/contract/validators'
import { isId } from '../../http/ids.ts'
import { readPage, type AnySelect, type ListOrder, type Page, type PageRequest } from '../../db/paging.ts'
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
  let questions = visible(db.selectFrom('consultations').selectAll().where('parentId', 'is', null))
  if (category !== '') questions = questions.where('category', '=', category)
  const { data: rows, next } = await readPage(questions, askedNewestFirst, page, (r) => r)
  if (rows.length === 0) return { data: [], next }

  // The newest reply of each question of this page, however many replies a question has.
  const newest = await newestByQuestion(db, rows.map((q) => q.id))

  const data = rows.map((q) => withChild(q, newest.get(q.id), includeContact))
  return next === undefined ? { data } : { data, next }
}

function withChild(
  q: Selectable<ConsultationsTable>,
  reply: Selectable<ConsultationsTable> | undefined,
  includeContact: boolean,
): Consultation {
  return { ...toRecord(q, includeContact), child: reply ? toRecord(reply, includeContact) : null }
}

async function newestByQuestion(db: Db, ids: number[]): Promise<Map<number, Selectable<ConsultationsTable>>> {
  const newest = new Map<number, Selectable<ConsultationsTable>>()
  if (ids.length === 0) return newest
  for (const r of await newestReplies(db, ids)) if (r.parentId !== null) newest.set(r.parentId, r)
  return newest
}

/** The given questions that have been answered, each with its newest reply in `child` (no contact data). */
export async function questionsWithNewestReply(db: Db, ids: number[]): Promise<Map<number, Consultation>> {
  const out = new Map<number, Consultation>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('consultations')
    .selectAll()
    .where('id', 'in', ids)
    .where('parentId', 'is', null)
    .execute()
  const newest = await newestByQuestion(db, ids)
  for (const q of rows) {
    const reply = newest.get(q.id)
    if (reply) out.set(q.id, withChild(q, reply, false))
  }
  return out
}

/** A reply as its question's asker sees it: one hidden by moderation is marked, and its text withheld. */
function toMyReply(r: Selectable<ConsultationsTable>, includeContact = false): MyReply {
  const hidden = Number(r.hidden) !== 0
  return { ...toRecord(r, includeContact), content: hidden ? '' : text(r.content), hidden }
}

/** The most replies one question of the asker's list carries (newest first). */
export const MY_REPLIES_MAX = 20

/** Whether a question has a reply newer than the time its asker last saw its replies. */
const hasUnseenReply = (eb: ExpressionBuilder<Schema & { q: ConsultationsTable }, 'q'>) =>
  eb.exists(
    eb
      .selectFrom('consultations as r')
      .leftJoin('consultationSeen as s', 's.questionId', 'r.parentId')
      .select('r.id')
      .whereRef('r.parentId', '=', 'q.id')
      .where((w) => w.or([w('s.seenAt', 'is', null), w('r.createdAt', '>', w.ref('s.seenAt'))])),
  )

/**
 * One page of one asker's own questions, newest first, each with its replies (newest first, at
 * most MY_REPLIES_MAX), its newest reply in `child`, and whether a reply is unseen. The asker's
 * contact data is their own and comes along.
 */
export async function listMine(db: Db, userId: number, page: PageRequest): Promise<Page<MyQuestion>> {
  const questions = db
    .selectFrom('consultations as q')
    .selectAll('q')
    .select((eb) => hasUnseenReply(eb).as('unseen'))
    .where('q.parentId', 'is', null)
    .where('q.userId', '=', userId)
  const { data: rows, next } = await readPage(questions, askedNewestFirst, page, (r) => r)
  const ids = rows.map((q) => q.id)
  const replies = new Map<number, Selectable<ConsultationsTable>[]>()
  if (ids.length > 0) {
    const all = await db
      .selectFrom('consultations')
      .selectAll()
      .where('parentId', 'in', ids)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .execute()
    for (const r of all) {
      const list = replies.get(r.parentId!) ?? []
      if (list.length < MY_REPLIES_MAX) list.push(r)
      replies.set(r.parentId!, list)
    }
  }
  const data = rows.map(({ unseen, ...q }): MyQuestion => {
    const own = replies.get(q.id) ?? []
    return {
      ...toRecord(q, true),
      child: own[0] ? toMyReply(own[0], true) : null,
      hidden: Number(q.hidden) !== 0,
      replies: own.map((r) => toMyReply(r)),
      unseen: Boolean(unseen),
    }
  })
  return next === undefined ? { data } : { data, next }
}

/** The number of one asker's questions with a reply they have not seen. */
export async function countUnseen(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('consultations as q')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('q.parentId', 'is', null)
    .where('q.userId', '=', userId)
    .where((eb) => hasUnseenReply(eb))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks the replies of those of `ids` that `userId` asked as seen now; others' questions are left alone. */
export async function markSeen(db: Db, userId: number, ids: number[]): Promise<void> {
  const own = ids.filter(isId)
  if (own.length === 0) return
  const questions = await db
    .selectFrom('consultations')
    .select('id')
    .where('id', 'in', own)
    .where('parentId', 'is', null)
    .where('userId', '=', userId)
    .execute()
  const seenAt = nowIso()
  for (const { id } of questions) {
    await db
      .insertInto('consultationSeen')
      .values({ questionId: id, seenAt })
      .onConflict((oc) => oc.column('questionId').doUpdateSet({ seenAt }))
      .execute()
  }
}

/**
 * One page of the replies to one question, newest first (by time, then id): the same order that
 * picks the reply a list row shows. Replies carry no contact data of their own, so none is ever
 * included.
 */
export async function listReplies(db: Db, questionId: number, page: PageRequest): Promise<Page<ConsultationReply>> {
  // A hidden question takes its replies with it.
  if (!(await findParent(db, questionId))) return { data: [] }
  const replies = visible(db.selectFrom('consultations').selectAll().where('parentId', '=', questionId))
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
          visible(q.selectFrom('consultations as r').select('r.id').whereRef('r.parentId', '=', 'q.id'), 'r')
            .orderBy('r.createdAt', 'desc')
            .orderBy('r.id', 'desc')
            .limit(1)
            .as('newest'),
        )
        .where('q.id', 'in', questions),
    )
    .execute()
}

/** The number of questions that have no reply yet: hidden questions are not counted, hidden replies answer nothing. */
export async function countNoReply(db: Db): Promise<number> {
  const row = await visible(
    unanswered(db).select((eb) => eb.fn.countAll<number>().as('n')),
    'q',
  ).executeTakeFirstOrThrow()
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

/** What a reply needs of the record it answers; undefined when there is none, or it is hidden. */
export function findParent(db: Db, id: number) {
  if (!isId(id)) return Promise.resolve(undefined)
  return visible(
    db.selectFrom('consultations').select(['id', 'category', 'parentId', 'userId', 'content']).where('id', '=', id),
  ).executeTakeFirst()
}

/**
 * The questions (as `q`) without a visible reply, hidden ones among them: the count and the
 * operator console's list narrow it further.
 */
export function unanswered(db: Db) {
  return db
    .selectFrom('consultations as q')
    .where('q.parentId', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(visible(eb.selectFrom('consultations as r').select('r.id').whereRef('r.parentId', '=', 'q.id'), 'r')),
      ),
    )
}

/** A reply that the desk's rules refuse: its 400 or 404 envelope. */
export async function checkReply(db: Db, content: string, parentId: number) {
  // An empty answer would count the question as answered with nothing in it.
  if (isBlank(content)) throw badRequest('请填写回复内容', 'content')
  if (textLength(content) > REPLY_CONTENT_MAX) throw badRequest(`回复内容最多${REPLY_CONTENT_MAX}个字`, 'content')
  const question = await findParent(db, parentId)
  if (!question) throw refused(404, '要回复的问题不存在')
  if (question.parentId !== null) throw badRequest('只能回复问题，不能回复答复')
  return question
}

/** Stores `uid`'s reply to a question after the desk's checks; answers its identifier. */
export async function addReply(db: Db, uid: number, content: string, parentId: number): Promise<number> {
  const question = await checkReply(db, content, parentId)
  // the asker's message is written with the reply
  return inTransaction(db, async (trx) => {
    const id = await addConsultation(trx, {
      content,
      category: question.category,
      phone: '',
      email: '',
      userId: uid,
      parentId: question.id,
    })
    await raise(trx, questionAnswered(question, uid))
    return id
  })
}

// ---- the operator console ----------------------------------------------------------------------

/** The visible questions without a visible reply, for `readTable`; `questionsOldestFirst` orders them. */
export const unansweredQuestions = (db: Db) => visible(unanswered(db).selectAll('q'), 'q')
export const questionsOldestFirst = (q: AnySelect) => q.orderBy('q.createdAt', 'asc').orderBy('q.id', 'asc')

/** A question row as the console's table shows it, with the asker's contact data. */
export const toConsoleQuestion = (r: Selectable<ConsultationsTable>) => ({
  id: r.id,
  category: text(r.category),
  content: text(r.content),
  createTime: toWireTime(r.createdAt),
  userId: r.userId,
  phone: text(r.phone),
  email: text(r.email),
})
