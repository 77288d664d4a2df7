import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'
import {
  FinancialProduct,
  FinancingNeed,
  ServiceProduct,
  TalentNeed,
  TalentSupply,
  TechnologyAchievement,
  TechnologyNeed,
} from './areas.ts'
import { Envelope } from './envelope.ts'
import { PageEnvelope, Paging, withPaging } from './paging.ts'
import {
  ACHIEVEMENT_CATEGORY_OPTIONS,
  EDUCATION_OPTIONS,
  FINANCING_MONEY_OPTIONS,
  FINANCING_PHASE_OPTIONS,
  GENDER_OPTIONS,
  PUBLISH_TEXT_MAX,
  PUBLISH_TEXT_MIN,
  RATE_OPTIONS,
  SERVICE_PRODUCT_RATE,
} from './publishFields.ts'
import type { PublishKind } from './roles.ts'
import { Policy, PolicyAnalyse } from './records.ts'
import type { RouteSchema } from './routes.ts'
import { PATH_PARAM_MAX, REQUEST_TEXT_MAX } from './validators.ts'

export * from './publishFields.ts'

/**
 * The nine publish requests: POST, JSON body (header "content-type": "application/json"),
 * a login needed and a role that publishes the kind. Each body's members are the form's, in
 * the order the form sends them. Every member is present in what the form sends.
 *
 * Server checks beyond these schemas: catalogue-named members must be names of their
 * catalogue; phone and e-mail pass the shared validators; links are `http:` or `https:`;
 * picture and attachment members hold only addresses that our own upload answered (at most
 * `PICTURE_LIMIT` of them, joined with `PICTURE_SEPARATOR`).
 */

const M = PUBLISH_TEXT_MAX

/** A text that may stay empty. */
const text = (max: number) => Type.String({ maxLength: max })
/** A text that must be filled (at least `min` characters). */
const filled = (max: number, min = 1) => Type.String({ minLength: min, maxLength: max })
/** One of a fixed list of names. */
const oneOf = (names: readonly string[]) => Type.Union(names.map((n) => Type.Literal(n)))
/** A picture member: one address, or several joined with ";"; empty when none. */
const pictures = () => Type.String({ maxLength: REQUEST_TEXT_MAX })
/** A picture member that must hold an address. */
const picture = () => Type.String({ minLength: 1, maxLength: REQUEST_TEXT_MAX })
/**
 * A publisher member that the form sends (empty text or a fixed value) and the server never
 * reads: the publisher is the token's account and its organisation.
 */
const ignored = () => Type.Optional(Type.Union([Type.String({ maxLength: REQUEST_TEXT_MAX }), Type.Number(), Type.Null()]))

/** The contact person every form with a contact section sends. */
const contactName = () => filled(M.line)
const phone = () => filled(M.line)
const email = () => filled(M.line)

export const TalentNeedPublish = Type.Object({
  job: filled(M.text),
  education: oneOf(EDUCATION_OPTIONS),
  demand: filled(M.text, PUBLISH_TEXT_MIN),
  businessPosition: filled(M.line, PUBLISH_TEXT_MIN),
  /** Province, city and district names joined with "-". */
  location: filled(M.line),
  phone: phone(),
  email: email(),
  name: contactName(),
  image: pictures(),
  businessAddress: filled(M.text),
  businessId: ignored(),
})
export type TalentNeedPublish = Static<typeof TalentNeedPublish>

export const TalentSupplyPublish = Type.Object({
  talentName: filled(M.line),
  job: filled(M.line, PUBLISH_TEXT_MIN),
  phone: phone(),
  /** The digits as typed. */
  age: Type.String({ minLength: 1, maxLength: M.age, pattern: '^[0-9]+$' }),
  email: email(),
  contactName: contactName(),
  image: picture(),
  address: text(M.text),
  schoolId: ignored(),
  position: text(M.text),
  profession: filled(M.profession),
  /** 1 for "男", 2 for "女". */
  gender: Type.Union(GENDER_OPTIONS.map((g) => Type.Literal(g.value))),
  /** "YYYY-MM-DD 00:00:00". */
  graduateDate: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} 00:00:00$' }),
  skill: filled(M.text),
  experience: filled(M.text),
})
export type TalentSupplyPublish = Static<typeof TalentSupplyPublish>

export const TechnologyNeedPublish = Type.Object({
  title: filled(M.line),
  description: filled(M.text, PUBLISH_TEXT_MIN),
  phone: phone(),
  email: email(),
  name: contactName(),
  image: pictures(),
  address: text(M.text),
  businessId: ignored(),
  position: text(M.text),
  /** The key words. */
  category: filled(M.keyword),
  /** A name of the profession-field catalogue. */
  field: filled(M.line),
})
export type TechnologyNeedPublish = Static<typeof TechnologyNeedPublish>

export const TechnologyAchievementPublish = Type.Object({
  title: filled(M.line),
  phone: phone(),
  email: email(),
  name: contactName(),
  image: pictures(),
  address: text(M.text),
  publisherId: ignored(),
  /** The session's role, sent when somebody is logged in; the server takes the role from the token. */
  publisherType: ignored(),
  position: text(M.text),
  /** A name of the profession-field catalogue. */
  field: filled(M.line),
  category: oneOf(ACHIEVEMENT_CATEGORY_OPTIONS),
  description: filled(M.text),
  website: filled(M.line),
})
export type TechnologyAchievementPublish = Static<typeof TechnologyAchievementPublish>

