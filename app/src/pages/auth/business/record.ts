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

/**
 * The certification record made from the model (the model stays as it is): the type as its code
 * (an unchosen type stays the empty text), the dates with " 00:00:00". It goes to the enterprise save.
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
