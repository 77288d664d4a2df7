import { Type, type Static, type TSchema } from 'typebox'
import { Envelope } from './envelope.ts'
import type { RouteSchema } from './routes.ts'

/**
 * Certification applications: the five save bodies the phone's certification forms send, and
 * their routes. Member order is the order the phone sends them in. Every save needs a login;
 * the applicant is the token's user, never the typed account.
 *
 * Formats on the wire:
 * - dates: "year-month-day 00:00:00" (the phone writes month and day without leading zeros; the
 *   high-tech screen's date picker writes them with), an unset date the blank and time alone,
 *   " 00:00:00"; the operating term (`manegeDeadline`) of an organisation whose term has no end
 *   is the text "长期" alone, without a time;
 * - `location`: province, city and district joined with "," (the high-tech screen joins with "-");
 * - `imageUrl`: a JSON array text holding the address of the one organisation picture,
 *   `["/files/a.jpg"]`;
 * - `examineImage`: the review photos' addresses, each as a JSON string, joined with ";",
 *   `"/files/a.jpg";"/files/b.jpg"`; both photo members carry addresses answered by our upload;
 * - `userId`: the typed account read as a decimal integer; an account text without digits is
 *   sent as null (JSON bodies) or the text "NaN" (form bodies); the college sends `[]` for no
 *   number and for 0.
 * Form-encoded bodies arrive as texts only, so their numbers are digit texts.
 */

/** Longest one-line text member, in characters. */
export const CERT_TEXT_MAX = 200
/** Longest long-text member (`manegeScope`, `introduction`, `successCase`, `investIntroduction`). */
export const CERT_LONG_TEXT_MAX = 2000
/** Longest `imageUrl` text. */
export const CERT_IMAGE_URL_MAX = 1000
/** Longest `examineImage` text (five addresses). */
export const CERT_EXAMINE_IMAGE_MAX = 5000
/** Most review photos one application carries. */
export const CERT_EXAMINE_IMAGE_COUNT = 5

/** The enterprise types; `type` carries the position, counted from 1. */
export const ENTERPRISE_TYPES = ['有效期高企', '培育库入库企业', '当年申报企业'] as const
/** The investment types of a financial institution; `investType` carries the position, counted from 1. */
export const INVEST_TYPES = ['股权投资', '债权投资', '股债结合投资', '其他'] as const

const Text = Type.String({ maxLength: CERT_TEXT_MAX })
const LongText = Type.String({ maxLength: CERT_LONG_TEXT_MAX })
/** "2021-3-5 00:00:00", or " 00:00:00" for no date. */
const DateText = Type.String({
  pattern: '^(\\d{4}-\\d{1,2}-\\d{1,2})? 00:00:00$',
  description: 'A day of the calendar ("2021-2-30" is refused), or " 00:00:00" for none',
})
/** The text sent as the operating term (`manegeDeadline`) of an organisation whose term has no end. */
export const LONG_TERM = '长期'
/** The operating term: a date as `DateText`, or `LONG_TERM` alone. */
const TermText = Type.String({
  pattern: '^((\\d{4}-\\d{1,2}-\\d{1,2})? 00:00:00|长期)$',
  description: 'A day of the calendar as the dates are, or "长期" alone for a term with no end',
})
const ImageUrl = Type.String({
  maxLength: CERT_IMAGE_URL_MAX,
  description: 'JSON inside the text: an array holding the address of the one uploaded picture, ["/files/a.jpg"]',
  contentMediaType: 'application/json',
  contentSchema: { type: 'array', items: { type: 'string' }, minItems: 1, maxItems: 1 },
})
const ExamineImage = Type.String({
  maxLength: CERT_EXAMINE_IMAGE_MAX,
  description:
    `JSON inside the text: each review photo's address as a JSON string, joined with ";", ` +
    `"/files/a.jpg";"/files/b.jpg" (1 to ${CERT_EXAMINE_IMAGE_COUNT} uploaded pictures, none twice)`,
})
/** A JSON body's account: an integer, or null when the account text held no number. */
const JsonUserId = Type.Union([Type.Integer(), Type.Null()])
/** A form body's account: a decimal integer text, or "NaN". */
const FormUserId = Type.String({ pattern: '^(-?\\d{1,15}|NaN)$' })
/** A form body's code: the position in its list as a digit text. */
const FormCode = (max: number) => Type.String({ pattern: `^[1-${max}]$` })
/** The college's empty value. */
const EmptyArray = Type.Array(Type.Never(), { maxItems: 0 })
const OrEmpty = <T extends TSchema>(t: T) => Type.Union([t, EmptyArray])

