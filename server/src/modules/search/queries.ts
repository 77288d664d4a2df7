import { sql, SqliteAdapter, type Expression, type SqlBool } from 'kysely'
import { SEARCH_KINDS, type SearchHit, type SearchKind } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { toWireTime } from '../../http/wire.ts'
import { questionsWithNewestReply } from '../consultations/queries.ts'
import {
  bucketOf,
  bucketRange,
  IRREGULAR_BASE,
  ORDERED_FROM,
  placedSeq,
  timeBucket,
  TIMED_SPAN,
  UNTIMED_BASE,
} from './order.ts'
import { sourceTexts, type SourceText } from './sources.ts'
import {
  all,
  any,
  bodyPiece,
  bodyWord,
  entryTokens,
  newestSeqs,
  PIECE_CHAR,
  seqsBetween,
  fewSeqs,
  textPieces,
  titlePiece,
  titleWord,
  TITLE_WEIGHT,
  BODY_WEIGHT,
  newestByRank,
  lexemesOf,
  type PageCandidates,
  type RankTier,
  type Walk,
  WALK,
  type Term,
  type TokenQuery,
} from './tokens.ts'
import { indexWords, queryWords } from './words.ts'

/** The stored text of a result is cut to this many characters (the words are taken from all of it). */
const BODY_KEPT = 2000
/** Queries of at most this many characters also match as a piece of the title or text. */
const SUBSTRING_MAX = 2

const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter

/** Runs `fn` in a transaction, or in the one `db` already is (a migration's). */
function inTransaction(db: Db, fn: (trx: Db) => Promise<void>): Promise<void> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/** Whether a short query can be looked up in the pieces of the entries (else every entry is read). */
const isIndexedPiece = (piece: string) => [...piece].every((c) => PIECE_CHAR.test(c))

/**
 * The pieces of a stored title and text, lower-cased, each once: every letter or digit and every
 * two of them that stand together, space-separated. A short query (at most SUBSTRING_MAX
 * characters) found anywhere in the title or text is one of them, so they narrow the entries that
 * the piece's LIKE then tests, without reading every entry.
 */
export function entryPieces(title: string, body: string): string {
  return [...textPieces(body, textPieces(title))].join(' ')
}

/** What an entry stores of a record's text. */
const entryValues = (text: SourceText) => {
  const body = [...text.body].slice(0, BODY_KEPT).join('')
  const titleWords = indexWords(text.title).join(' ')
  const bodyWords = indexWords(text.body).join(' ')
  return {
    title: text.title,
    body,
    titleWords,
    bodyWords,
    pieces: entryPieces(text.title, body),
    tokens: entryTokens({ title: text.title, body, titleWords, bodyWords }),
    publishedAt: text.publishedAt,
  }
}

/**
 * The `seq` of an entry (see order.ts): the one it has while its time stays in the same bucket,
 * else the next free one of its bucket (an irregular one when the bucket is full).
 */
async function seatOf(db: Db, publishedAt: string, id: number, held: number | null): Promise<number> {
  const placed = placedSeq(publishedAt, id)
  if (placed !== null) return placed
  const bucket = timeBucket(publishedAt)!
  if (held !== null && bucketOf(held) === bucket) return held
  const [low, high] = bucketRange(bucket)
  await holdSeats(db)
  const top = await db
    .selectFrom('searchEntries')
    .select((eb) => eb.fn.max('seq').as('top'))
    .where('seq', '>=', low)
    .where('seq', '<=', high)
    .executeTakeFirst()
  const next = top?.top === null || top?.top === undefined ? low : Number(top.top) + 1
  return next <= high ? next : IRREGULAR_BASE + id
}

/** The advisory lock of the timed buckets' free places, on PostgreSQL. */
const SEATS_LOCK = 0x5ea5c4

/**
 * Holds the free places of the timed buckets until the transaction ends. A place is the bucket's
 * highest `seq` plus one: two writers of the same second reading that at once would both take it.
 * SQLite has one writer at a time; PostgreSQL's transactions wait here for each other's end, and
 * the next one then reads what the last one wrote.
 */
async function holdSeats(trx: Db): Promise<void> {
  if (!isSqlite(trx)) await sql`SELECT pg_advisory_xact_lock(${SEATS_LOCK})`.execute(trx)
}