export const FinancingNeedPublish = Type.Object({
  title: filled(M.line),
  financingMoney: oneOf(FINANCING_MONEY_OPTIONS),
  financingIntroduction: filled(M.text, PUBLISH_TEXT_MIN),
  phone: phone(),
  email: email(),
  name: contactName(),
  projectImage: pictures(),
  address: text(M.text),
  businessId: ignored(),
  position: text(M.text),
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
  phone: phone(),
  email: email(),
  contactName: contactName(),
  image: pictures(),
  financialInstitutionId: ignored(),
  /** A name of the guarantee-method catalogue, or empty. */
  ensureMethod: text(M.line),
  rate: oneOf(RATE_OPTIONS),
})
export type FinancialProductPublish = Static<typeof FinancialProductPublish>

export const ServiceProductPublish = Type.Object({
  title: filled(M.line),
  /** A name of the service-type catalogue. */
  serviceType: filled(M.line),
  description: filled(M.text, PUBLISH_TEXT_MIN),
  phone: phone(),
  email: email(),
  name: contactName(),
  image: pictures(),
  address: text(M.text),
  serviceInstitutionId: ignored(),
  position: text(M.text),
  rate: Type.Literal(SERVICE_PRODUCT_RATE),
})
export type ServiceProductPublish = Static<typeof ServiceProductPublish>

export const PolicyPublish = Type.Object({
  title: filled(M.line),
  /** The document number. */
  number: filled(M.line),
  /** A name of the policy-category catalogue. */
  category: filled(M.line),
  /** The address of the one attachment, empty when none. */
  addition: pictures(),
  image: pictures(),
  link: text(M.line),
  content: text(M.content),
  departmentId: ignored(),
})
export type PolicyPublish = Static<typeof PolicyPublish>

export const PolicyAnalysePublish = Type.Object({
  title: filled(M.line),
  /** A name of the policy-category catalogue. */
  category: filled(M.line),
  introduction: filled(M.introduction),
  link: text(M.line),
  departmentId: ignored(),
  /** Picture addresses joined with ";". */
  video: pictures(),
})
export type PolicyAnalysePublish = Static<typeof PolicyAnalysePublish>

/** The answer to a publication: the new record's identifier. */
export const Published = Type.Object({ id: Type.Number() })
export type Published = Static<typeof Published>

const publish = <B extends TSchema>(url: string, what: string, body: B) =>
  ({
    method: 'POST',
    url,
    summary: `Publish ${what} (login and a role that publishes it); the publisher is the token's account`,
    body,
    response: Envelope(Published),
  }) satisfies RouteSchema

/** The nine publish endpoints, by the kind they publish. */
export const publishRoutes = {
  talentNeed: publish('/talentneed/publish', 'a talent need', TalentNeedPublish),
  talentSupply: publish('/talentsupply/publish', 'a talent offer', TalentSupplyPublish),
  technologyNeed: publish('/technologyneed/publish', 'a technology need', TechnologyNeedPublish),
  technologyAchievement: publish('/technologyachievement/publish', 'a technology achievement', TechnologyAchievementPublish),
  financingNeed: publish('/financingneed/publish', 'a financing need', FinancingNeedPublish),
  financialProduct: publish('/financialproduct/publish', 'a financial product', FinancialProductPublish),
  serviceProduct: publish('/serviceproduct/publish', 'a service product', ServiceProductPublish),
  policy: publish('/policy/publish', 'a policy', PolicyPublish),
  policyAnalyse: publish('/policyanalyse/publish', 'a policy interpretation', PolicyAnalysePublish),
} satisfies Record<PublishKind, RouteSchema>

/** The request body of each kind, as its form sends it. */
export type PublishBodies = { [K in PublishKind]: Static<(typeof publishRoutes)[K]['body']> }

/** The account whose records a by-publisher list shows: its id in the path, as text. */
export const PublisherParams = Type.Object({ gid: Type.String({ maxLength: PATH_PARAM_MAX }) })

/** The achievements' by-publisher list takes the account in its body. */
export const PublisherFilter = Type.Object({
  publisherId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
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
export const PublishedRow = <P extends TProperties>(record: TObject<P>) => Type.Object({ ...record.properties, hidden: Type.Boolean() })

const byPublisher = <P extends TProperties>(url: string, what: string, record: TObject<P>) =>
  ({
    method: 'GET',
    url,
    summary: `The ${what} that one account (its id in the path) published, newest first; its own token adds its hidden ones`,
    params: PublisherParams,
    querystring: Paging,
    response: PageEnvelope(PublishedRow(record)),
    byCaller: true,
  }) satisfies RouteSchema

/** The nine lists of one publisher's records ("我的发布"), by the kind they list. */
export const byPublisherRoutes = {
  technologyAchievement: {
    method: 'POST',
    url: '/technologyachievement/listByPublisherIdType',
    read: true,
    byCaller: true,
    summary: 'The technology achievements that one account (publisherId) published, newest first; its own token adds its hidden ones',
    body: withPaging(PublisherFilter),
    response: PageEnvelope(PublishedRow(TechnologyAchievement)),
  },
  technologyNeed: byPublisher('/technologyneed/listByBusinessID/:gid', 'technology needs', TechnologyNeed),
  talentNeed: byPublisher('/talentneed/getlist/:gid', 'talent needs', TalentNeed),
  talentSupply: byPublisher('/talentsupply/getlist/:gid', 'talent offers', TalentSupply),
  financingNeed: byPublisher('/financingneed/getlist/:gid', 'financing needs', FinancingNeed),
  financialProduct: byPublisher('/financialproduct/getlist/:gid', 'financial products', FinancialProduct),
  serviceProduct: byPublisher('/serviceproduct/getlist/:gid', 'service products', ServiceProduct),
  policy: byPublisher('/policy/getlist/:gid', 'policies', Policy),
  policyAnalyse: byPublisher('/policyanalyse/getlist/:gid', 'policy interpretations', PolicyAnalyse),
} as const satisfies Record<PublishKind, RouteSchema>
