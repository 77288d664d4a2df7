import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { PageEnvelope, Paging } from './paging.ts'
import { DateTimeText } from './published.ts'
import { IdParams, oneOfTexts, route } from './routes.ts'

/** The message centre ("消息"): what concerns an account, newest first, read state kept here. */

export const MESSAGE_KINDS = [
  'certApproved',
  'certRefused',
  'questionAnswered',
  'contentHidden',
  'contentShown',
  'roleChanged',
  'policyMatched',
] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

/**
 * What a message is about, which the phone opens: a certification application, a question of the
 * account, a record of a kind of content (`subjectKind` is then the content kind), the account
 * itself, a policy.
 */
export const Message = Type.Object({
  id: Type.Number(),
  kind: oneOfTexts(MESSAGE_KINDS),
  subjectKind: Type.String(),
  subjectId: Type.Number(),
  text: Type.String(),
  createdAt: DateTimeText,
  read: Type.Boolean(),
})
export type Message = Static<typeof Message>

export const messageRoutes = {
  list: route({
    method: 'GET',
    url: '/message/list',
    byCaller: true,
    summary: "The token's messages, newest first, each with whether it has been read",
    querystring: Paging,
    response: PageEnvelope(Message),
  }),
  unread: route({
    method: 'GET',
    url: '/message/unread',
    byCaller: true,
    summary: "The number of the token's unread messages, in count",
    response: Envelope(Type.Null(), { count: Type.Number() }),
  }),
  read: route({
    method: 'POST',
    url: '/message/read/:id',
    summary: "Marks one of the token's own messages read; answers it (null data for another's or an unknown id)",
    params: IdParams,
    response: Envelope(Type.Union([Message, Type.Null()])),
  }),
}
