/*
 * Holds the request and answer shapes of service products and service institutions, with the
 * routes that use them. `ServiceProduct` shapes both the single read and a publisher's list, while
 * `ServiceProductPublish` is a separate shape for what a form sends. The last two route maps are
 * spread into the combined publishing maps; institutions can only be read through the routes here.
 */
import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { PUBLISH_TEXT_MIN, SERVICE_PRODUCT_RATE } from './publishFields.ts'
import { M, contact, filled, ignored, pictures } from './publishBody.ts'
import { DateTimeText, PublishedMembers, byPublisherRoute, publishRoute } from './published.ts'
import { IdParams, orNull, route } from './routes.ts'

/** Services: the service institutions and their products. */

const { publishTime, contactId } = PublishedMembers

/** A service product of a service institution. */
export const ServiceProduct = Type.Object({
  serviceProductId: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  serviceType: Type.String(),
  publishTime,
  contactId,
  description: Type.String(),
})
export type ServiceProduct = Static<typeof ServiceProduct>

/** A service institution; `imageUrl` holds its pictures joined with ";". */
export const ServiceInstitutionInfo = Type.Object({
  serviceInstitutionInfoId: Type.Number(),
  name: Type.String(),
  imageUrl: Type.String(),
  /** Date of founding, as a time text. */
  foundDate: DateTimeText,
  serviceType: Type.String(),
  address: Type.String(),
  website: Type.String(),
  contactId,
  introduction: Type.String(),
})
export type ServiceInstitutionInfo = Static<typeof ServiceInstitutionInfo>

/**
 * An unknown id answers with null data rather than a failure status, so a caller must test the
 * data before reading a field of it.
 */
export const serviceRoutes = {
  productGet: route({
    method: 'GET',
    url: '/serviceproduct/get/:id',
    summary: 'One service product; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(ServiceProduct)),
  }),
  institutionGet: route({
    method: 'GET',
    url: '/serviceinstitutioninfo/get/:id',
    summary: 'One service institution; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(ServiceInstitutionInfo)),
  }),
}

/**
 * The body is not a `ServiceProduct` without its id: contact details travel here as phone, email,
 * name, address and position, whereas a row carries `contactId` in their place. `rate` is a
 * required literal, so leaving it out or sending a value other than `SERVICE_PRODUCT_RATE` fails
 * validation.
 */
export const ServiceProductPublish = Type.Object({
  title: filled(M.line),
  /** A name of the service-type catalogue. */
  serviceType: filled(M.line),
  description: filled(M.text, PUBLISH_TEXT_MIN),
  phone: contact.phone(),
  email: contact.email(),
  name: contact.name(),
  image: pictures(),
  address: contact.address(),
  serviceInstitutionId: ignored(),
  position: contact.position(),
  rate: Type.Literal(SERVICE_PRODUCT_RATE),
})
export type ServiceProductPublish = Static<typeof ServiceProductPublish>

/**
 * The key has to be a `PublishKind` name. The combined map spreads this one among others, so a key
 * repeated in a later area would replace this route without an error.
 */
export const servicePublishRoutes = {
  serviceProduct: publishRoute('/serviceproduct/publish', 'a service product', ServiceProductPublish),
}

export const serviceByPublisherRoutes = {
  serviceProduct: byPublisherRoute('/serviceproduct/getlist/:gid', 'service products', ServiceProduct),
}
