import type { FastifyInstance, FastifySchema } from 'fastify'
import type { Static } from 'typebox'
import type { IdParams, RouteSchema } from '@tavrin/contract'
import { ok } from './envelope.ts'
import { readId } from './ids.ts'

type Part<R, K extends string> = R extends { [P in K]: infer S } ? { [P in K]: S } : {}

/** Fastify's schema object (typed for the TypeBox provider) for one of the contract's routes. */
export type SchemaOf<R extends RouteSchema> = { summary: string; tags: string[]; response: { 200: R['response'] } } &
  Part<R, 'params'> &
  Part<R, 'querystring'> &
  Part<R, 'body'>

export function schemaOf<R extends RouteSchema>(route: R, tags: string[]): SchemaOf<R> {
  return {
    summary: route.summary,
    tags,
    ...(route.params ? { params: route.params } : {}),
    ...(route.querystring ? { querystring: route.querystring } : {}),
    ...(route.body ? { body: route.body } : {}),
    response: { 200: route.response },
  } as SchemaOf<R>
}

/** What a route answers (its envelope, as the contract declares it). */
export type AnswerOf<R extends RouteSchema> = Static<R['response']>

/** The envelope field that carries a read's record: `data`, or one of the route's extras. */
type RecordField<R extends RouteSchema> = Exclude<keyof AnswerOf<R>, 'code' | 'msg'> & string

/**
 * A read of one record by the identifier in its path (`/get/:id`, `/details/:id`): a malformed
 * identifier answers the 400 envelope, an unknown one null. The record travels in `data`, or in
 * the extra `field` where the route declares one (`data` then stays null).
 */
export function getById<
  R extends RouteSchema & { params: typeof IdParams },
  K extends RecordField<R> = 'data' & RecordField<R>,
>(
  app: FastifyInstance,
  route: R,
  tags: string[],
  load: (id: number) => Promise<NonNullable<AnswerOf<R>[K]> | undefined>,
  field: K = 'data' as K,
): void {
  // The record's type is checked on `load`; the schema still validates and serialises the answer.
  const schema: FastifySchema = schemaOf(route, tags)
  app.get(route.url, { schema }, async (request) => {
    const record = (await load(readId((request.params as Static<typeof IdParams>).id))) ?? null
    return field === 'data' ? ok(record) : ok(null, { [field]: record })
  })
}
