import { Type, type TSchema } from 'typebox'
import { Envelope } from './envelope.ts'
import { PageEnvelope, Paging, withPaging } from './paging.ts'
import { Consultation, ConsultationReply, LookupEntry, Park, Policy, PolicyAnalyse, SessionPayload } from './records.ts'
import {
  CONSULTATION_CONTENT_MAX,
  PASSWORD_MAX,
  PATH_PARAM_MAX,
  PHONE_LENGTH,
  REPLY_CONTENT_MAX,
  REQUEST_TEXT_MAX,
} from './validators.ts'

/**
 * One schema per endpoint. The server validates with these and documents them as OpenAPI;
 * the client imports the types only.
 */
export interface RouteSchema {
  method: 'GET' | 'POST'
  url: string
  summary: string
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
  response: TSchema
  /**
   * A POST that only reads (its filters travel in the body): cached like a GET, keyed by its body
   * too. Every GET is a read; every other POST is a write.
   */
  read?: true
  /**
   * The answer depends on who asks (the route reads the login: more data, personal data, a
   * guard). Such an answer is public only for callers without a login; a route without this mark
   * answers everyone the same.
   */
  byCaller?: true
}

/** A route as written, with its method and path kept as literal types (the client's typed calls read them). */
export function route<const R extends RouteSchema>(r: R): R {
  return r
}

/** Path identifiers arrive as text; the handler checks that they are positive integers. */
export const IdParams = Type.Object({ id: Type.String({ maxLength: PATH_PARAM_MAX }) })

/** A request's mobile number, password and other texts, each within its screen's limit. */
const Phone = Type.String({ maxLength: PHONE_LENGTH })
const Password = Type.String({ maxLength: PASSWORD_MAX })
const Text = Type.String({ maxLength: REQUEST_TEXT_MAX })

const Nothing = Type.Null()

export const accountRoutes = {
  register: route({
    method: 'POST',
    url: '/user/register',
    summary: 'Register an account with a mobile number and a password',
    body: Type.Object({
      phone: Phone,
      password: Password,
      confirmedPassword: Type.Optional(Password),
    }),
    response: Envelope(Nothing),
  }),
  login: route({
    method: 'POST',
    url: '/user/login',
    summary: 'Log in; answers a new token',
    body: Type.Object({ phone: Phone, password: Password }),
    response: Envelope(SessionPayload),
  }),
  tokenLogin: route({
    method: 'POST',
    url: '/user/token/login',
    summary: 'Log in again with a stored token; null data when the token is not valid',
    body: Type.Object({ token: Text }),
    response: Envelope(Type.Union([SessionPayload, Type.Null()])),
  }),
  logout: route({
    method: 'POST',
    url: '/user/logout',
    summary: 'Revoke the bearer token of the request',
    response: Envelope(Nothing),
  }),
}

/** The ten catalogues, by kind: `/<kind>/getlist`. */
export const catalogueKinds = [
  'policycategoryindex',
  'contypeindex',
  'timeindex',
  'professionfieldindex',
  'ensuremethodindex',
  'ensuremoneyindex',
  'loandeadlineindex',
  'investfieldindex',
  'investmoneyindex',
  'servicetypeindex',
] as const
export type CatalogueKind = (typeof catalogueKinds)[number]

export const catalogueRoute = <K extends CatalogueKind>(kind: K) =>
  route({
    method: 'GET',
    url: `/${kind}/getlist` as `/${K}/getlist`,
    summary: `Catalogue ${kind}, rows in their stored order`,
    response: Envelope(Type.Array(LookupEntry)),
  })

const CategoryFilter = Type.Object({ category: Type.Optional(Text) })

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
    response: Envelope(Type.Union([Policy, Type.Null()])),
  }),
  analyseGet: route({
    method: 'GET',
    url: '/policyanalyse/get/:id',
    summary: 'One policy interpretation; null data when unknown',
    params: IdParams,
    response: Envelope(Type.Union([PolicyAnalyse, Type.Null()])),
  }),
}

export const parkRoutes = {
  list: route({
    method: 'GET',
    url: '/park/getlist',
    summary: 'Parks in their stored order',
    querystring: Paging,
    response: PageEnvelope(Park),
  }),
  get: route({
    method: 'GET',
    url: '/park/get/:id',
    summary: 'One park; null data when unknown',
    params: IdParams,
    response: Envelope(Type.Union([Park, Type.Null()])),
  }),
}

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
    response: Envelope(Nothing, { count: Type.Number() }),
  }),
  publish: route({
    method: 'POST',
    url: '/consultation/publish',
    summary: 'Ask a question (login needed); the asker is the token\'s user, whatever userId says',
    body: Type.Object({
      category: Text,
      content: Type.String({ maxLength: CONSULTATION_CONTENT_MAX }),
      phone: Phone,
      email: Text,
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
