import { parseAccount, sentDate } from '@/composables/certFields'
import type { CertRowDef, ViewEntry } from '@/composables/useCertForm'

/**
 * What the enterprise, financial institution and service institution forms share: the
 * registration rows (positions 1 to 19 of `viewArray`, the third the type row), the contact
 * rows, their check list and their body members.
 */

export function registrationView(website: ViewEntry, picture: ViewEntry): ViewEntry[] {
  return [
    { title: '单位名称*', statement: '请填写单位名称' },
    { title: '法人*', statement: '请填写法人' },
    { title: '类型', statement: '请填写类型' },
    { title: '省市区*', statement: '请选择省市区 >' },
    { title: '详细地址*', statement: '详细地址' },
    { title: '经营范围*', statement: '请填写经营范围' },
    { title: '简介', statement: '请填写简介' },
    { title: '企业成立日期', statement: '请选择企业成立日期 >' },
    { title: '企业经营限期', statement: '请选择企业经营限期 >' },
    website,
    { title: '邮箱', statement: '请填写邮箱' },
    { title: '注册资本', statement: '请填写注册资本' },
    { title: '统一社会信用代码*', statement: '请填写统一社会信用代码' },
    { title: '登记机关*', statement: '请填写登记机关' },
    { title: '核准日期', statement: '请填写核准日期' },
    { title: '固定电话*', statement: '请填写固定电话' },
    picture,
    { title: '审核所需图片资料*(最多5张)', statement: '请上传审核所需图片资料' },
    { title: '用户账号(本应用)', statement: '(本应用账号)' },
  ]
}

export const contactView: readonly ViewEntry[] = [
  { title: '联系人*', statement: '请填写联系人' },
  { title: '联系人手机*', statement: '请填写联系人手机' },
  { title: '联系人单位*', statement: '联系人单位' },
  { title: '联系人邮箱*', statement: '请填写联系人邮箱' },
  { title: '联系人地址*', statement: '请填写联系人地址' },
]

/** The registration rows; the type row (position 3) only where the form has one. */
export function registrationRows(typeRow?: CertRowDef): CertRowDef[] {
  return [
    { kind: 'text', at: 0, field: 'name' },
    { kind: 'text', at: 1, field: 'corporate' },
    ...(typeRow ? [typeRow] : []),
    { kind: 'region', at: 3, field: 'location' },
    { kind: 'text', at: 4, field: 'address' },
    { kind: 'text', at: 5, field: 'manegeScope' },
    { kind: 'text', at: 6, field: 'introduction' },
    { kind: 'date', at: 7, field: 'foundDate', panduan: 1 },
    { kind: 'date', at: 8, field: 'manegeDeadline', panduan: 2 },
    { kind: 'text', at: 9, field: 'website' },
    { kind: 'text', at: 10, field: 'email' },
    { kind: 'text', at: 11, field: 'capital' },
    { kind: 'text', at: 12, field: 'code' },
    { kind: 'text', at: 13, field: 'regOffice' },
    { kind: 'date', at: 14, field: 'examineDate', panduan: 0 },
    { kind: 'text', at: 15, field: 'telephone' },
    { kind: 'photo', at: 16, countFine: 0 },
    { kind: 'photo', at: 17, countFine: 1 },
    { kind: 'account', at: 18 },
  ]
}

/** The contact rows from position `at` on; the field of "联系人单位*" is `contactPosition`. */
export function contactRows(at: number, gap = false): CertRowDef[] {
  return ['contactName', 'contactPhone', 'contactPosition', 'contactEmail', 'contactAddress'].map((field, i) => ({
    kind: 'text' as const,
    at: at + i,
    field,
    ...(gap && i === 0 ? { gap } : {}),
  }))
}

export const registrationFields = [
  'name', 'corporate', 'type', 'address', 'manegeScope', 'introduction', 'foundDate', 'manegeDeadline', 'website',
  'email', 'capital', 'code', 'regOffice', 'examineDate', 'telephone',
  'contactName', 'contactPhone', 'contactPosition', 'contactEmail', 'contactAddress',
] as const

/** The check list's registration and contact entries, in order; a form's own entries follow. */
export const registrationCheckList = [
  'name', 'corporate', 'location', 'address', 'manegeScope', 'code',
  'telephone', 'regOffice', 'imageUrl', 'examineImage',
  'contactName', 'contactPhone', 'contactPosition', 'contactEmail', 'contactAddress',
] as const

export const dateFields = { 1: 'foundDate', 2: 'manegeDeadline', 0: 'examineDate' } as const

type Fields = Readonly<Record<string, string>>

/** The body members from `manegeScope` to `userId`, in order. */
export function registrationBody(f: Fields) {
  return {
    manegeScope: f.manegeScope,
    introduction: f.introduction,
    foundDate: sentDate(f.foundDate!),
    manegeDeadline: sentDate(f.manegeDeadline!),
    website: f.website,
    email: f.email,
    capital: f.capital,
    location: f.location,
    address: f.address,
    code: f.code,
    telephone: f.telephone,
    regOffice: f.regOffice,
    examineDate: sentDate(f.examineDate!),
    imageUrl: f.imageUrl,
    examineImage: f.examineImage,
    userId: parseAccount(f.userId!),
  }
}

/** The contact members that close every body, in order. */
export function contactBody(f: Fields) {
  return {
    contactName: f.contactName,
    contactPhone: f.contactPhone,
    contactEmail: f.contactEmail,
    contactAddress: f.contactAddress,
    contactPosition: f.contactPosition,
  }
}
