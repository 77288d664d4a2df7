import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { PageEnvelope, withPaging } from './paging.ts'
import { M, filled, ignored, pictures, text } from './publishBody.ts'
import { DateTimeText, byPublisherRoute, publishRoute } from './published.ts'
import { CategoryFilter, IdParams, orNull, route } from './routes.ts'
import { PolicyConditionsBody } from './matching.ts'

/** Policies and their interpretations, published by the science and technology departments. */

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

export const policyRoutes = {
  list: route({
    method: 'POST',
    url: '/policy/getlist',
    read: true,
    summary: 'Policies, newest first; an empty or missing category means all',
    /** JSON, form or no body at all (which reads as `{}`). */
    body: withPaging(CategoryFilter),
    response: PageEnvelope(Policy),
  }),
  get: route({
    method: 'GET',
    url: '/policy/get/:id',
    summary: 'One policy; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(Policy)),
  }),
  analyseGet: route({
    method: 'GET',
    url: '/policyanalyse/get/:id',
    summary: 'One policy interpretation; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(PolicyAnalyse)),
  }),
}

export const PolicyPublish = Type.Object({
  title: filled(M.line),
  /** The document number. */
  number: filled(M.line),
  /** A name of the policy-category catalogue. */
  category: filled(M.line),
  /** The address of the one attachment, empty when none. */
  addition: pictures(),
  image: pictures(),
  link: text(M.line),
  content: text(M.content),
  departmentId: ignored(),
  /** Whom the policy is for (the form's optional last section); none: it is matched to nobody. */
  conditions: Type.Optional(PolicyConditionsBody),
})
export type PolicyPublish = Static<typeof PolicyPublish>

export const PolicyAnalysePublish = Type.Object({
  title: filled(M.line),
  /** A name of the policy-category catalogue. */
  category: filled(M.line),
  introduction: filled(M.introduction),
  link: text(M.line),
  departmentId: ignored(),
  /** Picture addresses joined with ";". */
  video: pictures(),
})
export type PolicyAnalysePublish = Static<typeof PolicyAnalysePublish>

export const policyPublishRoutes = {
  policy: publishRoute('/policy/publish', 'a policy', PolicyPublish),
  policyAnalyse: publishRoute('/policyanalyse/publish', 'a policy interpretation', PolicyAnalysePublish),
}

export const policyByPublisherRoutes = {
  policy: byPublisherRoute('/policy/getlist/:gid', 'policies', Policy),
  policyAnalyse: byPublisherRoute('/policyanalyse/getlist/:gid', 'policy interpretations', PolicyAnalyse),
}
