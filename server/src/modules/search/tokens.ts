import { sql, SqliteAdapter, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/database.ts'
import { bucketRange, ORDERED_FROM, TIMED_SPAN } from './order.ts'

/** Field weights of the rank: a word in the title counts this many times one in the text. */
export const TITLE_WEIGHT = 10
export const BODY_WEIGHT = 1

/**
 * What the full-text index holds of an entry: one token for each of its words and pieces, named by
 * the field it stands in, so that "in the title" and "in the text" are tokens of their own and any
 * rank of a query is a plain expression over tokens. Words and pieces are runs of letters and
 * digits, so a token's `_` never comes from the text itself.
 */
export const titleWord = (w: string) => `t_${w}`
export const bodyWord = (w: string) => `b_${w}`
export const titlePiece = (p: string) => `pt_${p}`
export const bodyPiece = (p: string) => `pb_${p}`

/** A character that a piece may hold: a letter or a digit. */
export const PIECE_CHAR = /^[\p{L}\p{N}]$/u

/** The pieces of one text, lower-cased: every letter or digit and every two of them that stand together. */
export function textPieces(text: string, into = new Set<string>()): Set<string> {
  const chars = [...text.toLowerCase()]
  chars.forEach((c, i) => {
    if (!PIECE_CHAR.test(c)) return
    into.add(c)
    const next = chars[i + 1]
    if (next !== undefined && PIECE_CHAR.test(next)) into.add(c + next)
  })
  return into
}

/** The tokens of an entry, each once, space-separated (its stored words, title and kept text). */
export function entryTokens(e: { titleWords: string; bodyWords: string; title: string; body: string }): string {
  const tokens = new Set<string>()
  for (const w of e.titleWords.split(' ')) if (w !== '') tokens.add(titleWord(w))
  for (const w of e.bodyWords.split(' ')) if (w !== '') tokens.add(bodyWord(w))
  for (const p of textPieces(e.title)) tokens.add(titlePiece(p))
  for (const p of textPieces(e.body)) tokens.add(bodyPiece(p))
  return [...tokens].join(' ')
}

/** A condition on the tokens of an entry. */
export type TokenQuery =
  | { token: string }
  | { all: TokenQuery[] }
  | { any: TokenQuery[] }
  | { but: TokenQuery; not: TokenQuery }

export const all = (tokens: string[]): TokenQuery => ({ all: tokens.map((token) => ({ token })) })
export const any = (tokens: string[]): TokenQuery => ({ any: tokens.map((token) => ({ token })) })

const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter

/**
 * A rowid bound as FTS5 takes it: better-sqlite3 binds a JavaScript number as a REAL, which FTS5
 * does not seek by (it reads the whole match and compares each rowid); a BigInt is an INTEGER.
 */
const rowid = (n: number) => BigInt(n)

/** The query in FTS5 syntax: each token a quoted string, so nothing of it is read as syntax. */
function ftsText(q: TokenQuery): string {
  if ('token' in q) return `"${q.token.replace(/"/g, '""')}"`
  if ('but' in q) return `(${ftsText(q.but)} NOT ${ftsText(q.not)})`
  const parts = 'all' in q ? q.all : q.any
  return `(${parts.map(ftsText).join('all' in q ? ' AND ' : ' OR ')})`
}

const tokensOf = (qs: TokenQuery[]): string[] | null =>
  qs.every((q) => 'token' in q) ? qs.map((q) => (q as { token: string }).token) : null

/** The query as a condition on PostgreSQL's `search_words.token_set` (its GIN index answers `@>` and `&&`). */
function arrayCondition(q: TokenQuery): RawBuilder<SqlBool> {
  if ('token' in q) return sql<SqlBool>`token_set @> ${[q.token]}::text[]`
  if ('but' in q) return sql<SqlBool>`(${arrayCondition(q.but)} AND NOT ${arrayCondition(q.not)})`
  const parts = 'all' in q ? q.all : q.any
  const plain = tokensOf(parts)
  if (plain) {
    return 'all' in q ? sql<SqlBool>`token_set @> ${plain}::text[]` : sql<SqlBool>`token_set && ${plain}::text[]`
  }
  return sql<SqlBool>`(${sql.join(parts.map(arrayCondition), 'all' in q ? sql` AND ` : sql` OR `)})`
}

/**
 * The `seq` of the visible entries that `q` finds, the highest first, at most `limit` of them (null:
 * all), from `ORDERED_FROM` up. SQLite only, as the others below that read FTS5.
 */
export async function newestSeqs(db: Db, q: TokenQuery, limit: number | null): Promise<number[]> {
  const rows = await sql<{ seq: number }>`SELECT rowid AS seq FROM search_words
    WHERE search_words MATCH ${ftsText(q)} AND rowid >= ${rowid(ORDERED_FROM)}
    ORDER BY rowid DESC LIMIT ${limit ?? -1}`.execute(db)
  return rows.rows.map((r) => Number(r.seq))
}

/**
 * The `seq` of every visible entry that `q` finds from `ORDERED_FROM` up when they are at most
 * `few`, else null (many: some of them may be left out).
 */
export async function fewSeqs(db: Db, q: TokenQuery, few: number): Promise<number[] | null> {
  const seqs = await newestSeqs(db, q, few + 1)
  return seqs.length <= few ? seqs : null
}

/** A word or a short query's piece, as the tokens of its two fields. */
export interface Term {
  inTitle: string
  inBody: string
}

/** The entries a query finds with one rank. */
export interface RankTier {
  rank: number
  q: TokenQuery
}

/**
 * The parts of the order on PostgreSQL, the newest first, each a part of `search_words` (named
 * here, so that a statement is planned for its own part only).
 */
const ORDERED_PARTS = [
  { table: 'search_words_timed', low: 0, high: Number.MAX_SAFE_INTEGER, timed: true },
  { table: 'search_words_untimed', low: ORDERED_FROM, high: -1, timed: false },
] as const

/** The newest entries of a part read in full on PostgreSQL: at least this many, and this many per row wanted. */
const WINDOW_MIN = 250
const WINDOW_PER_ROW = 10

/**
 * On PostgreSQL, the `seq` of entries among which the first `need` of the ranking are (the
 * irregular entries' matches among them). Its GIN index yields matches in no order, and its
 * planner, not knowing how the tokens spread over time, may walk the whole order for a query that
 * few (or only old) entries match. So the newest entries of each part (timed, then untimed) are
 * read in full, to whole seconds, and ranked by their tokens; below them only the ranks that the
 * rows in hand do not yet fill `need` with can still reach the page, and those are read through
 * the GIN index alone (each part has its own, with its own statistics): the best `need` of them,
 * and the rest of the second the last one lies in.
 */
export async function newestByRank(
  db: Db,
  match: TokenQuery,
  tiers: RankTier[],
  terms: Term[],
  need: number,
): Promise<number[]> {
  const cond = arrayCondition(match)
  const rank = sql<number>`(${sql.join(
    terms.flatMap((t) => [
      sql`CASE WHEN ${t.inTitle}::text = ANY(token_set) THEN ${sql.lit(TITLE_WEIGHT)} ELSE 0 END`,
      sql`CASE WHEN ${t.inBody}::text = ANY(token_set) THEN ${sql.lit(BODY_WEIGHT)} ELSE 0 END`,
    ]),
    sql` + `,
  )})`
  const window = Math.max(WINDOW_MIN, WINDOW_PER_ROW * need)
  // One statement: the window of each part (down to the start of the second its last entry lies
  // in), and the irregular entries.
  const windows = ORDERED_PARTS.map(({ table, low, high, timed }, part) => {
    const start = timed ? sql`seq - mod(seq, ${sql.lit(TIMED_SPAN)})` : sql`seq`
    // its matches, and its lowest entry with the number of entries read
    return sql`SELECT ${sql.lit(part)} AS part, seq, hit, rank, n FROM (WITH edge AS (
        SELECT seq FROM ${sql.table(table)} ORDER BY seq DESC OFFSET ${window - 1} LIMIT 1)
      SELECT seq, ${cond} AS hit, ${rank} AS rank, count(*) OVER () AS n, min(seq) OVER () AS lowest
      FROM ${sql.table(table)}
      WHERE seq BETWEEN coalesce((SELECT ${start} FROM edge), ${low}) AND ${high}) AS ${sql.id(`w${part}`)}
      WHERE hit OR seq = lowest`
  })
  type Row = { part: number; seq: number | string; hit: boolean; rank: number; n: number | string }
  const read = await sql<Row>`${sql.join(windows, sql` UNION ALL `)}
    UNION ALL SELECT -1 AS part, seq, true AS hit, ${rank} AS rank, 0 AS n FROM search_words_irregular
    WHERE ${cond}`.execute(db)
  const found = read.rows.filter((r) => r.hit).map((r) => Number(r.seq))
  // Each part's rows below its window, of the ranks that the rows before them do not fill.
  const ranksBefore: number[] = []
  const below: RawBuilder<unknown>[] = []
  ORDERED_PARTS.forEach(({ table, low }, part) => {
    const rows = read.rows.filter((r) => r.part === part)
    ranksBefore.push(...rows.filter((r) => r.hit).map((r) => r.rank))
    if (rows.length === 0 || Number(rows[0]!.n) < window) return
    const filled = ranksBefore.length >= need ? [...ranksBefore].sort((a, b) => b - a)[need - 1]! : -1
    const open = tiers.filter((t) => t.rank > filled).map((t) => t.q)
    const top = Math.min(...rows.map((r) => Number(r.seq))) - 1
    // every rank open: the match itself, which the GIN index reads in one scan
    const which = open.length === tiers.length ? cond : arrayCondition({ any: open })
    if (open.length > 0) {
      below.push(sql`SELECT seq, ${rank} AS rank FROM ${sql.table(table)}
        WHERE seq BETWEEN ${low} AND ${top} AND ${which}`)
    }
  })
  if (below.length === 0) return found
  const rest = await fromGin(db, below, need)
  found.push(...rest.map((r) => Number(r.seq)))
  const last = rest[need - 1]
  if (last && Number(last.seq) >= 0) {
    const [from, to] = bucketRange(Math.floor(Number(last.seq) / TIMED_SPAN))
    const second = await sql<{ seq: number | string; hit: boolean; rank: number }>`SELECT seq, ${cond} AS hit,
      ${rank} AS rank FROM search_words_timed
      WHERE seq BETWEEN ${from} AND ${Math.min(to, Number(last.seq))}`.execute(db)
    found.push(...second.rows.filter((r) => r.hit && r.rank === last.rank).map((r) => Number(r.seq)))
  }
  return found
}

/** The `limit` best of the rows that `reads` give by `rank`, then `seq`, read through the GIN index. */
async function fromGin(
  db: Db,
  reads: RawBuilder<unknown>[],
  limit: number,
): Promise<{ seq: number | string; rank: number }[]> {
  const read = async (trx: Db) => {
    // Only bitmap scans are left to the planner: the GIN index's, in the parts the reads name.
    await sql`SELECT set_config('enable_seqscan', 'off', true),
      set_config('enable_indexscan', 'off', true)`.execute(trx)
    const rows = await sql<{ seq: number | string; rank: number }>`${sql.join(reads, sql` UNION ALL `)}
      ORDER BY rank DESC, seq DESC LIMIT ${limit}`.execute(trx)
    return rows.rows
  }
  return db.isTransaction ? read(db) : db.transaction().execute(read)
}

/** The `seq` of every visible entry that `q` finds with a `seq` from `low` to `high`. */
export async function seqsBetween(db: Db, q: TokenQuery, low: number, high: number): Promise<number[]> {
  const rows = await sql<{ seq: number }>`SELECT rowid AS seq FROM search_words
    WHERE search_words MATCH ${ftsText(q)} AND rowid BETWEEN ${rowid(low)} AND ${rowid(high)}`.execute(db)
  return rows.rows.map((r) => Number(r.seq))
}

/** The condition that an entry holds any of `tokens` (for the similar questions). */
export function anyToken(db: Db, tokens: string[]): RawBuilder<SqlBool> {
  return isSqlite(db)
    ? sql<SqlBool>`search_entries.seq IN
        (SELECT rowid FROM search_words WHERE search_words MATCH ${ftsText(any(tokens))})`
    : sql<SqlBool>`search_entries.seq IN (SELECT seq FROM search_words WHERE token_set && ${tokens}::text[])`
}
