/*
 * Configures the college certification form from the shared organisation rows, fields and check
 * list, supplying its own website and picture labels and the JSON save `schoolSave`.
 */
import { Role } from '@tavrin/contract/roles'
import type { CertFormDef } from '@/composables/useCertForm'
import {
  organisationCheckList, organisationFields, organisationRows, organisationView, schoolSave,
} from '../organisation'

export const collegesForm: CertFormDef = {
  role: Role.college,
  viewArray: organisationView(
    { title: '学校网站', statement: '请填写学校网站' },
    { title: '学校图片*(最多一张)', statement: '请上传学校图片' },
  ),
  rows: organisationRows,
  fields: organisationFields,
  checkList: organisationCheckList,
  save: schoolSave,
}
