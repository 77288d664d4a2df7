/*
 * Declares the shape of a park record and the two public read routes that answer it, a paged list
 * and a lookup by id. Both build their response from the one schema, so changing a member there
 * changes both answers.
 */
import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { PageEnvelope, Paging } from './paging.ts'
import { IdParams, orNull, route } from './routes.ts'

/** The industrial parks. */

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
/**
 * Shares the schema's name, so one import gives both the runtime check and its inferred type.
 */
export type Park = Static<typeof Park>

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
    response: Envelope(orNull(Park)),
  }),
}
