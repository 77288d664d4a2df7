import { sql } from 'kysely'
import { CONTENT_KINDS, type ContentKind } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import type { AnySelect } from '../../db/paging.ts'
import type { HideableTable } from '../../db/rows.ts'
import { moderated } from '../messages/events.ts'
import { raise } from '../messages/queries.ts'
import { RECORD_KINDS } from '../record-kinds.ts'
import { indexRecord } from '../search/queries.ts'

/**
 * Moderation of what the phone client shows: every kind of published record, questions and
 * replies, read alike (kind, id, title, publisher, time, hidden) and hidden or shown alike, as
 * the modules declare their kinds (modules/record-kinds.ts). The areas' own reads skip hidden rows
 * with `visible` (db/rows.ts); this file is the one place that reads them all.
 */

/** One row of content as every kind reads. */
export interface ContentRow {
  kind: ContentKind
  id: number
  title: string | null
  publisherId: number | null
  publishTime: string
  hidden: number
  hiddenReason: string | null
  /** The start of its first body column (a policy's content, a need's description); null for kinds without one. */
  body: string | null
}

/** How much of a record's body moderation reads for its preview. */
const BODY_PREFIX = 2000

/** The rows of one kind, in the columns of `ContentRow` (every moderated kind names its publisher and time). */
function selectKind(db: Db, kind: ContentKind): AnySelect {
  const k = RECORD_KINDS[kind]
  const bodyColumn = k.search && 'body' in k.search ? k.search.body[0] : undefined
  return k.select(db).select((eb) => [
    sql<string>`${sql.lit(kind)}`.as('kind'),
    eb.ref('id').as('id'),
    eb.ref(k.title).as('title'),
    eb.ref(k.publisher!).as('publisherId'),
    eb.ref(k.time!).as('publishTime'),
    eb.ref('hidden').as('hidden'),
    eb.ref('hiddenReason').as('hiddenReason'),
    (bodyColumn
      ? sql<string | null>`substr(${sql.ref(bodyColumn)}, 1, ${sql.lit(BODY_PREFIX)})`
      : sql<string | null>`cast(null as text)`
    ).as('body'),
  ])
}

/** The title of one row of a kind, hidden or not; undefined when the kind has no such row. */
export async function contentTitle(db: Db, kind: ContentKind, id: number): Promise<string | null | undefined> {
  const row = (await contentTable(db, [kind]).where('id', '=', id).executeTakeFirst()) as ContentRow | undefined
  return row ? row.title : undefined
}

/**
 * The content of the given kinds as one table (`c`), for filters on its `ContentRow` columns;
 * every kind when `kinds` is empty.
 */
export function contentTable(db: Db, kinds: readonly ContentKind[]): AnySelect {
  const list = kinds.length > 0 ? kinds : CONTENT_KINDS
  let union = selectKind(db, list[0]!)
  for (const kind of list.slice(1)) union = union.unionAll(selectKind(db, kind))
  return db.selectFrom(union.as('c')).selectAll() as AnySelect
}

/**
 * Hides or shows one row of a kind with the operator's reason; answers false when the kind has no
 * such row. Nothing is deleted: a hidden row only leaves the phone's lists and details.
 */
export async function setHidden(
  db: Db,
  kind: ContentKind,
  id: number,
  hidden: boolean,
  reason: string,
): Promise<boolean> {
  const k = RECORD_KINDS[kind]
  // Every moderated kind is declared hideable; its table has the moderation columns.
  let q = db
    .updateTable(k.table as HideableTable)
    .set({ hidden: hidden ? 1 : 0, hiddenReason: reason })
    .where('id', '=', id)
  if (k.only) q = q.where(k.only)
  const result = await q.executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) return false
  const row = (await contentTable(db, [kind]).where('id', '=', id).executeTakeFirst()) as ContentRow | undefined
  if (row) await raise(db, moderated(row, hidden, reason))
  await reindex(db, kind, id)
  return true
}

/** Brings the search index in line with a row that was hidden or shown: hidden content is never found. */
async function reindex(db: Db, kind: ContentKind, id: number): Promise<void> {
  const search = RECORD_KINDS[kind].search
  if (search === null) return
  if (!('partOf' in search)) return indexRecord(db, kind as Exclude<ContentKind, 'reply'>, id)
  const entry = await search.partOf(db, id)
  if (entry) await indexRecord(db, entry.kind, entry.id)
}
