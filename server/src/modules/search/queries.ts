import { sql, SqliteAdapter, type Expression, type SqlBool } from 'kysely'
import { SEARCH_KINDS, type SearchHit, type SearchKind } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { toWireTime } from '../../http/wire.ts'
import { questionsWithNewestReply } from '../consultations/queries.ts'
import { sourceTexts, type SourceText } from './sources.ts'
import { indexWords, queryWords } from './words.ts'

/** The stored text of a result is cut to this many characters (the words are taken from all of it). */
const BODY_KEPT = 2000
/** Field weights of the rank: a word in the title counts this many times one in the text. */
const TITLE_WEIGHT = 10
const BODY_WEIGHT = 1
/** Queries of at most this many characters also match as a piece of the title or text. */
const SUBSTRING_MAX = 2

const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter

/** Runs `fn` in a transaction, or in the one `db` already is (a migration's). */
function inTransaction(db: Db, fn: (trx: Db) => Promise<void>): Promise<void> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/** A character that a short query's piece may be looked up by: a letter or a digit. */
const PIECE_CHAR = /^[\p{L}\p{N}]$/u

/** Whether a short query can be looked up in the pieces of the entries (else every entry is read). */
const isIndexedPiece = (piece: string) => [...piece].every((c) => PIECE_CHAR.test(c))

/**
 * The pieces of a stored title and text, lower-cased, each once: every letter or digit and every
 * two of them that stand together, space-separated. A short query (at most SUBSTRING_MAX
 * characters) found anywhere in the title or text is one of them, so they narrow the entries that
 * the piece's LIKE then tests, without reading every entry.
 */
export function entryPieces(title: string, body: string): string {
  const pieces = new Set<string>()
  for (const text of [title, body]) {
    const chars = [...text.toLowerCase()]
    chars.forEach((c, i) => {
      if (!PIECE_CHAR.test(c)) return
      pieces.add(c)
      const next = chars[i + 1]
      if (next !== undefined && PIECE_CHAR.test(next)) pieces.add(c + next)
    })
  }
  return [...pieces].join(' ')
}

/** What an entry stores of a record's text. */
const entryValues = (text: SourceText) => {
  const body = [...text.body].slice(0, BODY_KEPT).join('')
  return {
    title: text.title,
    body,
    titleWords: indexWords(text.title).join(' '),
    bodyWords: indexWords(text.body).join(' '),
    pieces: entryPieces(text.title, body),
    publishedAt: text.publishedAt,
  }
}

/**
 * Writes the entry of one record. `withPieces` false leaves out its pieces: for the migration that
 * indexes the records stored before search, which runs before the pieces exist (the later
 * migration that adds them fills them in).
 */
async function store(db: Db, kind: SearchKind, text: SourceText, withPieces = true): Promise<void> {
  const { pieces, ...rest } = entryValues(text)
  const values = withPieces ? { ...rest, pieces } : rest
  await inTransaction(db, async (trx) => {
    const found = await trx
      .selectFrom('searchEntries')
      .select('id')
      .where('kind', '=', kind)
      .where('recordId', '=', text.recordId)
      .executeTakeFirst()
    let id: number
    if (found) {
      await trx.updateTable('searchEntries').set(values).where('id', '=', found.id).execute()
      id = found.id
    } else {
      id = (
        await trx
          .insertInto('searchEntries')
          .values({ kind, recordId: text.recordId, ...values })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    if (isSqlite(trx)) {
      await sql`DELETE FROM search_fts WHERE rowid = ${id}`.execute(trx)
      await sql`INSERT INTO search_fts (rowid, title_words, body_words)
        VALUES (${id}, ${values.titleWords}, ${values.bodyWords})`.execute(trx)
      if (withPieces) {
        await sql`DELETE FROM search_pieces WHERE rowid = ${id}`.execute(trx)
        await sql`INSERT INTO search_pieces (rowid, pieces) VALUES (${id}, ${pieces})`.execute(trx)
      }
    }
  })
}

async function remove(db: Db, kind: SearchKind, recordId: number): Promise<void> {
  const found = await db
    .selectFrom('searchEntries')
    .select('id')
    .where('kind', '=', kind)
    .where('recordId', '=', recordId)
    .executeTakeFirst()
  if (!found) return
  await inTransaction(db, async (trx) => {
    if (isSqlite(trx)) {
      await sql`DELETE FROM search_fts WHERE rowid = ${found.id}`.execute(trx)
      await sql`DELETE FROM search_pieces WHERE rowid = ${found.id}`.execute(trx)
    }
    await trx.deleteFrom('searchEntries').where('id', '=', found.id).execute()
  })
}

/**
 * Brings the entry of one record up to date with its stored text: called by every write of a
 * searchable record, so that it is found at once.
 */
export async function indexRecord(db: Db, kind: SearchKind, recordId: number): Promise<void> {
  const [text] = await sourceTexts(db, kind, recordId)
  if (text) await store(db, kind, text)
  else await remove(db, kind, recordId)
}

/**
 * Indexes every stored record of every kind (at seeding, and for records stored before search);
 * `withPieces` as for `store`.
 */
export async function reindexAll(db: Db, withPieces = true): Promise<void> {
  for (const kind of SEARCH_KINDS) {
    for (const text of await sourceTexts(db, kind, null)) await store(db, kind, text, withPieces)
  }
}

/** Computes the pieces of every entry from its stored title and text (the migration that adds them). */
export async function fillPieces(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    const entries = await trx.selectFrom('searchEntries').select(['id', 'title', 'body']).execute()
    for (const e of entries) {
      const pieces = entryPieces(e.title, e.body)
      await trx.updateTable('searchEntries').set({ pieces }).where('id', '=', e.id).execute()
    }
    if (isSqlite(trx)) {
      await sql`DELETE FROM search_pieces`.execute(trx)
      await sql`INSERT INTO search_pieces (rowid, pieces) SELECT id, pieces FROM search_entries`.execute(trx)
    }
  })
}

