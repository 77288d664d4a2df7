import { sql, SqliteAdapter, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/database.ts'
import { ORDERED_FROM } from './order.ts'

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
 * all), from `ORDERED_FROM` up.
 */
export async function newestSeqs(db: Db, q: TokenQuery, limit: number | null): Promise<number[]> {
  if (!isSqlite(db)) return newestOnPostgres(db, q, limit)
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
  if (isSqlite(db)) {
    const seqs = await newestSeqs(db, q, few + 1)
    return seqs.length <= few ? seqs : null
  }
  const cond = arrayCondition(q)
  const found: number[] = []
  for (const [low, high] of ORDERED_PARTS) {
    // A hit among the newest of a part: the query is no rare one (and the GIN index would read all its matches).
    const walked = await sql<{ hit: boolean }>`SELECT ${cond} AS hit FROM search_words
      WHERE seq BETWEEN ${low} AND ${high} ORDER BY seq DESC LIMIT ${WALK_MIN}`.execute(db)
    if (walked.rows.some((r) => r.hit)) return null
    found.push(...(await fromGin(db, cond, low, high, few + 1 - found.length, false)))
    if (found.length > few) return null
  }
  return found
}

/** The parts of the order on PostgreSQL (each one a part of `search_words`), the newest first. */
const ORDERED_PARTS = [
  [0, Number.MAX_SAFE_INTEGER],
  [ORDERED_FROM, -1],
] as const

/**
 * Entries read newest first on PostgreSQL before the rest of a part is left to the GIN index: at
 * least this many, and this many per row wanted.
 */
const WALK_MIN = 250
const WALK_PER_ROW = 10

/**
 * PostgreSQL's GIN index yields its matches in no order, and its planner, which does not know how
 * the tokens spread over time, may walk the whole `seq` index for a query that few entries (or
 * only old ones) match. So each part of the order (the timed entries, then the untimed ones) is
 * walked newest first for a bounded number of entries, which finds the rows of a query that many
 * recent entries match; what is still wanted is then read from the GIN index alone, for the
 * entries older than the walk: few, when the walk found too few.
 */
async function newestOnPostgres(db: Db, q: TokenQuery, limit: number | null): Promise<number[]> {
  const cond = arrayCondition(q)
  const found: number[] = []
  for (const [low, high] of ORDERED_PARTS) {
    const wanted = limit === null ? null : limit - found.length
    if (wanted === 0) break
    let below = high
    if (wanted !== null) {
      const walk = Math.max(WALK_MIN, WALK_PER_ROW * wanted)
      const walked = await sql<{ seq: number; hit: boolean }>`SELECT seq, ${cond} AS hit FROM search_words
        WHERE seq BETWEEN ${low} AND ${high} ORDER BY seq DESC LIMIT ${walk}`.execute(db)
      const hits = walked.rows.filter((r) => r.hit).map((r) => Number(r.seq)).slice(0, wanted)
      found.push(...hits)
      if (hits.length === wanted || walked.rows.length < walk) continue
      below = Number(walked.rows[walked.rows.length - 1]!.seq) - 1
    }
    const rest = limit === null ? null : limit - found.length
    found.push(...(await fromGin(db, cond, low, below, rest, true)))
  }
  return found
}

/**
 * The matches of `cond` from `low` to `high` (at most `limit`, the highest first when `newest`),
 * read through the GIN index.
 */
async function fromGin(
  db: Db,
  cond: RawBuilder<SqlBool>,
  low: number,
  high: number,
  limit: number | null,
  newest: boolean,
): Promise<number[]> {
  const read = async (trx: Db) => {
    // Only bitmap scans are left to the planner: the GIN index's, in the part the range names.
    await sql`SELECT set_config('enable_seqscan', 'off', true),
      set_config('enable_indexscan', 'off', true)`.execute(trx)
    const rows = await sql<{ seq: number }>`SELECT seq FROM search_words
      WHERE seq BETWEEN ${low} AND ${high} AND ${cond} ${newest ? sql`ORDER BY seq DESC` : sql``} LIMIT ${limit}`
      .execute(trx)
    return rows.rows.map((r) => Number(r.seq))
  }
  return db.isTransaction ? read(db) : db.transaction().execute(read)
}

/**
 * The `seq` of every visible entry that `q` finds with a `seq` from `low` to `high`: a range that
 * holds few entries (a second's, or the irregular ones), so PostgreSQL reads the range itself and
 * tests each entry, rather than all the matches of the GIN index.
 */
export async function seqsBetween(db: Db, q: TokenQuery, low: number, high: number): Promise<number[]> {
  if (isSqlite(db)) {
    const rows = await sql<{ seq: number }>`SELECT rowid AS seq FROM search_words
      WHERE search_words MATCH ${ftsText(q)} AND rowid BETWEEN ${rowid(low)} AND ${rowid(high)}`.execute(db)
    return rows.rows.map((r) => Number(r.seq))
  }
  const rows = await sql<{ seq: number; hit: boolean }>`SELECT seq, ${arrayCondition(q)} AS hit FROM search_words
    WHERE seq BETWEEN ${low} AND ${high}`.execute(db)
  return rows.rows.filter((r) => r.hit).map((r) => Number(r.seq))
}

/** The condition that an entry holds any of `tokens` (for the similar questions). */
export function anyToken(db: Db, tokens: string[]): RawBuilder<SqlBool> {
  return isSqlite(db)
    ? sql<SqlBool>`search_entries.seq IN
        (SELECT rowid FROM search_words WHERE search_words MATCH ${ftsText(any(tokens))})`
    : sql<SqlBool>`search_entries.seq IN (SELECT seq FROM search_words WHERE token_set && ${tokens}::text[])`
}
