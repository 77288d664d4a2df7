import { Type, type TSchema, type TUnsafe } from 'typebox'
import { APPLICATION_STATES, Role, type RoleType } from './roles.ts'
import { ID_MAX, PASSWORD_MAX, PATH_PARAM_MAX, PHONE_LENGTH, REQUEST_TEXT_MAX } from './validators.ts'

/**
 * The failure statuses a route may answer beyond those that follow from what it is (every route:
 * 400, 404, 500, 503; behind a login 401, behind a role 403; a POST with a body 413 and 415; a
 * limited route 429; a read 304): a refusal its handler makes itself.
 */
export type Refusal = 401 | 403 | 409 | 413 | 415 | 429 | 503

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
  /** The failures the handler itself answers, where nothing else about the route shows them. */
  refusals?: readonly Refusal[]
  /**
   * A POST whose body is multipart with one file part and no schema: `part` is the name its
   * clients give that part (the server takes any).
   */
  upload?: { part: string }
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

/**
 * A row's identifier in a path. It arrives as text, and the handler checks that it is a positive
 * integer within `ID_MAX` (`readId`), answering its own 400 otherwise; the API description shows
 * it as that integer (`pathIdDescription`).
 */
export const PathId = Type.String({ maxLength: PATH_PARAM_MAX })

/** How the API description shows a `PathId`: what the handler takes. */
export const pathIdDescription = { type: 'integer', minimum: 1, maximum: ID_MAX } as const

/** Path identifiers arrive as text; the handler checks that they are positive integers. */
export const IdParams = Type.Object({ id: PathId })

/** A request's mobile number, password and other texts, each within its screen's limit. */
export const PhoneText = Type.String({ maxLength: PHONE_LENGTH })
export const PasswordText = Type.String({ maxLength: PASSWORD_MAX })
export const RequestText = Type.String({ maxLength: REQUEST_TEXT_MAX })

/** A filter member of a list: an empty or missing text means all. */
export const CategoryFilter = Type.Object({ category: Type.Optional(RequestText) })

/** A schema, or null. */
export const orNull = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()])

/** One of a list of texts, each a literal of the schema (the list stays the one place that names them). */
export const oneOfTexts = <const T extends readonly string[]>(texts: T) =>
  Type.Union(texts.map((t) => Type.Literal(t))) as unknown as TUnsafe<T[number]>

/**
 * An account's role, as the wire carries it: one of `Role` (0 to 6). Its type here stays a number,
 * as the clients' code and tests hold it; the API description lists the values.
 */
export const RoleValue = Type.Unsafe<number>({ type: 'integer', enum: Object.values(Role) as RoleType[] })

/** Where one certification application stands. */
export const ApplicationStateText = oneOfTexts(APPLICATION_STATES)