const contactMembers = {
  contactName: Text,
  contactPhone: Text,
  contactEmail: Text,
  contactAddress: Text,
  /** The text of the row "联系人单位*". */
  contactPosition: Text,
}

/** The registration members from `manegeScope` to `userId`, in order, with the body's kind of account. */
const registrationMembers = <U extends TSchema>(userId: U) => ({
  manegeScope: LongText,
  introduction: LongText,
  foundDate: DateText,
  manegeDeadline: TermText,
  website: Text,
  email: Text,
  capital: Text,
  location: Text,
  address: Text,
  code: Text,
  telephone: Text,
  regOffice: Text,
  examineDate: DateText,
  imageUrl: ImageUrl,
  examineImage: ExamineImage,
  userId,
})

/** The enterprise's application (JSON). `type` is absent when no type was chosen. */
export const BusinessInfoAuthentication = Type.Object({
  name: Text,
  corporate: Text,
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: ENTERPRISE_TYPES.length })),
  ...registrationMembers(JsonUserId),
  ...contactMembers,
})
export type BusinessInfoAuthentication = Static<typeof BusinessInfoAuthentication>

/**
 * The high-tech enterprise screen's record, sent to the enterprise save: the registration data
 * alone, without photos, account or contact. `type` is the empty text when none was chosen and
 * `location` is joined with "-". It never starts an application: it is added to the account's
 * waiting enterprise application for the reviewer, and refused (409) when there is none.
 */
export const HighTechEnterpriseRecord = Type.Object({
  name: Text,
  corporate: Text,
  type: Type.Union([Type.Integer({ minimum: 1, maximum: ENTERPRISE_TYPES.length }), Type.Literal('')]),
  manegeScope: LongText,
  code: Text,
  introduction: LongText,
  foundDate: DateText,
  manegeDeadline: TermText,
  website: Text,
  email: Text,
  capital: Text,
  location: Text,
  address: Text,
  telephone: Text,
  regOffice: Text,
  examineDate: DateText,
})
export type HighTechEnterpriseRecord = Static<typeof HighTechEnterpriseRecord>

/** The financial institution's application (form-encoded: every member a text). */
export const FinancialInstitutionInfoAuthentication = Type.Object({
  name: Text,
  corporate: Text,
  /** Always the empty text; absent is accepted too. */
  type: Type.Optional(Type.Literal('')),
  ...registrationMembers(FormUserId),
  /** A name of the investment field catalogue. */
  investField: Text,
  investIntroduction: LongText,
  investMethod: Text,
  /** A name of the investment amount catalogue. */
  investMoney: Text,
  /** The position in `INVEST_TYPES`, counted from 1. */
  investType: FormCode(INVEST_TYPES.length),
  successCase: LongText,
  ...contactMembers,
})
export type FinancialInstitutionInfoAuthentication = Static<typeof FinancialInstitutionInfoAuthentication>

/** The members of the department's and the college's applications, in order. */
const organisationMembers = {
  name: Text,
  website: Text,
  email: Text,
  location: Text,
  address: Text,
  code: Text,
  telephone: Text,
  imageUrl: ImageUrl,
  examineImage: ExamineImage,
}

/** The science and technology department's application (form-encoded). */
export const DepartmentInfoAuthentication = Type.Object({
  ...organisationMembers,
  userId: FormUserId,
  ...contactMembers,
})
export type DepartmentInfoAuthentication = Static<typeof DepartmentInfoAuthentication>

/**
 * The college's application (JSON). Every member but `email` carries `[]` when empty; `userId`
 * carries `[]` for an account without a number or with 0 ("NaN" and null are accepted too).
 */
