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

/** The longest token PostgreSQL keeps (a lexeme is under 2 KiB); no query reaches one so long. */
export const LEXEME_BYTES_MAX = 2046

/** A token as a quoted lexeme of a tsquery: nothing of it is read as query syntax. */
const lexeme = (token: string) => `'${token.replace(/['\\]/g, (c) => c + c)}'`

/** The query as the text of a PostgreSQL tsquery over the tokens (`search_words.words`). */
function lexemeQuery(q: TokenQuery): string {
  if ('token' in q) return lexeme(q.token)
  if ('but' in q) return `(${lexemeQuery(q.but)} & !${lexemeQuery(q.not)})`
  const parts = 'all' in q ? q.all : q.any
  return `(${parts.map(lexemeQuery).join('all' in q ? ' & ' : ' | ')})`
}

/**
 * The tokens of an entry (space-separated text) as the tsvector `search_words.words` holds: each
 * token a lexeme as it stands, none parsed or changed.
 */
export const lexemesOf = (tokens: RawBuilder<unknown>) =>
  sql`CASE WHEN octet_length(${tokens}) <= ${sql.lit(LEXEME_BYTES_MAX)}
    THEN array_to_tsvector(string_to_array(${tokens}, ' '))
    ELSE array_to_tsvector(ARRAY(SELECT t FROM unnest(string_to_array(${tokens}, ' ')) AS t
      WHERE octet_length(t) BETWEEN 1 AND ${sql.lit(LEXEME_BYTES_MAX)})) END`

/**
 * The query as a condition on PostgreSQL's `search_words.words`, a tsvector of the tokens: its GIN
 * index answers it whole (the tokens an entry lacks too), and an entry's own tokens are tested by a
 * binary search, not by comparing each.
 */
