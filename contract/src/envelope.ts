import { Type, type Static, type TSchema, type TProperties, type TUnsafe } from 'typebox'

/**
 * The body of every answer: `code` 0 is success, anything else a failure whose `msg`
 * says what went wrong. A few endpoints add extras beside `data` (`count`, `contact`,
 * `technologyNeed`); they are declared per route so that the serializer keeps them.
 */
export function Envelope<D extends TSchema, X extends TProperties = {}>(data: D, extras?: X) {
  return Type.Object({
    code: Type.Number(),
    msg: Type.String(),
    data: data,
    ...(extras ?? ({} as X)),
  })
}

export const ErrorEnvelope = Type.Object({
  code: Type.Number(),
  msg: Type.String(),
  data: Type.Null(),
  /** The wire name of the request member that a refusal is about, for the form to mark. */
  field: Type.Optional(Type.String()),
})
export type ErrorEnvelope = Static<typeof ErrorEnvelope>

/** The extras that some answers carry beside `data`. */
export const EnvelopeExtras = {
  count: Type.Optional(Type.Number()),
  contact: Type.Optional(Type.Unknown()),
  technologyNeed: Type.Optional(Type.Unknown()),
}

/** What the client sees of any answer before it checks `code`: the envelope with `data` of type `T`. */
export type ResponseEnvelope<T = unknown> = Static<ReturnType<typeof Envelope<TUnsafe<T>, typeof EnvelopeExtras>>>

export { Codes } from './codes.ts'
