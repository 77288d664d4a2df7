import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { PageEnvelope, withPaging } from './paging.ts'
import { FINANCING_MONEY_OPTIONS, FINANCING_PHASE_OPTIONS, PUBLISH_TEXT_MIN, RATE_OPTIONS } from './publishFields.ts'
import { M, contact, filled, ignored, oneOf, pictures, text } from './publishBody.ts'
import { PublishedMembers, byPublisherRoute, publishRoute } from './published.ts'
import { IdParams, orNull, route } from './routes.ts'
import { REQUEST_TEXT_MAX } from './validators.ts'

/** Finance: the products of financial institutions and the financing needs of enterprises. */

const { publishTime, contactId } = PublishedMembers

/** A financial product of a financial institution. */
export const FinancialProduct = Type.Object({
  financialProductId: Type.Number(),
  title: Type.String(),
  publishTime,
  description: Type.String(),
  applyCondition: Type.String(),
  ensureMethod: Type.String(),
  loanDeadline: Type.String(),
  loanMoney: Type.String(),
  /** The rate range's name. */
  rate: Type.String(),
  /** One picture address. */
  image: Type.String(),
  contactId,
})
export type FinancialProduct = Static<typeof FinancialProduct>

/** A financing need of an enterprise; `projectImage` holds its pictures joined with ";". */
export const FinancingNeed = Type.Object({
  financingNeedId: Type.Number(),
  title: Type.String(),
  projectImage: Type.String(),
  publishTime,
  /** The amount asked for, one of the form's amounts. */
  financingMoney: Type.String(),
  financingMethod: Type.String(),
  financingPhase: Type.String(),
  field: Type.String(),
  contactId,
  projectDescription: Type.String(),
  financingIntroduction: Type.String(),
  teamIntroduction: Type.String(),
})
export type FinancingNeed = Static<typeof FinancingNeed>

/** The product filters; an empty or missing text means no filter. */
export const ProductFilter = Type.Object({
  ensureMethod: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })),
  loanDeadline: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })),
  loanMoney: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })),
})
export type ProductFilter = Static<typeof ProductFilter>

export const financeRoutes = {
  productList: route({
    method: 'POST',
    url: '/financialproduct/getlist',
    read: true,
    summary: 'Financial products, newest first, filtered by the non-empty filters',
    body: withPaging(ProductFilter),
    response: PageEnvelope(FinancialProduct),
  }),
  productGet: route({
    method: 'GET',
    url: '/financialproduct/get/:id',
    summary: 'One financial product; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(FinancialProduct)),
  }),
  needGet: route({
    method: 'GET',
    url: '/financingneed/get/:id',
    summary: 'One financing need; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(FinancingNeed)),
  }),
}

export const FinancingNeedPublish = Type.Object({
  title: filled(M.line),
  financingMoney: oneOf(FINANCING_MONEY_OPTIONS),
  financingIntroduction: filled(M.text, PUBLISH_TEXT_MIN),
  phone: contact.phone(),
  email: contact.email(),
  name: contact.name(),
  projectImage: pictures(),
  address: contact.address(),
  businessId: ignored(),
  position: contact.position(),
  financingMethod: filled(M.line),
  /** A name of the profession-field catalogue, or one of `FINANCING_FIELD_OPTIONS`. */
  field: filled(M.line),
  financingPhase: oneOf(FINANCING_PHASE_OPTIONS),
  projectDescription: filled(M.text),
  teamIntroduction: filled(M.text),
})
export type FinancingNeedPublish = Static<typeof FinancingNeedPublish>

export const FinancialProductPublish = Type.Object({
  title: filled(M.line),
  /** A name of the loan-amount catalogue. */
  loanMoney: filled(M.line),
  /** A name of the loan-term catalogue. */
  loanDeadline: filled(M.line),
  description: filled(M.text, PUBLISH_TEXT_MIN),
  applyCondition: filled(M.text, PUBLISH_TEXT_MIN),
  phone: contact.phone(),
  email: contact.email(),
  contactName: contact.name(),
  image: pictures(),
  financialInstitutionId: ignored(),
  /** A name of the guarantee-method catalogue, or empty. */
  ensureMethod: text(M.line),
  rate: oneOf(RATE_OPTIONS),
})
export type FinancialProductPublish = Static<typeof FinancialProductPublish>

export const financePublishRoutes = {
  financingNeed: publishRoute('/financingneed/publish', 'a financing need', FinancingNeedPublish),
  financialProduct: publishRoute('/financialproduct/publish', 'a financial product', FinancialProductPublish),
}

export const financeByPublisherRoutes = {
  financingNeed: byPublisherRoute('/financingneed/getlist/:gid', 'financing needs', FinancingNeed),
  financialProduct: byPublisherRoute('/financialproduct/getlist/:gid', 'financial products', FinancialProduct),
}
