import { Type, type TSchema, type TUnsafe } from 'typebox'
import { PASSWORD_MAX, PATH_PARAM_MAX, PHONE_LENGTH, REQUEST_TEXT_MAX } from './validators.ts'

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