function wordsCondition(q: TokenQuery): RawBuilder<SqlBool> {
  return sql<SqlBool>`words @@ ${lexemeQuery(q)}::tsquery`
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

/**
 * How the newest entries of a part are walked on PostgreSQL: the first walk reads at least `min`
 * entries and `perRow` per row wanted; each further walk (at most `rounds` of them, each at most
 * `max` entries) reads what the matches seen so far say the wanted rows take, `spare` times over.
 * It goes on while an entry walked (`walkCost`, with `statementCost` for each statement) costs less
 * than the matches it spares the GIN index (`ginCost` each). Measured at 1,000,000 entries: about
 * 1.4 µs an entry walked, 2.3 µs a match read through the index (its posting lists included), a
 * millisecond a statement.
 */
export interface Walk {
  min: number
  perRow: number
  rounds: number
  spare: number
  max: number
  walkCost: number
  ginCost: number
  statementCost: number
}

export const WALK: Walk = {
  min: 250,
  perRow: 1,
  rounds: 3,
  spare: 1.25,
  max: 50_000,
  walkCost: 1.4,
  ginCost: 2.3,
  statementCost: 1000,
}

/** The matches of one part read so far: their rank and `seq`, and how far down the part is walked. */
interface PartRead {
  part: number
  table: string
  low: number
  high: number
  timed: boolean
  /** The part's entries as the planner's figures count them. */
  tuples: number
  /** Entries walked, and the least `seq` walked (the start of a second): below it nothing is read yet. */
  walked: number
  bottom: number
  /** Nothing is left below `bottom`. */
  done: boolean
  hits: { seq: number; rank: number }[]
  /** The planner's figure of the part's entries that hold each token of the query, if known. */
  figures: Map<string, number> | null
}

/** The rank that the `need`-th best of `ranks` has (-Infinity when they are fewer). */
function rankAt(ranks: number[], need: number): number {
  if (ranks.length < need) return -Infinity
  return [...ranks].sort((a, b) => b - a)[need - 1]!
}

/**
 * How many more entries of `p` to walk (0: none), weighing what the walk costs against the matches
 * that would be left to the GIN index. For each rank the walk could fill `need` down to: the
 * entries that takes, at the density of its matches among the entries walked (or the planner's
 * figure for the part, where that is lower: the newest entries may be unlike the rest), and the
 * matches of every rank above it below what is walked (each of those must be read in full there),
 * by the planner's figures where it has them.
 */
function furtherWalk(p: PartRead, ranksBefore: number[], tiers: RankTier[], need: number, walk: Walk): number {
  if (p.done || p.walked === 0) return 0
  const seen = (at: (rank: number) => boolean) => p.hits.filter((h) => at(h.rank)).length
  const below = Math.max(0, p.tuples - p.walked)
  const figures = p.figures
  const count = (token: string) => figures?.get(token) ?? 0
  // each rank's matches in the part at most by the planner's figures, and the rarest token it needs
  const each = tiers.map((t) => ({ rank: t.rank, most: atMost(t.q, count), rarest: rarestOf(t.q, count) }))
  // the matches of the ranks `at` holds, in the part at most
  const figured = (at: (rank: number) => boolean) => {
    if (!figures) return null
    const of = each.filter((t) => at(t.rank))
    const apart = of.reduce((sum, t) => sum + t.most, 0)
    if (of.some((t) => t.rarest === null)) return apart
    return Math.min(apart, [...new Set(of.map((t) => t.rarest!))].reduce((sum, token) => sum + count(token), 0))
  }
  // the matches of the ranks above `filled` below what is walked, and what reading them costs
  const left = (filled: number) => {
    const above = (r: number) => r > filled
    if (!tiers.some((t) => above(t.rank))) return 0
    const inPart = figured(above)
    const rest = inPart === null ? (seen(above) / p.walked) * below : Math.max(0, inPart - seen(above))
    return rest * walk.ginCost
  }
  const all = [...ranksBefore, ...p.hits.map((h) => h.rank)]
  const filled = rankAt(all, need)
  let best = { cost: left(filled), rows: 0 }
  for (const t of tiers) {
    if (t.rank <= filled || t.rank === Infinity) continue
    const atLeast = (r: number) => r >= t.rank
    const have = all.filter(atLeast).length
    let rate = seen(atLeast) / p.walked
    const inPart = figured(atLeast)
    if (inPart !== null && p.tuples > 0) rate = Math.min(rate, inPart / p.tuples)
    if (rate === 0) continue
    const rows = Math.max(walk.min, (need - have) / rate)
    const cost = walk.statementCost + rows * walk.walkCost + left(t.rank)
    if (cost < best.cost) best = { cost, rows }
  }
  return best.rows === 0 ? 0 : Math.min(walk.max, Math.ceil(best.rows * walk.spare))
}

/**
 * A figure of the matches of `q` in a part at most, from the figures of its tokens (`count`): an
 * entry of all of them has the rarest; the tokens it lacks are left aside (they go with those it
 * has, which the planner's figures for a whole condition would take as apart).
 */
function atMost(q: TokenQuery, count: (token: string) => number): number {
  if ('token' in q) return count(q.token)
  if ('but' in q) return atMost(q.but, count)
  const each = ('all' in q ? q.all : q.any).map((part) => atMost(part, count))
  if ('all' in q) return Math.min(...each)
  // an entry of any of the parts holds the rarest token its part needs
  const rarest = q.any.map((part) => rarestOf(part, count))
  const apart = each.reduce((a, b) => a + b, 0)
  if (rarest.some((t) => t === null)) return apart
  return Math.min(apart, [...new Set(rarest)].reduce((a, t) => a + count(t!), 0))
}

/** The rarest of the tokens that every entry `q` finds has (null: there is none). */
function rarestOf(q: TokenQuery, count: (token: string) => number): string | null {
  let rarest: string | null = null
  for (const token of required(q)) if (rarest === null || count(token) < count(rarest)) rarest = token
  return rarest
}

/** The tokens that every entry `q` finds has. */
function required(q: TokenQuery): Set<string> {
  if ('token' in q) return new Set([q.token])
  if ('but' in q) return required(q.but)
  const each = ('all' in q ? q.all : q.any).map(required)
  if ('all' in q) return new Set(each.flatMap((r) => [...r]))
  return each.reduce((a, b) => new Set([...a].filter((t) => b.has(t))))
}

function tokensIn(q: TokenQuery): string[] {
  if ('token' in q) return [q.token]
  if ('but' in q) return [...tokensIn(q.but), ...tokensIn(q.not)]
  return ('all' in q ? q.all : q.any).flatMap(tokensIn)
}

/**
 * The planner's figure of the entries of each part that hold each token of the ranks (by its
 * statistics: one EXPLAIN, nothing read), or null where it gives none.
 */
async function estimates(db: Db, parts: PartRead[], tiers: RankTier[]): Promise<(Map<string, number> | null)[]> {
  // A token no entry holds (a space is in none) gives the figure of any token the statistics do not
  // list: a guess above the most such a token has, and normally far above it. Walking to fill a
  // rank of such tokens is taken for vain, and reading them through the index for cheap: they count 0.
  const unlisted = ' '
  const tokens = [...new Set(tiers.flatMap((t) => tokensIn(t.q))), unlisted]
  const reads = parts.flatMap((p) =>
    tokens.map((token) => sql`SELECT 1 FROM ${sql.table(p.table)} WHERE ${wordsCondition({ token })}`),
  )
  const explained = await sql<{ 'QUERY PLAN': { Plan: PlanNode }[] }>`EXPLAIN (FORMAT JSON)
    ${sql.join(reads, sql` UNION ALL `)}`.execute(db)
  const plan = explained.rows[0]?.['QUERY PLAN'][0]?.Plan
  const nodes = plan?.['Node Type'] === 'Append' ? (plan.Plans ?? []) : plan ? [plan] : []
  if (nodes.length !== reads.length) return parts.map(() => null)
  return parts.map((_, k) => {
    const figure = (i: number) => nodes[k * tokens.length + i]!['Plan Rows']
    const guess = figure(tokens.length - 1)
    return new Map(tokens.map((token, i) => [token, figure(i) > guess ? figure(i) : 0]))
  })
}

interface PlanNode {
  'Node Type': string
  'Plan Rows': number
  Plans?: PlanNode[]
}

/**
 * On PostgreSQL, the `seq` of entries among which the first `need` of the ranking are (the
 * irregular entries' matches among them). Its GIN index yields matches in no order, and its
 * planner, not knowing how the tokens spread over time, may walk the whole order for a query that
 * few (or only old) entries match. So the newest entries of each part (timed, then untimed) are
 * walked, down to whole seconds, and their matches ranked by their tokens; the walk goes on where
 * the matches seen and the planner's figures of the tokens say that filling the page's ranks by
 * walking costs less than reading them through the index (`furtherWalk`). Below what is walked
 * only the ranks that the rows in hand do not yet fill `need` with can still reach the page, and
 * those are read through the GIN index alone (each part has its own, with its own statistics): the
 * best `need` of them, and the rest of the second the last one lies in. Answers the entries the
 * places `from` to `need - 1` of the ranking fall among, and how many of them rank before `from`.
 */
export async function newestByRank(
  db: Db,
  match: TokenQuery,
  tiers: RankTier[],
  terms: Term[],
  from: number,
  need: number,
  walk: Walk = WALK,
): Promise<PageCandidates> {
  const cond = wordsCondition(match)
  const rank = sql<number>`(${sql.join(
    terms.flatMap((t) => [
      sql`CASE WHEN words @@ ${lexeme(t.inTitle)}::tsquery THEN ${sql.lit(TITLE_WEIGHT)} ELSE 0 END`,
      sql`CASE WHEN words @@ ${lexeme(t.inBody)}::tsquery THEN ${sql.lit(BODY_WEIGHT)} ELSE 0 END`,
    ]),
    sql` + `,
  )})`
  const parts: PartRead[] = ORDERED_PARTS.map((p, part) => ({
    ...p,
    part,
    tuples: 0,
    walked: 0,
    bottom: p.high + 1,
    done: false,
    hits: [],
    figures: null,
  }))
  type Row = { part: number; seq: number | string | null; rank: number | null; edge: number | string | null }
  // The next `rows` entries of each part below what it has walked: its matches, and a row of the
  // least `seq` walked (null: the part is walked to its end). Each part's entries are read in the
  // order of `seq` (the fence keeps the planner from reading them through the GIN index instead).
  const walkParts = (steps: { p: PartRead; rows: number }[], extra: RawBuilder<unknown>[] = []) => {
    const edges = steps.map(({ p, rows }) => {
      const start = p.timed ? sql`seq - mod(seq, ${sql.lit(TIMED_SPAN)})` : sql`seq`
      return sql`${sql.id(`e${p.part}`)} AS (SELECT (SELECT ${start} FROM ${sql.table(p.table)}
        WHERE seq < ${p.bottom} ORDER BY seq DESC OFFSET ${rows - 1} LIMIT 1) AS edge)`
    })
    const reads = steps.flatMap(({ p }) => {
      const edge = sql`(SELECT edge FROM ${sql.id(`e${p.part}`)})`
      return [
        sql`SELECT ${sql.lit(p.part)} AS part, seq, ${rank} AS rank, NULL::bigint AS edge FROM (
          SELECT seq, words FROM ${sql.table(p.table)}
          WHERE seq >= coalesce(${edge}, ${p.low}) AND seq < ${p.bottom} OFFSET 0) AS ${sql.id(`w${p.part}`)}
        WHERE ${cond}`,
        sql`SELECT ${sql.lit(p.part)} AS part, NULL::bigint AS seq, NULL::int AS rank, ${edge} AS edge`,
      ]
    })
    return sql<Row>`WITH ${sql.join(edges)} ${sql.join([...reads, ...extra], sql` UNION ALL `)}`.execute(db)
  }
  const took = (rows: Row[], steps: { p: PartRead; rows: number }[]) => {
    for (const { p, rows: n } of steps) {
      for (const r of rows.filter((r) => r.part === p.part)) {
        if (r.seq !== null) p.hits.push({ seq: Number(r.seq), rank: Number(r.rank) })
        else if (r.edge === null) {
          p.done = true
          p.bottom = p.low
        } else p.bottom = Number(r.edge)
      }
      p.walked += n
    }
  }
  const first = parts.map((p) => ({ p, rows: Math.max(walk.min, walk.perRow * need) }))
  // the irregular entries' matches, and the planner's figure of each part's entries
  const extra = [
    sql`SELECT -1 AS part, seq, ${rank} AS rank, NULL::bigint AS edge FROM search_words_irregular WHERE ${cond}`,
    ...parts.map(
      (p) => sql`SELECT -2 AS part, NULL::bigint AS seq, ${sql.lit(p.part)} AS rank,
        (SELECT greatest(reltuples, 0)::bigint FROM pg_class WHERE oid = ${p.table}::regclass) AS edge`,
    ),
  ]
  // The planner's figures are asked for beside the first walk, on a connection of their own; they
  // only weigh the ways of reading, so without them the walk's own figures serve.
  const figured = () => estimates(db, parts, tiers).catch(() => parts.map(() => null))
  const [walked, figures] = db.isTransaction
    ? [await walkParts(first, extra), await figured()]
    : await Promise.all([walkParts(first, extra), figured()])
  parts.forEach((p, k) => (p.figures = figures[k]!))
  const read = walked.rows
  took(read, first)
  for (const r of read.filter((r) => r.part === -2)) parts[Number(r.rank)]!.tuples = Number(r.edge)
  const irregular = read.filter((r) => r.part === -1).map((r) => Number(r.seq))
  for (let round = 0; round < walk.rounds; round++) {
    const steps: { p: PartRead; rows: number }[] = []
    const before: number[] = []
    for (const p of parts) {
      const rows = furtherWalk(p, before, tiers, need, walk)
      if (rows > 0) steps.push({ p, rows })
      before.push(...p.hits.map((h) => h.rank))
    }
    if (steps.length === 0) break
    took((await walkParts(steps)).rows, steps)
  }
  // Each part's rows below its walk, of the ranks that the rows before them do not fill.
  const ranksBefore: number[] = []
  const below: RawBuilder<unknown>[] = []
  for (const p of parts) {
    ranksBefore.push(...p.hits.map((h) => h.rank))
    if (p.done) continue
    const filled = rankAt(ranksBefore, need)
    const open = tiers.filter((t) => t.rank > filled).map((t) => t.q)
    // Every rank open: the match itself, which the GIN index reads in one scan. Else each rank's
    // condition apart: a rank needs all of some tokens, and the index skips through the posting
    // lists of the common ones by the rare one (in one condition of them all it reads them whole).
    const which = open.length === tiers.length ? cond : sql<SqlBool>`(${sql.join(open.map(wordsCondition), sql` OR `)})`
    if (open.length > 0) {
      below.push(sql`SELECT seq, ${rank} AS rank FROM ${sql.table(p.table)}
        WHERE seq BETWEEN ${p.low} AND ${p.bottom - 1} AND ${which}`)
    }
  }
  const found = parts.flatMap((p) => p.hits)
  if (below.length > 0) {
    const rest = await fromGin(db, below, need)
    found.push(...rest.map((r) => ({ seq: Number(r.seq), rank: Number(r.rank) })))
    const last = rest[need - 1]
    if (last && Number(last.seq) >= 0) {
      const [from, to] = bucketRange(Math.floor(Number(last.seq) / TIMED_SPAN))
      const second = await sql<{ seq: number | string; hit: boolean; rank: number }>`SELECT seq, ${cond} AS hit,
        ${rank} AS rank FROM search_words_timed
        WHERE seq BETWEEN ${from} AND ${Math.min(to, Number(last.seq))}`.execute(db)
      for (const r of second.rows) {
        if (r.hit && r.rank === last.rank) found.push({ seq: Number(r.seq), rank: Number(r.rank) })
      }
    }
  }
  const ranked = best(found, need)
  // The irregular entries' place in time is not known: they are ranked with all the others.
  if (irregular.length > 0) return { seqs: [...irregular, ...ranked.map((f) => f.seq)], skip: from }
  return placesOf(ranked, from, need)
}

/** The entries a page's rows are among, and how many of the first of them the page leaves out. */
export interface PageCandidates {
  seqs: number[]
  skip: number
}

/**
 * The entries of `ranked` (best first by rank, then `seq`) that the places `from` to `need - 1`
 * of the ranking can hold: the whole groups of one rank and one second (an untimed entry is one of
 * its own) that those places fall in, whose order inside the `seq` does not give.
 */
function placesOf(ranked: { seq: number; rank: number }[], from: number, need: number): PageCandidates {
  if (from >= ranked.length) return { seqs: [], skip: 0 }
  const group = (i: number) => {
    const f = ranked[i]!
    return `${f.rank} ${f.seq >= 0 ? Math.floor(f.seq / TIMED_SPAN) : f.seq}`
  }
  let start = from
  while (start > 0 && group(start - 1) === group(from)) start--
  let end = Math.min(need, ranked.length) - 1
  while (end + 1 < ranked.length && group(end + 1) === group(end)) end++
  return { seqs: ranked.slice(start, end + 1).map((f) => f.seq), skip: from - start }
}

/**
 * The `seq` of the best `need` of `found` by rank, then `seq`, and of the others of the last one's
 * rank and second (whose order the `seq` does not give).
 */
function best(found: { seq: number; rank: number }[], need: number): { seq: number; rank: number }[] {
  const byRank = [...new Map(found.map((f) => [f.seq, f])).values()].sort((a, b) => b.rank - a.rank || b.seq - a.seq)
  if (byRank.length <= need) return byRank
  const last = byRank[need - 1]!
  const second = last.seq >= 0 ? Math.floor(last.seq / TIMED_SPAN) : null
  return byRank.filter(
    (f, i) => i < need || (second !== null && f.rank === last.rank && Math.floor(f.seq / TIMED_SPAN) === second),
  )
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
    : sql<SqlBool>`search_entries.seq IN (SELECT seq FROM search_words WHERE ${wordsCondition(any(tokens))})`
}
