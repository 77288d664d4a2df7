import { Type, type Static } from 'typebox'

/**
 * Records as they travel. Conventions of every answer:
 * - text fields are always strings (empty, never null);
 * - identifiers are numbers;
 * - times are "YYYY-MM-DD HH:mm:ss" in China Standard Time (UTC+8);
 * - pictures and attachments are paths on our own server ("/files/..."), several joined with ";".
 */

/** "YYYY-MM-DD HH:mm:ss", UTC+8. */
export const DateTimeText = Type.String()

export { AUTH_STATES, type AuthState } from './roles.ts'
export const AuthStateText = Type.Union([Type.Literal('none'), Type.Literal('waiting'), Type.Literal('refused')])

/** The login answer. `type` is the account's role as stored now; `refuseReason` is empty unless refused. */
export const SessionPayload = Type.Object({
  token: Type.String(),
  uid: Type.Number(),
  type: Type.Number(),
  authState: AuthStateText,
  refuseReason: Type.String(),
})
export type SessionPayload = Static<typeof SessionPayload>

export const LookupEntry = Type.Object({
  id: Type.Number(),
  name: Type.String(),
})
export type LookupEntry = Static<typeof LookupEntry>

export const Policy = Type.Object({
  policyId: Type.Number(),
  title: Type.String(),
  category: Type.String(),
  publishTime: DateTimeText,
  content: Type.String(),
  image: Type.String(),
  addition: Type.String(),
  publisherId: Type.Number(),
})
export type Policy = Static<typeof Policy>

export const PolicyAnalyse = Type.Object({
  policyAnalyseId: Type.Number(),
  title: Type.String(),
  category: Type.String(),
  publishTime: DateTimeText,
  introduction: Type.String(),
  video: Type.String(),
  link: Type.String(),
  publisherId: Type.Number(),
})
export type PolicyAnalyse = Static<typeof PolicyAnalyse>

export const Park = Type.Object({
  parkId: Type.Number(),
  parkName: Type.String(),
  avatar: Type.String(),
  parkPhone: Type.String(),
  parkWebsite: Type.String(),
  parkImageUrl: Type.String(),
  parkIntroduction: Type.String(),
  parkSupporting: Type.String(),
  productPositioning: Type.String(),
  keyPoints: Type.String(),
})
export type Park = Static<typeof Park>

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
