import { Type, type TObject, type TProperties, type TSchema } from 'typebox'
import { Envelope } from './envelope.ts'

/**
 * Every record list answers one page at a time, in its own order. A request without paging
 * members gets the first page. `next`, when not empty, is the cursor of the page after this one:
 * send it back as `after` (with the same filters) to read on.
 */
export const PagingMembers = {
  /** Rows per page: at most the server's page limit (a larger value reads as that limit). */
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  /** The `next` of the page before; opaque to the client. */
  after: Type.Optional(Type.String({ maxLength: 200 })),
}

/** The paging members alone: the query of a list that has no filter. */
export const Paging = Type.Object(PagingMembers)

/** A filter object with the paging members added. */
export const withPaging = <P extends TProperties>(filter: TObject<P>) =>
  Type.Object({ ...filter.properties, ...PagingMembers })

/** The answer of a list: its page of rows in `data`, and in `next` the cursor of the next page ("" at the end). */
export const PageEnvelope = <R extends TSchema>(row: R) =>
  Envelope(Type.Array(row), { next: Type.Optional(Type.String()) })
