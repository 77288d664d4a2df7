import { PICTURE_LIMIT, RATE_OPTIONS } from '@tavrin/contract/publishFields'
import { CONTACT_HEADING, contactFields, defineForm, min, required } from '@/core/publishFields'

/** The financial product: a loan product of a financial institution. */
export const financialProductForm = defineForm({
  kind: 'financialProduct',
  url: '/financialproduct/publish',
  model: {
    title: '',
    loanMoney: '',
    loanDeadline: '',
    description: '',
    applyCondition: '',
    phone: '',
    email: '',
    contactName: '',
    image: '',
    financialInstitutionId: '2',
    ensureMethod: '',
    rate: RATE_OPTIONS[0],
  },
  // requested in this order, each without waiting for the others
  lists: {
    actionSheetList: { catalogue: '/ensuremoneyindex/getlist' },
    fieldList: { catalogue: '/ensuremethodindex/getlist' },
    actionSheetList2: { catalogue: '/loandeadlineindex/getlist' },
  },
  sections: [
    {
      heading: '产品信息',
      fields: [
        {
          control: 'text',
          member: 'title',
          label: '金融产品',
          placeholder: '请输入金融产品名称',
          rules: [required('请输入产品名称', 'blur')],
        },
        {
          control: 'select',
          member: 'loanMoney',
          label: '贷款额度',
          placeholder: '请选择贷款额度',
          list: 'actionSheetList',
          rules: [required('请选择贷款额度', 'change')],
        },
        {
          control: 'select',
          member: 'loanDeadline',
          label: '贷款期限',
          placeholder: '请选择贷款期限',
          list: 'actionSheetList2',
          rules: [required('请选择贷款期限', 'change')],
        },
        {
          control: 'radio',
          member: 'rate',
          label: '利率范围',
          options: RATE_OPTIONS,
          rules: [required('请选择利率范围', 'change')],
        },
        { control: 'select', member: 'ensureMethod', label: '担保方式', placeholder: '请选择担保方式', list: 'fieldList' },
        {
          control: 'textarea',
          member: 'description',
          label: '产品描述',
          placeholder: '请填写产品描述',
          rules: [required('请填写产品描述'), min(5, '描述不能少于5个字', 'change')],
        },
        {
          control: 'textarea',
          member: 'applyCondition',
          label: '申请条件',
          placeholder: '请填写申请条件',
          rules: [required('请填写申请条件'), min(5, '描述不能少于5个字', 'change')],
        },
        { control: 'uploader', member: 'image', label: '产品图片', limit: PICTURE_LIMIT.single },
      ],
    },
    { heading: CONTACT_HEADING, fields: contactFields('contactName') },
  ],
})
