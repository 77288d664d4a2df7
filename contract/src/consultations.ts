import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { PageEnvelope, Paging, withPaging } from './paging.ts'
import { DateTimeText } from './published.ts'
import { CategoryFilter, IdParams, PhoneText, RequestText, route } from './routes.ts'
import { CONSULTATION_CONTENT_MAX, REPLY_CONTENT_MAX } from './validators.ts'

/**
 * The consultation desk: questions, their replies, and the questions a user asked with the answers they have not
 * seen.
 */

const ConsultationFields = {
  id: Type.Number(),
  content: Type.String(),
  category: Type.String(),
  userId: Type.Number(),
  parentId: Type.Union([Type.Number(), Type.Null()]),
  createTime: DateTimeText,
  /** Present only for callers whose role answers questions. */
  phone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
}

export const ConsultationReply = Type.Object(ConsultationFields)
export type ConsultationReply = Static<typeof ConsultationReply>

/** A question; its newest reply is folded into `child` (null while unanswered). */
export const Consultation = Type.Object({
  ...ConsultationFields,
  child: Type.Union([ConsultationReply, Type.Null()]),
})
export type Consultation = Static<typeof Consultation>

export const consultationRoutes = {
  listCombine: route({
    method: 'GET',
    url: '/consultation/list/combine',
    byCaller: true,
    summary: 'Questions of a category (empty: all), newest first, each with its newest reply in child',
    querystring: withPaging(CategoryFilter),
    response: PageEnvelope(Consultation),
  }),
  replies: route({
    method: 'GET',
    url: '/consultation/replies/:id',
    summary: 'Every reply to one question, newest first (empty when it has none or is unknown)',
    params: IdParams,
    querystring: Paging,
    response: PageEnvelope(ConsultationReply),
  }),
  countNoReply: route({
    method: 'GET',
    url: '/consultation/countNoReply',
    summary: 'The number of questions without a reply, in count',
    response: Envelope(Type.Null(), { count: Type.Number() }),
  }),
  publish: route({
    method: 'POST',
    url: '/consultation/publish',
    summary: 'Ask a question (login needed); the asker is the token\'s user, whatever userId says',
    body: Type.Object({
      category: RequestText,
      content: Type.String({ maxLength: CONSULTATION_CONTENT_MAX }),
      phone: PhoneText,
      email: RequestText,
      /** Sent by the client; the server takes the asker from the token. */
      userId: Type.Optional(Type.Unknown()),
    }),
    response: Envelope(Type.Object({ id: Type.Number() })),
  }),
  reply: route({
    method: 'POST',
    url: '/consultation/reply',
    summary: 'Answer a question (roles 1 to 6); the replier is the token\'s user, whatever userId says',
    body: Type.Object({
      content: Type.String({ maxLength: REPLY_CONTENT_MAX }),
      parentId: Type.Integer(),
      /** Sent by the client; the server takes the replier from the token. */
      userId: Type.Optional(Type.Unknown()),
    }),
    response: Envelope(Type.Object({ id: Type.Number() })),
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