/** Puts an entry's tokens in the full-text index at `seq` (a hidden entry has none there). */
async function placeWords(db: Db, seq: number | null, previous: number | null, tokens: string, hidden: boolean) {
  const sqlite = isSqlite(db)
  if (previous !== null) {
    await (sqlite
      ? sql`DELETE FROM search_words WHERE rowid = ${previous}`
      : sql`DELETE FROM search_words WHERE seq = ${previous}`
    ).execute(db)
  }
  if (seq === null || hidden) return
  await (sqlite
    ? sql`INSERT INTO search_words (rowid, tokens) VALUES (${seq}, ${tokens})`
    : sql`INSERT INTO search_words (seq, words) VALUES (${seq}, ${lexemesOf(sql`${tokens}::text`)})`
  ).execute(db)
}

/** Fills the full-text index with the visible entries of `search_entries` from id `after` on. */
async function copyWords(db: Db, after: number): Promise<void> {
  await (isSqlite(db)
    ? sql`INSERT INTO search_words (rowid, tokens)
        SELECT seq, tokens FROM search_entries WHERE id > ${after} AND hidden = 0`
    : sql`INSERT INTO search_words (seq, words)
        SELECT seq, ${lexemesOf(sql.ref('tokens'))} FROM search_entries WHERE id > ${after} AND hidden = 0`
  ).execute(db)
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
      .select(['id', 'seq', 'hidden'])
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
    const held = found?.seq === null || found?.seq === undefined ? null : Number(found.seq)
    const seq = await seatOf(trx, values.publishedAt, id, held)
    if (seq !== held) await trx.updateTable('searchEntries').set({ seq }).where('id', '=', id).execute()
    await placeWords(trx, seq, held, values.tokens, Number(found?.hidden ?? 0) === 1)
  })
}

async function remove(db: Db, kind: SearchKind, recordId: number): Promise<void> {
  const found = await db
    .selectFrom('searchEntries')
    .select(['id', 'seq'])
    .where('kind', '=', kind)
    .where('recordId', '=', recordId)
    .executeTakeFirst()
  if (!found) return
  await inTransaction(db, async (trx) => {
    await placeWords(trx, null, found.seq === null ? null : Number(found.seq), '', true)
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
      // one indexing writer at a time on PostgreSQL: another process's entries are read once it has ended
      await holdSeats(trx)
      const known = new Set(
        (await trx.selectFrom('searchEntries').select('recordId').where('kind', '=', kind).execute())
          .map((r) => r.recordId),
      )
      const missing = texts.filter((t) => !known.has(t.recordId))
      if (missing.length === 0) return
      // The next free `seq` of each timed bucket, from the entries there now: other processes may
      // have written some since the last kind's transaction (see `holdSeats`).
      const next = new Map<number, number>()
      const tops = await sql<{ bucket: number | string; top: number | string }>`
        SELECT seq / ${sql.lit(TIMED_SPAN)} AS bucket, MAX(seq) AS top FROM search_entries
        WHERE seq >= 0 GROUP BY 1`.execute(trx)
      for (const { bucket, top } of tops.rows) next.set(Number(bucket), Number(top) + 1)
      const seatIn = (publishedAt: string): number | null => {
        const bucket = timeBucket(publishedAt)
        if (bucket === null) return null
        const [low, high] = bucketRange(bucket)
        const seq = next.get(bucket) ?? low
        if (seq > high) return null
        next.set(bucket, seq + 1)
        return seq
      }
      const before = await trx.selectFrom('searchEntries').select((eb) => eb.fn.max('id').as('top')).executeTakeFirst()
      const top = Number(before?.top ?? 0)
      for (let start = 0; start < missing.length; start += batch) {
        const values = missing
          .slice(start, start + batch)
          .map((text) => ({ kind, recordId: text.recordId, ...entryValues(text), seq: seatIn(text.publishedAt) }))
        await trx.insertInto('searchEntries').values(values).execute()
      }
      // Untimed entries (and timed ones of a full bucket, as irregular ones) take their place by their id.
      await trx
        .updateTable('searchEntries')
        .set({ seq: sql<number>`id + CAST(${UNTIMED_BASE} AS bigint)` })
        .where('id', '>', top)
        .where('seq', 'is', null)
        .where('publishedAt', '=', '')
        .execute()
      await trx
        .updateTable('searchEntries')
        .set({ seq: sql<number>`id + CAST(${IRREGULAR_BASE} AS bigint)` })
        .where('id', '>', top)
        .where('seq', 'is', null)
        .execute()
      await copyWords(trx, top)
      added[kind] = missing.length
    })
  }
  // The planner's figures for the tokens of a bulk load (PostgreSQL would gather them only later).
  if (!isSqlite(db) && Object.keys(added).length > 0) await sql`ANALYZE search_words`.execute(db)
  return added
}

