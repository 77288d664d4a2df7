/*
 * Supplies the labels, rows, field names, check list and save functions for two forms that differ
 * in a few labels and in how they send empty values. Labels and rows are tied by index, while both
 * saves walk `organisationMembers`, so that list alone decides which members are sent and in what
 * order. The saves part ways in encoding and in their treatment of blanks and of the account.
 */
import { parseAccount } from '@/composables/certFields'
import type { CertFormDef, CertRowDef, ViewEntry } from '@/composables/useCertForm'

/**
 * The department's and the college's forms: the same fifteen rows, with their own labels for
 * the web site and the picture.
 */

export function organisationView(website: ViewEntry, picture: ViewEntry): ViewEntry[] {
  return [
    { title: '单位名称*', statement: '请填写单位名称' },
    { title: '省市区*', statement: '请选择省市区 >' },
    { title: '详细地址*', statement: '详细地址' },
    website,
    { title: '邮箱', statement: '请填写邮箱' },
    { title: '统一社会信用代码*', statement: '请填写统一社会信用代码' },
    { title: '固定电话*', statement: '请填写固定电话' },
    picture,
    { title: '审核所需图片资料*(最多5张)', statement: '请上传审核所需图片资料' },
    { title: '用户账号(本应用)', statement: '(本应用账号)' },
    { title: '联系人*', statement: '请填写联系人' },
    { title: '联系人手机*', statement: '请填写手机' },
    { title: '联系人单位*', statement: '单位' },
    { title: '联系人邮箱*', statement: '请填写邮箱' },
    { title: '联系地址*', statement: '请填写联系地址' },
  ]
}

/**
 * `at` is the index of the row's label in `organisationView`, so the two lists must change
 * together; `contactPosition` at 12 pairs with "联系人单位*".
 */
export const organisationRows: readonly CertRowDef[] = [
  { kind: 'text', at: 0, field: 'name' },
  { kind: 'region', at: 1, field: 'location' },
  { kind: 'text', at: 2, field: 'address' },
  { kind: 'text', at: 3, field: 'website' },
  { kind: 'text', at: 4, field: 'email' },
  { kind: 'text', at: 5, field: 'code' },
  { kind: 'text', at: 6, field: 'telephone' },
  { kind: 'photo', at: 7, countFine: 0 },
  { kind: 'photo', at: 8, countFine: 1 },
  { kind: 'account', at: 9 },
  { kind: 'text', at: 10, field: 'contactName' },
  { kind: 'text', at: 11, field: 'contactPhone' },
  { kind: 'text', at: 12, field: 'contactPosition' },
  { kind: 'text', at: 13, field: 'contactEmail' },
  { kind: 'text', at: 14, field: 'contactAddress' },
]

/**
 * `location`, the two image members and `userId` are not listed, though the bodies read them; they
 * belong to the region, photo and account rows.
 */
export const organisationFields = [
  'name', 'address', 'website', 'email', 'code', 'telephone',
  'contactName', 'contactPhone', 'contactPosition', 'contactEmail', 'contactAddress',
] as const

/**
 * These match the labels marked with an asterisk, which leaves out `website`, `email` and the
 * account.
 */
export const organisationCheckList = [
  'name', 'location', 'address', 'code', 'telephone', 'imageUrl', 'examineImage',
  'contactName', 'contactPhone', 'contactPosition', 'contactEmail', 'contactAddress',
] as const

/** The body members, in order. */
export const organisationMembers = [
  'name', 'website', 'email', 'location', 'address', 'code', 'telephone', 'imageUrl', 'examineImage', 'userId',
  'contactName', 'contactPhone', 'contactEmail', 'contactAddress', 'contactPosition',
] as const

type OrganisationSave = Pick<CertFormDef, 'save'>['save']

/** The department's body: every value as held, `userId` the account's integer (NaN as "NaN"). */
export const departmentSave: OrganisationSave = (f) => {
  const data: Record<string, unknown> = {}
  // Insertion order becomes the order of the encoded text.
  for (const m of organisationMembers) data[m] = m === 'userId' ? parseAccount(f.userId!) : f[m]
  return { url: '/departmentinfoauthentication/save', contentType: 'application/x-www-form-urlencoded', data }
}

/** The college's body: an empty value (and an account of no number or 0) as `[]`, `email` always as its text. */
export const schoolSave: OrganisationSave = (f) => {
  const data: Record<string, unknown> = {}
  for (const m of organisationMembers) {
    if (m === 'userId') {
      const id = parseAccount(f.userId!)
      // NaN needs its own test because it equals nothing, itself included, and JSON would write it
      // as null. So '' and '0' both give `[]`, while '31' gives 31.
      data[m] = Number.isNaN(id) || id === 0 ? [] : id
    } else data[m] = m === 'email' || f[m] !== '' ? f[m] : []
  }
  return { url: '/schoolinfoauthentication/save', contentType: 'application/json', data }
}
