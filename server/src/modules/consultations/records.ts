/*
 * Declares questions and replies as two record kinds over one table, told apart by whether
 * `parentId` is null. Only questions supply search texts; a reply is led back to its question
 * through `questionOf`.
 */
import type { Db } from '../../db/database.ts'
import { visible } from '../../db/rows.ts'
import { recordKind, type RecordText } from '../../publishing/record-kind.ts'

/** Answered questions: the question is the title, its shown replies the body, the question's time. */
async function questionTexts(db: Db, id: number | null): Promise<RecordText[]> {
  // A null `id` collects every visible question, a number just that one.
  let q = visible(db.selectFrom('consultations').select(['id', 'content', 'createdAt']).where('parentId', 'is', null))
  if (id !== null) q = q.where('id', '=', id)
  const questions = await q.orderBy('id').execute()
  if (questions.length === 0) return []
  // With a null `id` this reads `parentId is not null`, otherwise for example `parentId = 7`.
  // Replies of hidden questions may come along, but the mapping below starts from the visible
  // questions and drops them.
  const replies = await db
    .selectFrom('consultations')
    .select(['parentId', 'content'])
    .where('parentId', id === null ? 'is not' : '=', id)
    .where('hidden', '=', 0)
    .orderBy('createdAt')
    .orderBy('id')
    .execute()
  const byQuestion = new Map<number, string[]>()
  for (const r of replies) {
    if (r.parentId !== null) byQuestion.set(r.parentId, [...(byQuestion.get(r.parentId) ?? []), r.content])
  }
  // A question without a shown reply yields no text, so hiding its last reply also empties its
  // result here.
  return questions
    .filter((q) => byQuestion.has(q.id))
    .map((q) => ({ recordId: q.id, title: q.content, body: byQuestion.get(q.id)!, publishedAt: q.createdAt }))
}

/** A reply is found as part of its question's entry. */
async function questionOf(db: Db, id: number) {
  const row = await db.selectFrom('consultations').select('parentId').where('id', '=', id).executeTakeFirst()
  // A question itself and an unknown id both give null.
  return row?.parentId ? { kind: 'question' as const, id: row.parentId } : null
}

/** Questions and replies share one table: a reply names its question. */
export const consultationsRecords = {
  question: recordKind({
    table: 'consultations',
    title: 'content',
    time: 'createdAt',
    publisher: 'userId',
    only: (eb) => eb('parentId', 'is', null),
    hideable: true,
    files: [],
    search: { texts: questionTexts },
  }),
  reply: recordKind({
    table: 'consultations',
    title: 'content',
    time: 'createdAt',
    publisher: 'userId',
    only: (eb) => eb('parentId', 'is not', null),
    hideable: true,
    files: [],
    search: { partOf: questionOf },
  }),
}
