import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'
import { Envelope } from './envelope.ts'
import { PageEnvelope, Paging } from './paging.ts'
import { PathId, type RouteSchema } from './routes.ts'
import { ID_MAX } from './validators.ts'

/**
 * What every published record has in common, on the way out and on the way in. Conventions of
 * every answer:
 * - text fields are always strings (empty, never null);
 * - identifiers are numbers;
 * - times are "YYYY-MM-DD HH:mm:ss" in China Standard Time (UTC+8);
 * - pictures and attachments are paths on our own server ("/files/..."), several joined with ";".
 * Each record lists its members in the order they travel, so the shared members below are named
 * in place rather than spread at one end.
 */

/** "YYYY-MM-DD HH:mm:ss", UTC+8. */
export const DateTimeText = Type.String()

/** A record's reference to another record (`contactId`, `businessId`): null when it has none. */
export const Ref = Type.Union([Type.Number(), Type.Null()])

/** The members that the published records of the service areas share. */
export const PublishedMembers = {
  /** When the record was published. */
  publishTime: DateTimeText,
  /** The contact person published with it. */
  contactId: Ref,
}

/** The answer to a publication: the new record's identifier. */
export const Published = Type.Object({ id: Type.Number() })
export type Published = Static<typeof Published>

/** The publish route of one kind: POST with the form's body, answering the new record's id. */
export const publishRoute = <const U extends string, B extends TSchema>(url: U, what: string, body: B) =>
  ({
    method: 'POST',
    url,
    summary: `Publish ${what} (login and a role that publishes it); the publisher is the token's account`,
    body,
    response: Envelope(Published),
  }) as const satisfies RouteSchema

/** The account whose records a by-publisher list shows: its id in the path, as text. */
export const PublisherParams = Type.Object({ gid: PathId })

/** The achievements' by-publisher list takes the account in its body. */
export const PublisherFilter = Type.Object({
  publisherId: Type.Integer({ minimum: 1, maximum: ID_MAX }),
  /**
   * The viewer's role, sent when somebody is logged in. It narrows nothing: an account's records
   * stay its own when its role changes.
   */
  publisherType: Type.Optional(Type.Integer({ minimum: 0, maximum: 6 })),
})
export type PublisherFilter = Static<typeof PublisherFilter>

/**
 * A row of a by-publisher list: the record, and `hidden` true where moderation has hidden it
 * (such rows are listed only to the publisher's own token, which the screen marks "已隐藏").
 */
export const PublishedRow = <P extends TProperties>(record: TObject<P>) =>
  Type.Object({ ...record.properties, hidden: Type.Boolean() })

/** The by-publisher list of one kind: the account's id in the path, one page of its records. */
export const byPublisherRoute = <const U extends string, P extends TProperties>(
  url: U,
  what: string,
  record: TObject<P>,
) =>
  ({
    method: 'GET',
    url,
    summary: `The ${what} that one account (its id in the path) published, newest first; ` +
      'its own token adds its hidden ones',
    params: PublisherParams,
    querystring: Paging,
    response: PageEnvelope(PublishedRow(record)),
    byCaller: true,
  }) as const satisfies RouteSchema