export const SchoolInfoAuthentication = Type.Object({
  name: OrEmpty(Text),
  website: OrEmpty(Text),
  email: Text,
  location: OrEmpty(Text),
  address: OrEmpty(Text),
  code: OrEmpty(Text),
  telephone: OrEmpty(Text),
  imageUrl: OrEmpty(ImageUrl),
  examineImage: OrEmpty(ExamineImage),
  userId: Type.Union([Type.Integer(), EmptyArray, Type.Literal('NaN'), Type.Null()]),
  contactName: OrEmpty(Text),
  contactPhone: OrEmpty(Text),
  contactEmail: OrEmpty(Text),
  contactAddress: OrEmpty(Text),
  contactPosition: OrEmpty(Text),
})
export type SchoolInfoAuthentication = Static<typeof SchoolInfoAuthentication>

/** The service institution's application (form-encoded). It has no `type`. */
export const ServiceInstitutionInfoAuthentication = Type.Object({
  name: Text,
  corporate: Text,
  ...registrationMembers(FormUserId),
  /** The position of the chosen name in the service type catalogue, counted from 1. */
  serviceType: Type.String({ pattern: '^[1-9]\\d{0,5}$' }),
  successCase: LongText,
  ...contactMembers,
})
export type ServiceInstitutionInfoAuthentication = Static<typeof ServiceInstitutionInfoAuthentication>

export type CertificationContentType = 'application/json' | 'application/x-www-form-urlencoded'

export interface CertificationRoute extends RouteSchema {
  method: 'POST'
  /** The content type the phone sends, under the header key "Content-Type". */
  contentType: CertificationContentType
  body: TSchema
}

const saved = Envelope(Type.Null())
/** An administrator's save is refused (an approval would take its role). */
const adminRefused = [403] as const

export const certificationRoutes = {
  business: {
    method: 'POST',
    url: '/bussinessinfoauthentication/save',
    contentType: 'application/json',
    summary:
      'Apply for certification as an enterprise, or add the high-tech enterprise record to the waiting ' +
      'enterprise application (409 where there is none)',
    body: Type.Union([BusinessInfoAuthentication, HighTechEnterpriseRecord]),
    response: saved,
    refusals: [...adminRefused, 409],
  },
  financialInstitution: {
    method: 'POST',
    url: '/financialinstitutioninfoauthentication/save',
    contentType: 'application/x-www-form-urlencoded',
    summary: 'Apply for certification as a financial institution',
    body: FinancialInstitutionInfoAuthentication,
    response: saved,
    refusals: adminRefused,
  },
  department: {
    method: 'POST',
    url: '/departmentinfoauthentication/save',
    contentType: 'application/x-www-form-urlencoded',
    summary: 'Apply for certification as a science and technology department',
    body: DepartmentInfoAuthentication,
    response: saved,
    refusals: adminRefused,
  },
  school: {
    method: 'POST',
    url: '/schoolinfoauthentication/save',
    contentType: 'application/json',
    summary: 'Apply for certification as a college',
    body: SchoolInfoAuthentication,
    response: saved,
    refusals: adminRefused,
  },
  serviceInstitution: {
    method: 'POST',
    url: '/serviceinstitutioninfoauthentication/save',
    contentType: 'application/x-www-form-urlencoded',
    summary: 'Apply for certification as a service institution',
    body: ServiceInstitutionInfoAuthentication,
    response: saved,
    refusals: adminRefused,
  },
} as const satisfies Record<string, CertificationRoute>

/**
 * Review material (`examineImage`) is not public: its files leave /files/ when the application is
 * saved and are read here, with the bearer token, by the applicant and by administrators only.
 * `name` is the last part of the address the upload answered ("/files/u/<name>"). The answer is
 * the file itself (with "X-Content-Type-Options: nosniff"), or an envelope for a failure: 401
 * without a login, 404 for a file that is unknown or not the reader's.
 */
export const certificationMaterialRoute = {
  method: 'GET',
  url: '/certification/material/:name',
  summary: 'One review photo of a certification application (the applicant and administrators only)',
  params: Type.Object({ name: Type.String({ maxLength: 100 }) }),
} as const

/** Where the phone reads a review photo of its address "/files/u/<name>". */
export const materialUrl = (address: string): string =>
  `/certification/material/${address.slice(address.lastIndexOf('/') + 1)}`
