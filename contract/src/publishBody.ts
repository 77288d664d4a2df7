import { Type } from 'typebox'
import { PUBLISH_TEXT_MAX } from './publishFields.ts'
import { REQUEST_TEXT_MAX } from './validators.ts'

/**
 * The members of publish bodies, shared by every area's forms. Each body's members are the
 * form's, in the order the form sends them; every member is present in what the form sends.
 *
 * Server checks beyond these schemas: catalogue-named members must be names of their
 * catalogue; phone and e-mail pass the shared validators; links are `http:` or `https:`;
 * picture and attachment members hold only addresses that our own upload answered (at most
 * `PICTURE_LIMIT` of them, joined with `PICTURE_SEPARATOR`).
 */

export const M = PUBLISH_TEXT_MAX

/** A text that may stay empty. */
export const text = (max: number) => Type.String({ maxLength: max })
/** A text that must be filled (at least `min` characters). */
export const filled = (max: number, min = 1) => Type.String({ minLength: min, maxLength: max })
/** One of a fixed list of names. */
export const oneOf = (names: readonly string[]) => Type.Union(names.map((n) => Type.Literal(n)))
/** A picture member: one address, or several joined with ";"; empty when none. */
export const pictures = () => Type.String({ maxLength: REQUEST_TEXT_MAX })
/** A picture member that must hold an address. */
export const picture = () => Type.String({ minLength: 1, maxLength: REQUEST_TEXT_MAX })
/**
 * A publisher member that the form sends (empty text or a fixed value) and the server never
 * reads: the publisher is the token's account and its organisation.
 */
export const ignored = () =>
  Type.Optional(Type.Union([Type.String({ maxLength: REQUEST_TEXT_MAX }), Type.Number(), Type.Null()]))

/** The contact person's members that every form with a contact section sends, each in its place. */
export const contact = {
  /** The contact's name (some forms send it as `contactName`). */
  name: () => filled(M.line),
  phone: () => filled(M.line),
  email: () => filled(M.line),
  address: () => text(M.text),
  /** The contact's organisation or post. */
  position: () => text(M.text),
}