/**
 * Gives every entry its tokens and its `seq` and fills SQLite's full-text index from them (the
 * migration that brings them; entries written since have them from the start).
 */
export async function fillOrder(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    const entries = await trx
      .selectFrom('searchEntries')
      .select(['id', 'title', 'body', 'titleWords', 'bodyWords', 'publishedAt'])
      .orderBy('id')
      .execute()
    const next = new Map<number, number>()
    for (const e of entries) {
      let seq = placedSeq(e.publishedAt, e.id)
      if (seq === null) {
        const bucket = timeBucket(e.publishedAt)!
        const n = next.get(bucket) ?? 0
        next.set(bucket, n + 1)
        seq = n < TIMED_SPAN ? bucket * TIMED_SPAN + n : IRREGULAR_BASE + e.id
      }
      await trx.updateTable('searchEntries').set({ seq, tokens: entryTokens(e) }).where('id', '=', e.id).execute()
    }
    await (isSqlite(trx)
      ? sql`INSERT INTO search_words (search_words) VALUES ('delete-all')`
      : sql`DELETE FROM search_words`
    ).execute(trx)
    await copyWords(trx, 0)
  })
}

/** Leaves a record out of every search (1) or lets it be found again (0). */
export async function setSearchHidden(db: Db, kind: SearchKind, recordId: number, hidden: boolean): Promise<void> {
  await inTransaction(db, async (trx) => {
    const found = await trx
      .selectFrom('searchEntries')
      .select(['id', 'seq', 'tokens'])
      .where('kind', '=', kind)
      .where('recordId', '=', recordId)
      .executeTakeFirst()
    if (!found) return
    await trx.updateTable('searchEntries').set({ hidden: hidden ? 1 : 0 }).where('id', '=', found.id).execute()
    const seq = found.seq === null ? null : Number(found.seq)
    await placeWords(trx, seq, seq, found.tokens, hidden)
  })
}

export interface SearchPage {
  data: SearchHit[]
  words: string[]
  more: boolean
}

/** `LIKE` text that matches `s` literally (with `ESCAPE '\'`). */
const likeLiteral = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

/** A query of at most this many words (a short query's piece counting as one) is read rank by rank. */
const RANKED_TERMS_MAX = 3
/** A query whose matches are at most this many (and at least the rows a page needs) ranks them all. */
const FEW_MATCHES = 200

/**
 * Every way the terms can stand in an entry that the query finds (all words, or the piece), as
 * token conditions grouped by the rank they give, the highest rank first.
 */
function rankTiers(words: Term[], piece: Term | null): RankTier[] {
  const terms = piece ? [...words, piece] : words
  // each term in the title and the text, the title only, the text only, neither
  const states = [[1, 1], [1, 0], [0, 1], [0, 0]] as const
  const byRank = new Map<number, TokenQuery[]>()
  const walk = (i: number, chosen: (typeof states)[number][]) => {
    if (i < terms.length) {
      for (const s of states) walk(i + 1, [...chosen, s])
      return
    }
    const found = (k: number) => chosen[k]![0] + chosen[k]![1] > 0
    const allWords = words.every((_, k) => found(k))
    if (!allWords && !(piece && found(words.length))) return
    const has: string[] = []
    const lacks: string[] = []
    let rank = 0
    terms.forEach((t, k) => {
      const [title, body] = chosen[k]!
      ;(title ? has : lacks).push(t.inTitle)
      ;(body ? has : lacks).push(t.inBody)
      rank += title * TITLE_WEIGHT + body * BODY_WEIGHT
    })
    const q: TokenQuery = lacks.length === 0 ? all(has) : { but: all(has), not: any(lacks) }
    byRank.set(rank, [...(byRank.get(rank) ?? []), q])
  }
  walk(0, [])
  return [...byRank.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([rank, qs]) => ({ rank, q: qs.length === 1 ? qs[0]! : { any: qs } }))
}

/**
 * The `seq` of entries among which the first `need` of the ranking are, without ranking every
 * match. On SQLite the full-text index yields the entries of one rank newest first, so the ranks
 * are read from the highest, each up to the rows still needed (and the rest of the second its last
 * one was published in, whose entries the index holds in no order), until `need` rows are in hand.
 * The matches among irregular entries are all taken (there are normally none). A query of few
 * matches takes them all at once; one of many words reads all its matches. PostgreSQL reads its
 * own way (`newestByRank`, as `walk` says) and narrows them to the page's places (from `from`):
 * the final read then leaves out `skip` of them instead of all the rows before the page.
 */
