import { Value } from 'typebox/value'
import {
  BusinessInfoAuthentication,
  CERT_EXAMINE_IMAGE_COUNT,
  ENTERPRISE_TYPES,
  INVEST_TYPES,
  type DepartmentInfoAuthentication,
  type FinancialInstitutionInfoAuthentication,
  type HighTechEnterpriseRecord,
  type SchoolInfoAuthentication,
  type ServiceInstitutionInfoAuthentication,
  fieldLabel,
} from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { badRequest } from '../../http/envelope.ts'
import { catalogueEntry, catalogueRows } from '../catalogues/queries.ts'
import { findUpload, isOwnUpload } from '../uploads/queries.ts'
import {
  parseCertDate,
  parseCertTerm,
  parseExamineImage,
  parseImageUrl,
  typedUserId,
  type Application,
  type Supplement,
} from './queries.ts'
import type { CertificationKind } from './tables.ts'

/**
 * The five save bodies turned into the stored `Application`, checked beyond their schemas: the
 * members the form's check list requires are not empty, dates are days of the calendar, codes are
 * positions in their lists, catalogue names are in their catalogues, and the photos are our own
 * uploads (the review photos the applicant's own). Every refusal is a 400 envelope.
 */

const CONTACT = ['contactName', 'contactPhone', 'contactPosition', 'contactEmail', 'contactAddress'] as const
const REGISTRATION = [
  'name',
  'corporate',
  'location',
  'address',
  'manegeScope',
  'code',
  'telephone',
  'regOffice',
] as const
const DATES = ['foundDate', 'manegeDeadline', 'examineDate'] as const

/** The members each kind's form refuses to send empty, beside the two photo members. */
const REQUIRED: Record<CertificationKind, readonly string[]> = {
  enterprise: [...REGISTRATION, ...CONTACT],
  financialInstitution: [...REGISTRATION, ...CONTACT, 'investField', 'investMethod', 'investMoney', 'investType'],
  department: ['name', 'location', 'address', 'code', 'telephone', ...CONTACT],
  college: ['name', 'location', 'address', 'code', 'telephone', ...CONTACT],
  serviceInstitution: [...REGISTRATION, ...CONTACT, 'serviceType'],
}

const LABELS: Record<string, string> = {
  name: '单位名称',
  corporate: '法人',
  location: '省市区',
  address: '详细地址',
  manegeScope: '经营范围',
  code: '统一社会信用代码',
  telephone: '固定电话',
  regOffice: '登记机关',
  contactName: '联系人',
  contactPhone: '联系人手机',
  contactPosition: '联系人单位',
  contactEmail: '联系人邮箱',
  contactAddress: '联系地址',
  investField: '投资领域',
  investMethod: '投资方式',
  investMoney: '投资金额',
  investType: '投资类型',
  serviceType: '服务类型',
  imageUrl: '图片',
  examineImage: '审核所需图片资料',
}

const PICTURE = /\.(jpe?g|png|webp|gif)$/i

type Body = Record<string, unknown>

type DateLabels = Readonly<Record<(typeof DATES)[number], string>>
const FORM_DATE_LABELS: DateLabels = { foundDate: '企业成立日期', manegeDeadline: '企业经营限期', examineDate: '核准日期' }
const HIGH_TECH_DATE_LABELS: DateLabels = { foundDate: '成立时间', manegeDeadline: '经营期限', examineDate: '核准日期' }

/** The three dates as days; the operating term may also be "长期", a term without end. */
function datesOf(body: Body, labels: DateLabels = FORM_DATE_LABELS): Record<string, string | null> {
  const dates: Record<string, string | null> = {}
  for (const n of DATES) {
    const day = (n === 'manegeDeadline' ? parseCertTerm : parseCertDate)(textOf(body[n]))
    if (day === undefined) throw badRequest(`${labels[n]}不是有效的日期`, n)
    dates[n] = day
  }
  return dates
}

/** The college sends `[]` for an empty member; every other body sends the empty text. */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

function build(
  kind: CertificationKind,
  body: Body,
  textNames: readonly string[],
  options: { dates: boolean },
): Application {
  const texts: Record<string, string> = {}
  for (const n of textNames) texts[n] = textOf(body[n])
  const dates = options.dates ? datesOf(body) : {}
  const contact = {
    name: textOf(body.contactName),
    phone: textOf(body.contactPhone),
    email: textOf(body.contactEmail),
    address: textOf(body.contactAddress),
    position: textOf(body.contactPosition),
  }
  for (const n of CONTACT) texts[n] = textOf(body[n])
  for (const n of REQUIRED[kind]) {
    if (n in texts && texts[n] === '') throw badRequest(`${LABELS[n] ?? fieldLabel(n)}不能为空`, n)
  }

  const images = parseImageUrl(textOf(body.imageUrl))
  if (!images || images.length !== 1) throw badRequest('图片须为一张已上传的图片', 'imageUrl')
  const imageUrl = images[0]!
  const examineImage = parseExamineImage(textOf(body.examineImage))
  if (!examineImage || examineImage.length < 1 || examineImage.length > CERT_EXAMINE_IMAGE_COUNT) {
    throw badRequest(`审核所需图片资料须为1到${CERT_EXAMINE_IMAGE_COUNT}张已上传的图片`, 'examineImage')
  }
  if (new Set(examineImage).size !== examineImage.length || examineImage.includes(imageUrl)) {
    throw badRequest('审核所需图片资料有重复', 'examineImage')
  }
  return { kind, texts, dates, imageUrl, examineImage, typedUserId: typedUserId(body.userId), contact }
}

