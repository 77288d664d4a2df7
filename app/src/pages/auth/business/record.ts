import { sentDate } from '@/composables/certFields'
import type { CertSave } from '@/composables/useCertForm'

/** The form model of the high-tech enterprise screen, in the order of the record's members. */
export interface HighTechModel {
  name: string
  corporate: string
  type: string
  manegeScope: string
  code: string
  introduction: string
  foundDate: string
  manegeDeadline: string
  website: string
  email: string
  capital: string
  location: string
  address: string
  telephone: string
  regOffice: string
  examineDate: string
}

export const typeList = [
  { label: '有效期高企', value: 1 },
  { label: '培育库入库企业', value: 2 },
  { label: '当年申报企业', value: 3 },
] as const

export function emptyModel(): HighTechModel {
  return {
    name: '', corporate: '', type: '', manegeScope: '', code: '', introduction: '', foundDate: '', manegeDeadline: '',
    website: '', email: '', capital: '', location: '', address: '', telephone: '', regOffice: '', examineDate: '',
  }
}

/** Why the screen sends nothing without a waiting application (the server says the same). */
export const TEXT_NO_APPLICATION = '请先提交企业认证申请：高新技术企业信息只能补充到正在审核的企业认证申请中'
export const TEXT_ADDED = '已补充到正在审核的企业认证申请'
export const TEXT_NAME_MISSING = '请填写公司名称'

/** The date a picker opens at: the field's date when it holds one, else today. */
export function pickerStart(text: string, now: Date = new Date()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  const [y, mo, d] = m
    ? [Number(m[1]), Number(m[2]), Number(m[3])]
    : [now.getFullYear(), now.getMonth() + 1, now.getDate()]
  return [String(y), String(mo).padStart(2, '0'), String(d).padStart(2, '0')]
}

/**
 * The certification record made from the model (the model stays as it is): the type as its code
 * (an unchosen type stays the empty text), the dates with " 00:00:00" ("长期" as it is). It goes
 * to the enterprise save, which adds it to the account's waiting enterprise application.
 */
export function highTechRecord(model: Readonly<HighTechModel>): CertSave {
  const code = typeList.find((t) => t.label === model.type)?.value
  return {
    url: '/bussinessinfoauthentication/save',
    contentType: 'application/json',
    data: {
      ...model,
      type: code ?? model.type,
      foundDate: sentDate(model.foundDate),
      manegeDeadline: sentDate(model.manegeDeadline),
      examineDate: sentDate(model.examineDate),
    },
  }
}