async function candidateSeqs(
  db: Db,
  words: string[],
  piece: string,
  from: number,
  need: number,
  walk: Walk,
): Promise<PageCandidates> {
  const wordTerms = words.map((w): Term => ({ inTitle: titleWord(w), inBody: bodyWord(w) }))
  const pieceTerm = piece === '' ? null : { inTitle: titlePiece(piece), inBody: bodyPiece(piece) }
  const either = (t: Term) => any([t.inTitle, t.inBody])
  const match: TokenQuery = {
    any: [...(words.length > 0 ? [{ all: wordTerms.map(either) }] : []), ...(pieceTerm ? [either(pieceTerm)] : [])],
  }
  const terms = [...wordTerms, ...(pieceTerm ? [pieceTerm] : [])]
  if (!isSqlite(db)) {
    // A query of many words is ranked as a whole below the newest entries (its matches are few).
    const tiers = terms.length > RANKED_TERMS_MAX ? [{ rank: Infinity, q: match }] : rankTiers(wordTerms, pieceTerm)
    return newestByRank(db, match, tiers, terms, from, need, walk)
  }
  const found = new Set(await seqsBetween(db, match, IRREGULAR_BASE, ORDERED_FROM - 1))
  const few = await fewSeqs(db, match, Math.max(need, FEW_MATCHES))
  if (few !== null || terms.length > RANKED_TERMS_MAX) {
    for (const seq of few ?? (await newestSeqs(db, match, null))) found.add(seq)
    return { seqs: [...found], skip: from }
  }
  let ahead = 0
  for (const { q: tier } of rankTiers(wordTerms, pieceTerm)) {
    const wanted = need - ahead
    const seqs = await newestSeqs(db, tier, wanted)
    for (const seq of seqs) found.add(seq)
    const bucket = seqs.length === wanted ? bucketOf(seqs[seqs.length - 1]!) : null
    if (bucket !== null) {
      const [low, high] = bucketRange(bucket)
      for (const seq of await seqsBetween(db, tier, low, high)) found.add(seq)
    }
    ahead += seqs.length
    if (ahead >= need) break
  }
  return { seqs: [...found], skip: from }
}

/** The condition that an entry's `seq` is one of `seqs` (one parameter, whatever their number). */
const seqIn = (db: Db, seqs: number[]) =>
  isSqlite(db)
    ? sql<SqlBool>`search_entries.seq IN (SELECT value FROM json_each(${JSON.stringify(seqs)}))`
    : sql<SqlBool>`search_entries.seq = ANY(${seqs}::bigint[])`

/**
 * One page of the records that hold every word of `query`, best first. The rank is the same on
 * both databases: each word found in the title counts TITLE_WEIGHT, in the text BODY_WEIGHT
 * (and so does a short query found as a piece of either), then the newest comes first. The
 * entries ranked are those `candidateSeqs` gives, among which the page's rows are. `walk` tunes
 * how PostgreSQL reads a page (tests read the same pages in other ways).
 */
export async function search(db: Db, query: string, page: number, size: number, walk = WALK): Promise<SearchPage> {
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
    const each = words.map((w) => sql`(${hasWord('title_words', w)} OR ${hasWord('body_words', w)})`)
    matches.push(sql<SqlBool>`(${sql.join(each, sql` AND `)})`)
  }
  if (piece !== '') matches.push(sql<SqlBool>`(${hasPiece('title')} OR ${hasPiece('body')})`)

  const offset = (page - 1) * size
  // A piece with a character that is no letter or digit has no token: every entry is read.
  const among = isIndexedPiece(piece) ? await candidateSeqs(db, words, piece, offset, offset + size + 1, walk) : null
  if (among !== null && among.seqs.length === 0) return { data: [], words: shown, more: false }

  let q = db
    .selectFrom('searchEntries')
    .select(['id', 'kind', 'recordId', 'title', 'body', 'publishedAt', rank.as('rank')])
    .where((eb) => eb.or(matches))
    // Hidden records are never found: the one condition that decides what search may show.
    .where('hidden', '=', 0)
  if (among !== null) q = q.where(seqIn(db, among.seqs))
  const rows = await q
    .orderBy('rank', 'desc')
    .orderBy('publishedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset(among?.skip ?? offset)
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
