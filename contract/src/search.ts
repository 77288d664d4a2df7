import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { PageEnvelope, Paging } from './paging.ts'
import { Consultation, ConsultationReply } from './records.ts'
import { route } from './routes.ts'

/**
 * Finding records by words, and the questions a user asked with the answers they have not seen.
 */

/** The kinds of record that search finds, each opened by its own detail screen. */
export const SEARCH_KINDS = [
  'policy',
  'policyAnalyse',
  'question',
  'technologyAchievement',
  'technologyNeed',
  'talentNeed',
  'talentSupply',
  'financialProduct',
  'financingNeed',
  'serviceProduct',
  'park',
] as const
export type SearchKind = (typeof SEARCH_KINDS)[number]

/** The longest query text the route takes, and the deepest page of a ranking it reads. */
export const SEARCH_QUERY_MAX = 40
export const SEARCH_PAGE_MAX = 20

/** One found record: its title and a piece of its text around the first match, both plain text. */
export const SearchHit = Type.Object({
  kind: Type.Enum([...SEARCH_KINDS]),
  id: Type.Number(),
  title: Type.String(),
  snippet: Type.String(),
  publishTime: Type.String(),
  /** For an answered question: the question with its newest reply, as its detail screen takes it. */
  question: Type.Optional(Consultation),
})
export type SearchHit = Static<typeof SearchHit>

export const searchRoutes = {
  search: route({
    method: 'GET',
    url: '/search',
    summary: 'Records that hold the words of q, best match first (words weighted by field, then newest); page by number',
    querystring: Type.Object({
      q: Type.String({ maxLength: SEARCH_QUERY_MAX }),
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: SEARCH_PAGE_MAX })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
    }),
    // `words`: the words that were looked for, for highlighting; `more`: a further page exists.
    response: Envelope(Type.Array(SearchHit), { words: Type.Array(Type.String()), more: Type.Boolean() }),
  }),
}

/**
 * A reply to one of the caller's own questions: `hidden` true where moderation has hidden it, and
 * then its `content` is empty (the asker sees that a reply was hidden, never what it said).
 */
export const MyReply = Type.Object({ ...ConsultationReply.properties, hidden: Type.Boolean() })
export type MyReply = Static<typeof MyReply>

/**
 * One of the caller's own questions, with its replies (newest first) and whether any is unseen;
 * `hidden` true where moderation has hidden the question (it is then listed to its asker only).
 */
export const MyQuestion = Type.Object({
  ...Consultation.properties,
  child: Type.Union([MyReply, Type.Null()]),
  hidden: Type.Boolean(),
  replies: Type.Array(MyReply),
  /** A reply came after the asker last opened the list. */
  unseen: Type.Boolean(),
})
export type MyQuestion = Static<typeof MyQuestion>

/** The most question ids one "seen" call marks. */
export const SEEN_IDS_MAX = 100

export const myQuestionRoutes = {
  mine: route({
    method: 'GET',
    url: '/consultation/mine',
    byCaller: true,
    summary: "The token's own questions, newest first, each with its replies and whether one is unseen",
    querystring: Paging,
    response: PageEnvelope(MyQuestion),
  }),
  unseen: route({
    method: 'GET',
    url: '/consultation/mine/unseen',
    byCaller: true,
    summary: "The number of the token's own questions with a reply it has not seen, in count",
    response: Envelope(Type.Null(), { count: Type.Number() }),
  }),
  seen: route({
    method: 'POST',
    url: '/consultation/seen',
    summary: "Marks the replies of the given questions of the token's own as seen now (others' ids are ignored)",
    body: Type.Object({ ids: Type.Array(Type.Integer(), { maxItems: SEEN_IDS_MAX }) }),
    response: Envelope(Type.Null()),
  }),
}
