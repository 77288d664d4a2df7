/*
 * Configures the department certification form from the shared organisation rows, fields and check
 * list, supplying its own website and picture labels and the form-encoded save `departmentSave`.
 */
import { Role } from '@tavrin/contract/roles'
import type { CertFormDef } from '@/composables/useCertForm'
import {
  departmentSave, organisationCheckList, organisationFields, organisationRows, organisationView,
} from '../organisation'

export const technologyForm: CertFormDef = {
  role: Role.department,
  viewArray: organisationView(
    { title: '科技主管部门网站', statement: '请填写网站' },
    { title: '科技主管部门图片*(最多一张)', statement: '请上传图片' },
  ),
  rows: organisationRows,
  fields: organisationFields,
  checkList: organisationCheckList,
  save: departmentSave,
}
