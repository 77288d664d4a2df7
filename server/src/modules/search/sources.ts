import type { SearchKind } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { visible } from '../../db/rows.ts'
import type { AnySelect } from '../../db/paging.ts'
import { plainText } from './words.ts'

/**
 * Where each kind's searchable text lives. The index is derived from these tables and nothing
 * else writes to them through it, so it reads them directly: one place that names their
 * columns. A record that is not found here (or not searchable, as an unanswered question) has
 * no entry.
 */

/** A record's text as the index takes it. */
export interface SourceText {
  recordId: number
  title: string
  body: string
  publishedAt: string
}

interface TableSource {
  table: string
  title: string
  /** Further columns, weighted as body text. */
  body: string[]
  /** The publication time column; none for records that have none (parks). */
  time: string | null
  /** Rows that are records of their own (the talent needs hold the recognition guide too). */
  only?: (q: AnySelect) => AnySelect
  /** Moderation can hide its rows (every published kind; not the parks): hidden ones are not found. */
  hideable?: false
}

const SOURCES: Record<Exclude<SearchKind, 'question'>, TableSource> = {
  policy: { table: 'policies', title: 'title', body: ['content', 'number', 'category'], time: 'publishTime' },
  policyAnalyse: { table: 'policyAnalyses', title: 'title', body: ['introduction', 'category'], time: 'publishTime' },
  technologyAchievement: { table: 'technologyAchievements', title: 'title', body: ['description', 'field', 'category'], time: 'publishTime' },
  technologyNeed: { table: 'technologyNeeds', title: 'title', body: ['description', 'field', 'category'], time: 'publishTime' },
  talentNeed: {
    table: 'talentNeeds',
    title: 'position',
    body: ['job', 'demand', 'education', 'location'],
    time: 'publishTime',
    only: (q) => q.where('isGuide', '=', 0),
  },
  talentSupply: { table: 'talentSupplies', title: 'job', body: ['profession', 'skill', 'experience'], time: 'publishTime' },
  financialProduct: {
    table: 'financialProducts',
    title: 'title',
    body: ['description', 'applyCondition', 'ensureMethod', 'loanMoney', 'loanDeadline'],
    time: 'publishTime',
  },
  financingNeed: {
    table: 'financingNeeds',
    title: 'title',
    body: ['projectDescription', 'financingIntroduction', 'field', 'financingMethod', 'financingPhase'],
    time: 'publishTime',
  },
  serviceProduct: { table: 'serviceProducts', title: 'title', body: ['description', 'serviceType'], time: 'publishTime' },
  park: { table: 'parks', hideable: false, title: 'parkName', body: ['parkIntroduction', 'parkSupporting', 'productPositioning', 'keyPoints'], time: null },
}

const joined = (parts: unknown[]) => parts.map((p) => plainText(typeof p === 'string' ? p : '')).filter((p) => p !== '').join(' ')

async function tableTexts(db: Db, s: TableSource, id: number | null): Promise<SourceText[]> {
  // Kysely cannot follow a table named at run time; the column names above are the tables' own.
  let q = (db as unknown as { selectFrom: (t: string) => AnySelect }).selectFrom(s.table).select(['id', s.title, ...s.body, ...(s.time ? [s.time] : [])])
  if (s.only) q = s.only(q)
  if (s.hideable !== false) q = visible(q)
  if (id !== null) q = q.where('id', '=', id)
  const rows = (await q.orderBy('id').execute()) as Record<string, unknown>[]
  return rows.map((r) => ({
    recordId: r.id as number,
    title: joined([r[s.title]]),
    body: joined(s.body.map((c) => r[c])),
    publishedAt: s.time ? String(r[s.time] ?? '') : '',
  }))
}

/** Answered questions: the question is the title, its replies the body, the question's time. */
async function questionTexts(db: Db, id: number | null): Promise<SourceText[]> {
  let q = visible(db.selectFrom('consultations').select(['id', 'content', 'createdAt']).where('parentId', 'is', null))
  if (id !== null) q = q.where('id', '=', id)
  const questions = await q.orderBy('id').execute()
  if (questions.length === 0) return []
  const replies = await db
    .selectFrom('consultations')
    .select(['parentId', 'content'])
    .where('parentId', id === null ? 'is not' : '=', id)
    .where('hidden', '=', 0)
    .orderBy('createdAt')
    .orderBy('id')
    .execute()
  const byQuestion = new Map<number, string[]>()
  for (const r of replies) if (r.parentId !== null) byQuestion.set(r.parentId, [...(byQuestion.get(r.parentId) ?? []), r.content])
  return questions
    .filter((q) => byQuestion.has(q.id))
    .map((q) => ({ recordId: q.id, title: joined([q.content]), body: joined(byQuestion.get(q.id)!), publishedAt: q.createdAt }))
}

/** The text of one record of a kind (id), or of all its records (null). */
export function sourceTexts(db: Db, kind: SearchKind, id: number | null): Promise<SourceText[]> {
  return kind === 'question' ? questionTexts(db, id) : tableTexts(db, SOURCES[kind], id)
}
