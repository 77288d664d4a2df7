/*
 * Builds the enterprise certification form from the shared registration and contact parts. The
 * type is held as the name picked from `array` and becomes a code when the body is built. The
 * contact rows start at 19 because the registration labels fill positions 0 to 18.
 */
import { Role } from '@tavrin/contract/roles'
import { positionOf } from '@/composables/certFields'
import type { CertFormDef } from '@/composables/useCertForm'
import {
  contactBody, contactRows, contactView, dateFields, registrationBody, registrationCheckList, registrationFields,
  registrationRows, registrationView,
} from '../registration'

/** The enterprise types, in the order of their codes (1, 2, 3). */
export const array = ['有效期高企', '培育库入库企业', '当年申报企业'] as const

/** The enterprise type's code, or undefined when none is chosen. */
export function typeCode(type: string): number | undefined {
  // Positions count from 1, so '培育库入库企业' gives 2.
  return positionOf(array, type)
}

export const companyForm: CertFormDef = {
  role: Role.enterprise,
  viewArray: [
    ...registrationView(
      { title: '公司网站', statement: '请填写公司网站' },
      { title: '公司图片*(最多一张)', statement: '请上传公司图片' },
    ),
    ...contactView,
  ],
  rows: [...registrationRows({ kind: 'select', at: 2, field: 'type', list: 'array' }), ...contactRows(19)],
  fields: registrationFields,
  lists: { array },
  dates: dateFields,
  checkList: registrationCheckList,
  // With no type chosen the `type` key is left out altogether; with '当年申报企业' it is sent as 3.
  save: (f) => {
    const type = typeCode(f.type!)
    return {
      url: '/bussinessinfoauthentication/save',
      contentType: 'application/json',
      data: {
        name: f.name,
        corporate: f.corporate,
        ...(type === undefined ? {} : { type }),
        ...registrationBody(f),
        ...contactBody(f),
      },
    }
  },
}
