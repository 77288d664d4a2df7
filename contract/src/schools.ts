/*
 * Describes college and research institute records and the two GET routes that read them.
 * `SchoolInfo` is the one source for the static type, the list rows and the single answer, so a
 * field changed there changes all three together.
 */
import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { PageEnvelope, Paging } from './paging.ts'
import { IdParams, orNull, route } from './routes.ts'

/** Colleges and research institutes. */

export const SchoolInfo = Type.Object({
  schoolId: Type.Number(),
  name: Type.String(),
  imageUrl: Type.String(),
  website: Type.String(),
  location: Type.String(),
  /** The unified social credit code. */
  code: Type.String(),
  telephone: Type.String(),
  address: Type.String(),
})
export type SchoolInfo = Static<typeof SchoolInfo>

/**
 * The id of `get` is declared as text, so "abc" passes this schema and is left to the handler's
 * own check, whereas a well-formed but unknown id answers null data.
 */
export const schoolRoutes = {
  list: route({
    method: 'GET',
    url: '/schoolinfo/getlist',
    summary: 'Colleges and research institutes in their stored order',
    querystring: Paging,
    response: PageEnvelope(SchoolInfo),
  }),
  get: route({
    method: 'GET',
    url: '/schoolinfo/get/:id',
    summary: 'One college or research institute; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(SchoolInfo)),
  }),
}