/** Entries written per statement when many are indexed at once. */
const BULK_BATCH = 500

/**
 * Indexes, per kind in one transaction and in batches, the stored records that have no entry yet;
 * entries already there are left as they are. For many records written at once (a bulk load),
 * where `indexRecord` per record would take a transaction each. Answers the entries added per kind.
 */
export async function indexMissing(db: Db, batch = BULK_BATCH): Promise<Partial<Record<SearchKind, number>>> {
  const added: Partial<Record<SearchKind, number>> = {}
  for (const kind of SEARCH_KINDS) {
    const texts = await sourceTexts(db, kind, null)
    if (texts.length === 0) continue
    await inTransaction(db, async (trx) => {
      const known = new Set(
        (await trx.selectFrom('searchEntries').select('recordId').where('kind', '=', kind).execute())
          .map((r) => r.recordId),
      )
      const missing = texts.filter((t) => !known.has(t.recordId))
      if (missing.length === 0) return
      const before = await trx.selectFrom('searchEntries').select((eb) => eb.fn.max('id').as('top')).executeTakeFirst()
      const top = Number(before?.top ?? 0)
      for (let start = 0; start < missing.length; start += batch) {
        const values = missing
          .slice(start, start + batch)
          .map((text) => ({ kind, recordId: text.recordId, ...entryValues(text) }))
        await trx.insertInto('searchEntries').values(values).execute()
      }
      // The full-text rows of the entries just written, whatever order the inserts numbered them in.
      if (isSqlite(trx)) {
        await sql`INSERT INTO search_fts (rowid, title_words, body_words)
          SELECT id, title_words, body_words FROM search_entries WHERE id > ${top}`.execute(trx)
        await sql`INSERT INTO search_pieces (rowid, pieces)
          SELECT id, pieces FROM search_entries WHERE id > ${top}`.execute(trx)
      }
      added[kind] = missing.length
    })
  }
  return added
}

/** Leaves a record out of every search (1) or lets it be found again (0). */
export async function setSearchHidden(db: Db, kind: SearchKind, recordId: number, hidden: boolean): Promise<void> {
  await db
    .updateTable('searchEntries')
    .set({ hidden: hidden ? 1 : 0 })
    .where('kind', '=', kind)
    .where('recordId', '=', recordId)
    .execute()
}

export interface SearchPage {
  data: SearchHit[]
  words: string[]
  more: boolean
}

/** `LIKE` text that matches `s` literally (with `ESCAPE '\'`). */
const likeLiteral = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

/**
 * One page of the records that hold every word of `query`, best first. The rank is the same on
 * both databases: each word found in the title counts TITLE_WEIGHT, in the text BODY_WEIGHT
 * (and so does a short query found as a piece of either), then the newest comes first.
 */
