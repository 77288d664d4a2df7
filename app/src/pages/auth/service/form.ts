/*
 * Builds the service institution's certification form by adding a service type and a success case
 * between the shared registration and contact parts. The service type is a name picked from
 * `typeList`, sent as its position in that list.
 */
import { Role } from '@tavrin/contract/roles'
import { positionOf } from '@/composables/certFields'
import type { CertFormDef } from '@/composables/useCertForm'
import {
  contactBody, contactRows, contactView, dateFields, registrationBody, registrationCheckList, registrationFields,
  registrationRows, registrationView,
} from '../registration'

/**
 * The two added labels sit at 19 and 20, so the contact rows begin at 21.
 */
export const serviceForm: CertFormDef = {
  role: Role.serviceInstitution,
  viewArray: [
    ...registrationView(
      { title: '服务机构网站', statement: '请填写网站' },
      { title: '金融机构图片*(最多一张)', statement: '请上传图片' },
    ),
    { title: '服务类型*', statement: '请选择服务类型' },
    { title: '投资成功案例', statement: '请填写投资成功案例' },
    ...contactView,
  ],
  rows: [
    ...registrationRows(),
    { kind: 'select', at: 19, field: 'serviceType', list: 'typeList', catalogue: '/servicetypeindex/getlist' },
    { kind: 'text', at: 20, field: 'successCase' },
    ...contactRows(21, true),
  ],
  fields: [...registrationFields, 'serviceType', 'successCase'],
  dates: dateFields,
  checkList: [...registrationCheckList, 'serviceType'],
  // The code depends on the order of the `typeList` passed in: its third name gives 3. An absent
  // list is treated as empty.
  save: (f, lists) => ({
    url: '/serviceinstitutioninfoauthentication/save',
    contentType: 'application/x-www-form-urlencoded',
    data: {
      name: f.name,
      corporate: f.corporate,
      ...registrationBody(f),
      serviceType: positionOf(lists.typeList ?? [], f.serviceType!),
      successCase: f.successCase,
      ...contactBody(f),
    },
  }),
}
