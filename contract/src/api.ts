import type { Static, TSchema } from 'typebox'
import { financeRoutes, schoolRoutes, serviceRoutes, talentRoutes, technologyRoutes } from './areas.ts'
import {
  accountRoutes,
  catalogueKinds,
  catalogueRoute,
  consultationRoutes,
  parkRoutes,
  policyRoutes,
  type CatalogueKind,
  type RouteSchema,
} from './routes.ts'
import { byPublisherRoutes } from './publishing.ts'
import { myQuestionRoutes, searchRoutes } from './search.ts'
import { advisorRoutes } from './advisor.ts'

/**
 * Every JSON route of the server in one list, for tools that need the whole table (the client's
 * development proxy). The client's code imports the types below only.
 */
export const apiRoutes: readonly RouteSchema[] = [
  ...Object.values(accountRoutes),
  ...catalogueKinds.map(catalogueRoute),
  ...Object.values(policyRoutes),
  ...Object.values(parkRoutes),
  ...Object.values(consultationRoutes),
  ...Object.values(talentRoutes),
  ...Object.values(technologyRoutes),
  ...Object.values(schoolRoutes),
  ...Object.values(financeRoutes),
  ...Object.values(serviceRoutes),
  ...Object.values(searchRoutes),
  ...Object.values(myQuestionRoutes),
  ...Object.values(byPublisherRoutes),
  ...Object.values(advisorRoutes),
]

/**
 * The paths of the POST routes that only read (`read` on the route): the server caches their
 * answers like those of GET, and the app's service worker keeps them for reading offline.
 */
export const postReadPaths: readonly string[] = apiRoutes.filter((r) => r.method === 'POST' && r.read === true).map((r) => r.url)

type ValueOf<T> = T[keyof T]

/** One route of the contract, with its literal method and path pattern. */
export type ApiRoute =
  | ValueOf<typeof accountRoutes>
  | ReturnType<typeof catalogueRoute<CatalogueKind>>
  | ValueOf<typeof policyRoutes>
  | ValueOf<typeof parkRoutes>
  | ValueOf<typeof consultationRoutes>
  | ValueOf<typeof talentRoutes>
  | ValueOf<typeof technologyRoutes>
  | ValueOf<typeof schoolRoutes>
  | ValueOf<typeof financeRoutes>
  | ValueOf<typeof serviceRoutes>
  | ValueOf<typeof searchRoutes>
  | ValueOf<typeof myQuestionRoutes>
  | ValueOf<typeof advisorRoutes>

/** The paths a route pattern stands for: each `:name` segment is any text (`/park/get/:id` → `/park/get/${string}`). */
export type PathOf<U extends string> = U extends `${infer Head}:${string}/${infer Rest}`
  ? `${Head}${string}/${PathOf<Rest>}`
  : U extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : U

/** Every path a request of the contract may name. */
export type ApiPath = PathOf<ApiRoute['url']>

/** The route that answers a path (and method). */
export type RouteAt<P extends string, M extends RouteSchema['method'] = RouteSchema['method'], R = ApiRoute> = R extends RouteSchema
  ? P extends PathOf<R['url']>
    ? M extends R['method']
      ? R
      : never
    : never
  : never

type StaticOf<S> = S extends TSchema ? Static<S> : never

/** What a route takes: its body for a POST, its query for a GET (never, when it takes none). */
export type RequestData<R extends RouteSchema> = R['method'] extends 'POST' ? StaticOf<R['body']> : StaticOf<R['querystring']>

/** The envelope a route answers with (on success). */
export type AnswerOf<R extends RouteSchema> = Static<R['response']>