const ENTERPRISE_TEXTS = [...REGISTRATION, 'introduction', 'website', 'email', 'capital'] as const

/** A code counted from 1 as the name in its list. */
const nameAt = (list: readonly string[], code: number | string | undefined): string =>
  code === undefined || code === '' ? '' : (list[Number(code) - 1] ?? '')

/**
 * The enterprise save: the enterprise form's body is an application; the high-tech enterprise
 * screen's record (no photos) is a supplement to the account's waiting enterprise application.
 */
export function checkEnterprise(
  body: BusinessInfoAuthentication | HighTechEnterpriseRecord,
): Application | { highTech: Supplement } {
  const form = 'imageUrl' in body || 'examineImage' in body
  if (!form) return { highTech: checkHighTechRecord(body as HighTechEnterpriseRecord) }
  // A body with photos is the form's, whichever member of the union let it through.
  if (!Value.Check(BusinessInfoAuthentication, body)) throw badRequest('企业认证的内容不完整或格式不正确')
  const application = build('enterprise', body, ENTERPRISE_TEXTS, { dates: true })
  application.texts.type = nameAt(ENTERPRISE_TYPES, body.type)
  return application
}

/** The high-tech enterprise record as it is kept: it names its company; every other member may be empty. */
export function checkHighTechRecord(body: HighTechEnterpriseRecord): Supplement {
  const texts: Record<string, string> = {}
  for (const n of ENTERPRISE_TEXTS) texts[n] = textOf((body as Body)[n])
  if (texts.name!.trim() === '') throw badRequest('请填写公司名称', 'name')
  texts.type = nameAt(ENTERPRISE_TYPES, body.type)
  return { texts, dates: datesOf(body as Body, HIGH_TECH_DATE_LABELS), savedAt: new Date().toISOString() }
}

export function checkFinancialInstitution(body: FinancialInstitutionInfoAuthentication): Application {
  const application = build(
    'financialInstitution',
    body,
    [...ENTERPRISE_TEXTS, 'investField', 'investIntroduction', 'investMethod', 'investMoney', 'successCase'],
    { dates: true },
  )
  application.texts.investType = nameAt(INVEST_TYPES, body.investType)
  if (application.texts.investType === '') throw badRequest('投资类型不正确', 'investType')
  return application
}

const ORGANISATION_TEXTS = ['name', 'website', 'email', 'location', 'address', 'code', 'telephone'] as const

export const checkDepartment = (body: DepartmentInfoAuthentication): Application =>
  build('department', body, ORGANISATION_TEXTS, { dates: false })

export const checkSchool = (body: SchoolInfoAuthentication): Application =>
  build('college', body, ORGANISATION_TEXTS, { dates: false })

/** The service type still travels as its position; `resolveCatalogues` turns it into the name. */
export function checkServiceInstitution(body: ServiceInstitutionInfoAuthentication): Application {
  const application = build('serviceInstitution', body, [...ENTERPRISE_TEXTS, 'serviceType', 'successCase'], {
    dates: true,
  })
  application.texts.serviceTypeCode = body.serviceType
  return application
}

/**
 * The catalogue members checked against the catalogues as they are now: the service type's
 * position becomes the catalogue name the institution's detail shows.
 */
export async function resolveCatalogues(db: Db, application: Application): Promise<void> {
  const t = application.texts
  if (application.kind === 'financialInstitution') {
    if (!(await catalogueEntry(db, 'investfieldindex', t.investField!))) throw badRequest('投资领域不在目录中', 'investField')
    if (!(await catalogueEntry(db, 'investmoneyindex', t.investMoney!))) throw badRequest('投资金额不在目录中', 'investMoney')
  }
  if (application.kind === 'serviceInstitution') {
    const rows = await catalogueRows(db, 'servicetypeindex')
    const entry = rows[Number(t.serviceTypeCode) - 1]
    if (!entry) throw badRequest('服务类型不在目录中', 'serviceType')
    t.serviceType = entry.name
  }
}

/**
 * The photos: the organisation picture an upload of ours (or a demo picture) that is public; the
 * review photos pictures that the applicant uploaded. Anything else (a device path, a foreign or
 * made-up address, somebody else's upload) is refused.
 */
export async function checkPhotos(db: Db, uid: number, application: Application): Promise<void> {
  const picture = application.imageUrl
  if (picture !== null) {
    const upload = await findUpload(db, picture)
    const ours = upload
      ? upload.visibility === 'public' && upload.mimeType.startsWith('image/')
      : await isOwnUpload(db, picture)
    if (!ours || !PICTURE.test(picture)) throw badRequest('图片须为本站上传的图片', 'imageUrl')
  }
  for (const url of application.examineImage) {
    const upload = await findUpload(db, url)
    if (!upload || upload.uploaderId !== uid || !upload.mimeType.startsWith('image/')) {
      throw badRequest('审核所需图片资料须为本人在本站上传的图片', 'examineImage')
    }
  }
}