export async function search(db: Db, query: string, page: number, size: number): Promise<SearchPage> {
  const trimmed = query.trim()
  const words = queryWords(trimmed)
  const piece = [...trimmed].length <= SUBSTRING_MAX ? trimmed.toLowerCase() : ''
  const shown = [...words, ...(piece !== '' && !words.includes(piece) ? [piece] : [])]
  if (words.length === 0 && piece === '') return { data: [], words: [], more: false }

  const hasWord = (column: 'title_words' | 'body_words', w: string) =>
    sql<SqlBool>`(' ' || ${sql.ref(`search_entries.${column}`)} || ' ') LIKE ${`% ${w} %`}`
  const hasPiece = (column: 'title' | 'body') =>
    sql<SqlBool>`lower(${sql.ref(`search_entries.${column}`)}) LIKE ${`%${likeLiteral(piece)}%`} ESCAPE '\\'`
  const weigh = (cond: Expression<SqlBool>, weight: number) =>
    sql<number>`CASE WHEN ${cond} THEN ${sql.lit(weight)} ELSE 0 END`
  const parts = words.flatMap((w) => [
    weigh(hasWord('title_words', w), TITLE_WEIGHT),
    weigh(hasWord('body_words', w), BODY_WEIGHT),
  ])
  if (piece !== '') parts.push(weigh(hasPiece('title'), TITLE_WEIGHT), weigh(hasPiece('body'), BODY_WEIGHT))
  const rank = sql<number>`(${sql.join(parts, sql` + `)})`

  const matches: Expression<SqlBool>[] = []
  if (words.length > 0) {
    if (isSqlite(db)) {
      // Each word quoted as an FTS5 string: nothing of the query is read as FTS5 syntax.
      const fts = words.map((w) => `"${w.replace(/"/g, '""')}"`).join(' AND ')
      matches.push(sql<SqlBool>`search_entries.id IN (SELECT rowid FROM search_fts WHERE search_fts MATCH ${fts})`)
    } else {
      matches.push(sql<SqlBool>`to_tsvector('simple', search_entries.title_words || ' ' || search_entries.body_words)
        @@ plainto_tsquery('simple', ${words.join(' ')})`)
    }
  }
  if (piece !== '') {
    const inText = sql<SqlBool>`(${hasPiece('title')} OR ${hasPiece('body')})`
    if (!isIndexedPiece(piece)) matches.push(inText)
    else if (isSqlite(db)) {
      matches.push(sql<SqlBool>`(search_entries.id IN
        (SELECT rowid FROM search_pieces WHERE search_pieces MATCH ${`"${piece}"`}) AND ${inText})`)
    } else {
      matches.push(sql<SqlBool>`(string_to_array(search_entries.pieces, ' ') @> ARRAY[${piece}]::text[] AND ${inText})`)
    }
  }

  const rows = await db
    .selectFrom('searchEntries')
    .select(['id', 'kind', 'recordId', 'title', 'body', 'publishedAt', rank.as('rank')])
    .where((eb) => eb.or(matches))
    // Hidden records are never found: the one condition that decides what search may show.
    .where('hidden', '=', 0)
    .orderBy('rank', 'desc')
    .orderBy('publishedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()

  const more = rows.length > size
  const kept = rows.slice(0, size)
  const questions = await questionsWithNewestReply(db, kept.filter((r) => r.kind === 'question').map((r) => r.recordId))
  const data = kept.map((r): SearchHit => {
    const hit: SearchHit = {
      kind: r.kind,
      id: r.recordId,
      title: r.title,
      snippet: snippet(r.body, shown),
      publishTime: toWireTime(r.publishedAt),
    }
    const question = questions.get(r.recordId)
    if (r.kind === 'question' && question) hit.question = question
    return hit
  })
  return { data, words: shown, more }
}

const SNIPPET_BEFORE = 16
const SNIPPET_LENGTH = 80

/** A piece of `body` around the first of the words found in it (its start when none is). */
export function snippet(body: string, words: string[]): string {
  const chars = [...body]
  const lower = body.toLowerCase()
  let at = -1
  for (const w of words) {
    const i = lower.indexOf(w)
    if (i >= 0 && (at < 0 || i < at)) at = i
  }
  // indexOf counts UTF-16 units: turn it into characters.
  const start = at < 0 ? 0 : Math.max(0, [...body.slice(0, at)].length - SNIPPET_BEFORE)
  const piece = chars.slice(start, start + SNIPPET_LENGTH).join('')
  return (start > 0 ? '…' : '') + piece + (start + SNIPPET_LENGTH < chars.length ? '…' : '')
}
