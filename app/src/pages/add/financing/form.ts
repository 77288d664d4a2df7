import {
  FINANCING_FIELD_OPTIONS, FINANCING_MONEY_OPTIONS, FINANCING_PHASE_OPTIONS, PICTURE_LIMIT,
} from '@tavrin/contract/publishFields'
import {
  CONTACT_HEADING, contactExtras, contactFields, defineForm, min, required, textOptions,
} from '@/core/publishFields'

/** The financing need: a project for which an enterprise seeks money. */
export const financingForm = defineForm({
  kind: 'financingNeed',
  url: '/financingneed/publish',
  model: {
    title: '',
    financingMoney: '',
    financingIntroduction: '',
    phone: '',
    email: '',
    name: '',
    projectImage: '',
    address: '',
    businessId: '',
    position: '',
    financingMethod: '',
    field: '',
    financingPhase: FINANCING_PHASE_OPTIONS[0],
    projectDescription: '',
    teamIntroduction: '',
  },
  lists: {
    actionSheetList: { start: textOptions(FINANCING_MONEY_OPTIONS) },
    fieldList: { start: textOptions(FINANCING_FIELD_OPTIONS), catalogue: '/professionfieldindex/getlist' },
  },
  sections: [
    {
      heading: '需求信息',
      fields: [
        {
          control: 'text',
          member: 'title',
          label: '项目名称',
          placeholder: '请输入待融资项目名称',
          rules: [required('请输入融资项目名称', 'blur')],
        },
        {
          control: 'select',
          member: 'financingMoney',
          label: '融资规模',
          placeholder: '请选择融资规模',
          list: 'actionSheetList',
          rules: [required('请选择融资规模', 'change')],
        },
        {
          control: 'text',
          member: 'financingMethod',
          label: '融资方式',
          placeholder: '请输入融资方式',
          rules: [required('请输入融资方式', 'blur')],
        },
        {
          control: 'select',
          member: 'field',
          label: '行业领域',
          placeholder: '请选择行业领域',
          list: 'fieldList',
          rules: [required('请输入行业领域', 'blur')],
        },
        {
          control: 'radio',
          member: 'financingPhase',
          label: '融资阶段',
          options: FINANCING_PHASE_OPTIONS,
          rules: [required('请选择融资阶段', 'change')],
        },
        {
          control: 'textarea',
          member: 'financingIntroduction',
          label: '融资介绍',
          placeholder: '请填写融资介绍',
          rules: [required('请填写融资项目介绍'), min(5, '介绍不能少于5个字', 'change')],
        },
        {
          control: 'textarea',
          member: 'projectDescription',
          label: '项目描述',
          placeholder: '请填写项目描述',
          rules: [required('请输入项目描述', 'blur')],
        },
        { control: 'uploader', member: 'projectImage', label: '上传项目介绍图片', limit: PICTURE_LIMIT.multi },
        {
          control: 'textarea',
          member: 'teamIntroduction',
          label: '团队介绍',
          placeholder: '请填写团队介绍',
          rules: [required('请填写团队介绍')],
        },
      ],
    },
    { heading: CONTACT_HEADING, fields: [...contactFields('name'), ...contactExtras()] },
  ],
})
