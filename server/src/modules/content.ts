import { sql, type Kysely } from 'kysely'
import type { ContentKind } from '@tavrin/contract'
import type { Db } from '../db/database.ts'
import type { HideableTable } from '../db/rows.ts'
import type { AnySelect } from '../db/paging.ts'
import { indexRecord } from './search/queries.ts'

/**
 * Moderation of what the phone client shows: every kind of published record, questions and
 * replies, read alike (kind, id, title, publisher, time, hidden) and hidden or shown alike. The
 * areas' own reads skip hidden rows with `visible` (db/rows.ts); this file is the one place that
 * reads them all.
 */

interface Source {
  table: HideableTable
  /** The column that names the row in a table of content. */
  title: string
  publisher: 'publisherId' | 'userId'
  time: 'publishTime' | 'createdAt'
  /** The rows of the table that are of this kind: a column's test. */
  only?: readonly [column: string, op: '=' | 'is' | 'is not', value: number | null]
}

const record = (table: HideableTable, title = 'title'): Source => ({ table, title, publisher: 'publisherId', time: 'publishTime' })

export const CONTENT_SOURCES: Readonly<Record<ContentKind, Source>> = {
  // The high-tech recognition guide lives in the talent-need table and is no published record.
  talentNeed: { ...record('talentNeeds', 'position'), only: ['isGuide', '=', 0] },
  talentSupply: record('talentSupplies', 'job'),
  technologyNeed: record('technologyNeeds'),
  technologyAchievement: record('technologyAchievements'),
  financingNeed: record('financingNeeds'),
  financialProduct: record('financialProducts'),
  serviceProduct: record('serviceProducts'),
  policy: record('policies'),
  policyAnalyse: record('policyAnalyses'),
  question: { table: 'consultations', title: 'content', publisher: 'userId', time: 'createdAt', only: ['parentId', 'is', null] },
  reply: { table: 'consultations', title: 'content', publisher: 'userId', time: 'createdAt', only: ['parentId', 'is not', null] },
}

/** One row of content as every kind reads. */
export interface ContentRow {
  kind: ContentKind
  id: number
  title: string | null
  publisherId: number | null
  publishTime: string
  hidden: number
  hiddenReason: string | null
}

const anyDb = (db: Db) => db as unknown as Kysely<Record<string, Record<string, unknown>>>

/** The rows of one kind, in the columns of `ContentRow`. */
function selectKind(db: Db, kind: ContentKind): AnySelect {
  const s = CONTENT_SOURCES[kind]
  const q = anyDb(db)
    .selectFrom(s.table)
    .select((eb) => [
      sql<string>`${sql.lit(kind)}`.as('kind'),
      eb.ref('id').as('id'),
      eb.ref(s.title).as('title'),
      eb.ref(s.publisher).as('publisherId'),
      eb.ref(s.time).as('publishTime'),
      eb.ref('hidden').as('hidden'),
      eb.ref('hiddenReason').as('hiddenReason'),
    ]) as AnySelect
  return s.only ? q.where(...s.only) : q
}

/**
 * The content of the given kinds as one table (`c`), for filters on its `ContentRow` columns;
 * every kind when `kinds` is empty.
 */
export function contentTable(db: Db, kinds: readonly ContentKind[]): AnySelect {
  const list = kinds.length > 0 ? kinds : (Object.keys(CONTENT_SOURCES) as ContentKind[])
  let union = selectKind(db, list[0]!)
  for (const kind of list.slice(1)) union = union.unionAll(selectKind(db, kind))
  return anyDb(db).selectFrom(union.as('c')).selectAll() as AnySelect
}

/**
 * Hides or shows one row of a kind with the operator's reason; answers false when the kind has no
 * such row. Nothing is deleted: a hidden row only leaves the phone's lists and details.
 */
export async function setHidden(db: Db, kind: ContentKind, id: number, hidden: boolean, reason: string): Promise<boolean> {
  const s = CONTENT_SOURCES[kind]
  let q = anyDb(db)
    .updateTable(s.table)
    .set({ hidden: hidden ? 1 : 0, hiddenReason: reason })
    .where('id', '=', id)
  if (s.only) q = q.where(...s.only)
  const result = await q.executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) return false
  await reindex(db, kind, id)
  return true
}

/** Brings the search index in line with a row that was hidden or shown: hidden content is never found. */
async function reindex(db: Db, kind: ContentKind, id: number): Promise<void> {
  if (kind !== 'reply') return indexRecord(db, kind, id)
  // a reply is part of its question's entry
  const row = await db.selectFrom('consultations').select('parentId').where('id', '=', id).executeTakeFirst()
  if (row?.parentId) await indexRecord(db, 'question', row.parentId)
}
