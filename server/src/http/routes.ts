import type { RouteSchema } from '@tavrin/contract'

type Part<R, K extends string> = R extends { [P in K]: infer S } ? { [P in K]: S } : {}

/** Fastify's schema object (typed for the TypeBox provider) for one of the contract's routes. */
export type SchemaOf<R extends RouteSchema> = { summary: string; tags: string[]; response: { 200: R['response'] } } & Part<
  R,
  'params'
> &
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
