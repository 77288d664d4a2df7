import type { Static, TSchema } from 'typebox'
import { accountRoutes } from './accounts.ts'
import { advisorRoutes } from './advisor.ts'
import { catalogueKinds, catalogueRoute, type CatalogueKind } from './catalogues.ts'
import { certificationRoutes } from './certification.ts'
import { consoleRoutes } from './console.ts'
import { consultationRoutes, myQuestionRoutes } from './consultations.ts'
import { contactRoutes } from './contacts.ts'
import { financeRoutes } from './finance.ts'
import { matchingRoutes } from './matching.ts'
import { messageRoutes } from './messages.ts'
import { parkRoutes } from './parks.ts'
import { policyRoutes } from './policies.ts'
import { byPublisherRoutes, publishRoutes } from './publishing.ts'
import type { RouteSchema } from './routes.ts'
import { schoolRoutes } from './schools.ts'
import { searchRoutes } from './search.ts'
import { serviceRoutes } from './services.ts'
import { talentRoutes } from './talent.ts'
import { technologyRoutes } from './technology.ts'
import { uploadRoutes } from './uploads.ts'

/** Each area's route table, in the order the server's modules stand. */
const tables = {
  accountRoutes,
  policyRoutes,
  parkRoutes,
  consultationRoutes,
  myQuestionRoutes,
  talentRoutes,
  contactRoutes,
  technologyRoutes,
  schoolRoutes,
  financeRoutes,
  serviceRoutes,
  publishRoutes,
  byPublisherRoutes,
  certificationRoutes,
  uploadRoutes,
  searchRoutes,
  consoleRoutes,
  advisorRoutes,
  matchingRoutes,
  messageRoutes,
}

/**
 * Every JSON route of the server in one list, each once, for tools that need the whole table
 * (the client's development proxy). The client's code imports the types below only.
 */
export const apiRoutes: readonly RouteSchema[] = [
  ...new Set<RouteSchema>([
    ...catalogueKinds.map(catalogueRoute),
    ...Object.values(tables).flatMap((t) => Object.values(t)),
  ]),
]

/**
 * The paths of the POST routes that only read (`read` on the route): the server caches their
 * answers like those of GET, and the app's service worker keeps them for reading offline.
 */
export const postReadPaths: readonly string[] = apiRoutes
  .filter((r) => r.method === 'POST' && r.read === true)
  .map((r) => r.url)

type ValueOf<T> = T[keyof T]
type Tables = typeof tables

/** One route of the contract, with its literal method and path pattern. */
export type ApiRoute =
  | ReturnType<typeof catalogueRoute<CatalogueKind>>
  | { [T in keyof Tables]: ValueOf<Tables[T]> }[keyof Tables]

/** The paths a route pattern stands for: each `:name` segment is any text (`/park/get/:id` → `/park/get/${string}`). */
export type PathOf<U extends string> = U extends `${infer Head}:${string}/${infer Rest}`
  ? `${Head}${string}/${PathOf<Rest>}`
  : U extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : U

/** Every path a request of the contract may name. */
export type ApiPath = PathOf<ApiRoute['url']>

/** The route that answers a path (and method). */
export type RouteAt<
  P extends string,
  M extends RouteSchema['method'] = RouteSchema['method'],
  R = ApiRoute,
> = R extends RouteSchema
  ? P extends PathOf<R['url']>
    ? M extends R['method']
      ? R
      : never
    : never
  : never

type StaticOf<S> = S extends TSchema ? Static<S> : never

/** What a route takes: its body for a POST, its query for a GET (never, when it takes none). */
export type RequestData<R extends RouteSchema> = R extends RouteSchema
  ? R['method'] extends 'POST'
    ? StaticOf<R['body']>
    : StaticOf<R['querystring']>
  : never

/** What a route takes in its path (never, when it has no `:name` segment). */
export type ParamsOf<R extends RouteSchema> = StaticOf<R['params']>

/** The envelope a route answers with (on success). */
export type AnswerOf<R extends RouteSchema> = Static<R['response']>
