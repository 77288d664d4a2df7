/*
 * Declares two lookups by id, one for a company and one for a contact person, pairing each route
 * with the schema of its answer; the static types are derived from those schemas, so a changed
 * member changes both.
 */
import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { IdParams, orNull, route } from './routes.ts'

/** The contact persons and companies behind published records. */

/** The contact person of a published record. */
export const Contact = Type.Object({
  contactId: Type.Number(),
  name: Type.String(),
  phone: Type.String(),
})
export type Contact = Static<typeof Contact>

/** A company. */
export const BusinessInfo = Type.Object({
  businessId: Type.Number(),
  name: Type.String(),
  website: Type.String(),
})
export type BusinessInfo = Static<typeof BusinessInfo>

/**
 * The answers differ in shape: a company arrives in `data`, a person in `contact` beside a `data`
 * that is null even when the person is found, so test `contact` there to tell known from unknown.
 */
export const contactRoutes = {
  businessGet: route({
    method: 'GET',
    url: '/businessinfo/get/:id',
    summary: 'One company; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(BusinessInfo)),
  }),
  contactGet: route({
    method: 'GET',
    url: '/contact/info/:id',
    summary: 'One contact person, in contact (data stays null); contact null when unknown',
    params: IdParams,
    response: Envelope(Type.Null(), { contact: orNull(Contact) }),
  }),
}
