/*
 * Builds the financial institution's certification form by placing six investment rows between the
 * shared registration and contact parts. The labels, rows, fields and check list are extended side
 * by side, so a new row has to be entered in each one that concerns it. On save the held values
 * are put into one form-encoded body, where the investment type is replaced by its code.
 */
import { Role } from '@tavrin/contract/roles'
import { positionOf } from '@/composables/certFields'
import type { CertFormDef } from '@/composables/useCertForm'
import {
  contactBody, contactRows, contactView, dateFields, registrationBody, registrationCheckList, registrationFields,
  registrationRows, registrationView,
} from '../registration'

/**
 * The investment types, in the order of their codes (1 to 4); the row "投资类型*" picks one and
 * the body carries its code. The server holds the same list to show the name to the reviewer.
 */
export const investTypes = ['股权投资', '债权投资', '股债结合投资', '其他'] as const

/**
 * Each `at` is an index into `viewArray`: the registration labels take 0 to 18, the investment
 * labels 19 to 24 and the contact labels 25 to 29. Inserting a label shifts every later `at`,
 * including the start given to `contactRows`.
 */
export const financeForm: CertFormDef = {
  role: Role.financialInstitution,
  viewArray: [
    ...registrationView(
      { title: '金融机构网站', statement: '请填写网站' },
      { title: '金融机构图片*(最多一张)', statement: '请上传图片' },
    ),
    { title: '投资领域*', statement: '请填写投资领域' },
    { title: '投资说明', statement: '请填写投资说明' },
    { title: '投资方式*', statement: '请填写投资方式' },
    { title: '投资金额*', statement: '请填写投资金额' },
    { title: '投资类型*', statement: '请填写投资类型' },
    { title: '投资成功案例', statement: '请填写投资成功案例' },
    ...contactView,
  ],
  rows: [
    ...registrationRows(),
    {
      kind: 'select',
      at: 19,
      field: 'investField',
      list: 'typeOfInvestField',
      catalogue: '/investfieldindex/getlist',
      gap: true,
    },
    { kind: 'text', at: 20, field: 'investIntroduction' },
    { kind: 'text', at: 21, field: 'investMethod' },
    { kind: 'select', at: 22, field: 'investMoney', list: 'typeOfInvestMoney', catalogue: '/investmoneyindex/getlist' },
    { kind: 'select', at: 23, field: 'investType', list: 'investTypes' },
    { kind: 'text', at: 24, field: 'successCase' },
    ...contactRows(25, true),
  ],
  fields: [
    ...registrationFields,
    'investField', 'investIntroduction', 'investMethod', 'investMoney', 'investType', 'successCase',
  ],
  lists: { investTypes },
  dates: dateFields,
  checkList: [...registrationCheckList, 'investField', 'investMethod', 'investMoney', 'investType'],
  // This form passes no type row, yet `type` is still sent as held, normally empty. '债权投资' is
  // second in `investTypes`, so `investType` goes out as 2.
  save: (f) => ({
    url: '/financialinstitutioninfoauthentication/save',
    contentType: 'application/x-www-form-urlencoded',
    data: {
      name: f.name,
      corporate: f.corporate,
      type: f.type,
      ...registrationBody(f),
      investField: f.investField,
      investIntroduction: f.investIntroduction,
      investMethod: f.investMethod,
      investMoney: f.investMoney,
      investType: positionOf(investTypes, f.investType!),
      successCase: f.successCase,
      ...contactBody(f),
    },
  }),
}
