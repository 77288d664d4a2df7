import type { SearchKind } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { visible } from '../../db/rows.ts'
import type { RecordKind, RecordText, SourceText } from '../../publishing/record-kind.ts'
import { RECORD_KINDS } from '../record-kinds.ts'
import { plainText } from './words.ts'

/**
 * Where each kind's searchable text lives: the kinds' declarations (modules/record-kinds.ts) name
 * their title and text columns, typed against their own tables. A record that is not found there
 * (or not searchable, as an unanswered question) has no entry.
 */

export type { SourceText }

const joined = (parts: unknown[]) =>
  parts
    .map((p) => plainText(typeof p === 'string' ? p : ''))
    .filter((p) => p !== '')
    .join(' ')

const plain = (t: RecordText): SourceText => ({
  recordId: t.recordId,
  title: joined([t.title]),
  body: joined(t.body),
  publishedAt: t.publishedAt,
})

/** The stored texts of a kind found by its title and body columns. */
async function columnTexts(
  db: Db,
  kind: RecordKind,
  body: readonly string[],
  id: number | null,
): Promise<RecordText[]> {
  let q = kind.select(db).select(['id', kind.title, ...body, ...(kind.time ? [kind.time] : [])])
  if (kind.hideable) q = visible(q)
  if (id !== null) q = q.where('id', '=', id)
  const rows = (await q.orderBy('id').execute()) as Record<string, unknown>[]
  return rows.map((r) => ({
    recordId: r.id as number,
    title: r[kind.title] as string | null,
    body: body.map((c) => r[c] as string | null),
    publishedAt: kind.time ? String(r[kind.time] ?? '') : '',
  }))
}

/** The text of one record of a kind (id), or of all its records (null). */
export async function sourceTexts(db: Db, kind: SearchKind, id: number | null): Promise<SourceText[]> {
  const k = RECORD_KINDS[kind]
  const search = k.search
  if (search === null || 'partOf' in search) return []
  const texts = 'texts' in search ? await search.texts(db, id) : await columnTexts(db, k, search.body, id)
  return texts.map(plain)
}
