import { Type, type Static } from 'typebox'
import { Envelope } from './envelope.ts'
import { PageEnvelope, Paging, withPaging } from './paging.ts'
import { DateTimeText } from './records.ts'
import { IdParams, route } from './routes.ts'
import { REQUEST_TEXT_MAX } from './validators.ts'

/**
 * The service areas: talent, achievements and technology needs, schools, finance and the
 * service institutions, with the companies and contact persons behind their records.
 * Conventions as in records.ts; a record's reference to another record (`contactId`,
 * `businessId`) is null when it has none.
 */

const Ref = Type.Union([Type.Number(), Type.Null()])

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

/** A talent need of an enterprise. */
export const TalentNeed = Type.Object({
  talentNeedId: Type.Number(),
  position: Type.String(),
  /** One picture address. */
  image: Type.String(),
  education: Type.String(),
  location: Type.String(),
  publishTime: DateTimeText,
  address: Type.String(),
  job: Type.String(),
  demand: Type.String(),
  businessId: Ref,
  contactId: Ref,
})
export type TalentNeed = Static<typeof TalentNeed>

/** A talent offer. */
export const TalentSupply = Type.Object({
  talentSupplyId: Type.Number(),
  job: Type.String(),
  publishTime: DateTimeText,
  skill: Type.String(),
  /** One picture address (the person's photo). */
  image: Type.String(),
  profession: Type.String(),
  /** "YYYY-MM-DD 00:00:00" as published, or the empty text. */
  graduateDate: Type.String(),
  contactId: Ref,
})
export type TalentSupply = Static<typeof TalentSupply>

/** A technology achievement; `image` holds its pictures joined with ";". */
export const TechnologyAchievement = Type.Object({
  technologyAchievementId: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  category: Type.String(),
  field: Type.String(),
  publishTime: DateTimeText,
  website: Type.String(),
  description: Type.String(),
  contactId: Ref,
})
export type TechnologyAchievement = Static<typeof TechnologyAchievement>

/** A technology need; `category` holds its key words. */
export const TechnologyNeed = Type.Object({
  technologyNeedId: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  publishTime: DateTimeText,
  field: Type.String(),
  category: Type.String(),
  description: Type.String(),
  contactId: Ref,
})
export type TechnologyNeed = Static<typeof TechnologyNeed>

/** A college or research institute. */
export const SchoolInfo = Type.Object({
  schoolId: Type.Number(),
  name: Type.String(),
  imageUrl: Type.String(),
  website: Type.String(),
  location: Type.String(),
  /** The unified social credit code. */
  code: Type.String(),
  telephone: Type.String(),
  address: Type.String(),
})
export type SchoolInfo = Static<typeof SchoolInfo>

/** A financial product of a financial institution. */
export const FinancialProduct = Type.Object({
  financialProductId: Type.Number(),
  title: Type.String(),
  publishTime: DateTimeText,
  description: Type.String(),
  applyCondition: Type.String(),
  ensureMethod: Type.String(),
  loanDeadline: Type.String(),
  loanMoney: Type.String(),
  /** The rate range's name. */
  rate: Type.String(),
  /** One picture address. */
  image: Type.String(),
  contactId: Ref,
})
export type FinancialProduct = Static<typeof FinancialProduct>

/** A financing need of an enterprise; `projectImage` holds its pictures joined with ";". */
export const FinancingNeed = Type.Object({
  financingNeedId: Type.Number(),
  title: Type.String(),
  projectImage: Type.String(),
  publishTime: DateTimeText,
  /** The amount asked for, one of the form's amounts. */
  financingMoney: Type.String(),
  financingMethod: Type.String(),
  financingPhase: Type.String(),
  field: Type.String(),
  contactId: Ref,
  projectDescription: Type.String(),
  financingIntroduction: Type.String(),
  teamIntroduction: Type.String(),
})
export type FinancingNeed = Static<typeof FinancingNeed>

/** A service product of a service institution. */
export const ServiceProduct = Type.Object({
  serviceProductId: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  serviceType: Type.String(),
  publishTime: DateTimeText,
  contactId: Ref,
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
  contactId: Ref,
  introduction: Type.String(),
})
export type ServiceInstitutionInfo = Static<typeof ServiceInstitutionInfo>

const orNull = <T extends Parameters<typeof Type.Union>[0][number]>(s: T) => Type.Union([s, Type.Null()])

/** The achievement filters: a period name of the time catalogue and a profession field name, "全部" (or empty) for all. */
export const AchievementFilter = Type.Object({
  duration: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })),
  field: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })),
})
export type AchievementFilter = Static<typeof AchievementFilter>

/** The product filters; an empty or missing text means no filter. */
export const ProductFilter = Type.Object({
  ensureMethod: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })),
  loanDeadline: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })),
  loanMoney: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })),
})
export type ProductFilter = Static<typeof ProductFilter>

export const talentRoutes = {
  supplyList: route({
    method: 'GET',
    url: '/talentsupply/getlist',
    summary: 'Talent offers, newest first',
    querystring: Paging,
    response: PageEnvelope(TalentSupply),
  }),
  needList: route({
    method: 'GET',
    url: '/talentneed/getlist',
    summary: 'Talent needs, newest first (the recognition guide is never among them)',
    querystring: Paging,
    response: PageEnvelope(TalentNeed),
  }),
  needGet: route({
    method: 'GET',
    url: '/talentneed/get/:id',
    summary: 'One talent need, or the recognition guide under its number; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(TalentNeed)),
  }),
  supplyGet: route({
    method: 'GET',
    url: '/talentsupply/get/:id',
    summary: 'One talent offer; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(TalentSupply)),
  }),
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

export const technologyRoutes = {
  achievementList: route({
    method: 'POST',
    url: '/technologyachievement/listByCondition',
    read: true,
    summary: 'Achievements of a publication period and a field ("全部" for all), newest first',
    body: withPaging(AchievementFilter),
    response: PageEnvelope(TechnologyAchievement),
  }),
  achievementGet: route({
    method: 'GET',
    url: '/technologyachievement/details/:id',
    summary: 'One achievement, in technologyNeed (data stays null); null when unknown',
    params: IdParams,
    response: Envelope(Type.Null(), { technologyNeed: orNull(TechnologyAchievement) }),
  }),
  needGet: route({
    method: 'GET',
    url: '/technologyneed/details/:id',
    summary: 'One technology need, in technologyNeed (data stays null); null when unknown',
    params: IdParams,
    response: Envelope(Type.Null(), { technologyNeed: orNull(TechnologyNeed) }),
  }),
}

export const schoolRoutes = {
  list: route({
    method: 'GET',
    url: '/schoolinfo/getlist',
    summary: 'Colleges and research institutes in their stored order',
    querystring: Paging,
    response: PageEnvelope(SchoolInfo),
  }),
  get: route({
    method: 'GET',
    url: '/schoolinfo/get/:id',
    summary: 'One college or research institute; null data when unknown',
    params: IdParams,
    response: Envelope(orNull(SchoolInfo)),
  }),
}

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
