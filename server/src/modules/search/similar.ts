import { sql, type SqlBool } from 'kysely'
import type { Consultation } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { questionsWithNewestReply } from '../consultations/queries.ts'
import { anyToken, bodyWord, titleWord } from './tokens.ts'
import { queryWords } from './words.ts'

/** Field weights among questions that share as many words: the question's own text first. */
const TITLE_WEIGHT = 10
const BODY_WEIGHT = 1
/** The words of a typed question that are looked for. */
const WORDS_MAX = 8

/**
 * The words of a typed question worth matching: one-character words (particles such as 的, 吗,
 * 了) are left out, they would match nearly every question.
 */
export function similarWords(text: string): string[] {
  return queryWords(text, WORDS_MAX).filter((w) => [...w].length > 1)
}

/**
 * Answered questions (of any category) whose text shares words with `text`: those sharing at
 * least half of its words, the most shared first, then by where they are found, then the newest.
 * Only the index's visible question entries are read, so an unanswered or hidden question is
 * never offered.
 */
export async function similarQuestions(db: Db, text: string, limit: number): Promise<Consultation[]> {
  const words = similarWords(text.trim())
  if (words.length === 0) return []
  const has = (column: 'title_words' | 'body_words', w: string) =>
    sql<SqlBool>`(' ' || ${sql.ref(`search_entries.${column}`)} || ' ') LIKE ${`% ${w} %`}`
  const shared = sql<number>`(${sql.join(
    words.map((w) => sql`CASE WHEN ${has('title_words', w)} OR ${has('body_words', w)} THEN 1 ELSE 0 END`),
    sql` + `,
  )})`
  const weight = sql<number>`(${sql.join(
    words.flatMap((w) => [
      sql`CASE WHEN ${has('title_words', w)} THEN ${sql.lit(TITLE_WEIGHT)} ELSE 0 END`,
      sql`CASE WHEN ${has('body_words', w)} THEN ${sql.lit(BODY_WEIGHT)} ELSE 0 END`,
    ]),
    sql` + `,
  )})`
  // Any of the words, through the full-text index; each word is a parameter, never query syntax.
  const anyWord = anyToken(db, words.flatMap((w) => [titleWord(w), bodyWord(w)]))

  const rows = await db
    .selectFrom('searchEntries')
    .select(['recordId', shared.as('shared'), weight.as('weight')])
    .where('kind', '=', 'question')
    .where('hidden', '=', 0)
    .where(anyWord)
    .where(sql<SqlBool>`${shared} * 2 >= ${words.length}`)
    .orderBy('shared', 'desc')
    .orderBy('weight', 'desc')
    .orderBy('publishedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  const ids = rows.map((r) => r.recordId)
  const questions = await questionsWithNewestReply(db, ids)
  return ids.map((id) => questions.get(id)).filter((q): q is Consultation => q !== undefined)
}
