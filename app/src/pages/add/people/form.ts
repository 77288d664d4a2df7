import { EDUCATION_OPTIONS, PICTURE_LIMIT, PUBLISH_TEXT_MAX } from '@tavrin/contract/publishFields'
import { CONTACT_HEADING, contactFields, defineForm, min, required, textOptions } from '@/core/publishFields'

/** The talent need: an employer's job opening. */
export const talentNeedForm = defineForm({
  kind: 'talentNeed',
  url: '/talentneed/publish',
  model: {
    job: '',
    education: '',
    demand: '',
    businessPosition: '',
    location: '',
    phone: '',
    email: '',
    name: '',
    image: '',
    businessAddress: '',
    businessId: '',
  },
  lists: { actionSheetList: { start: textOptions(EDUCATION_OPTIONS) } },
  sections: [
    {
      heading: '岗位信息',
      fields: [
        {
          control: 'text',
          member: 'businessPosition',
          label: '职位',
          placeholder: '请填写职位',
          rules: [required('请填写职位描述'), min(5, '描述不能少于5个字', 'change')],
        },
        {
          control: 'select',
          member: 'education',
          label: '学历要求',
          placeholder: '请选择学历要求',
          list: 'actionSheetList',
          rules: [required('请选择学历要求', 'change')],
        },
        {
          control: 'textarea',
          member: 'job',
          label: '工作内容',
          placeholder: '请输入工作内容',
          limit: PUBLISH_TEXT_MAX.text,
          rules: [required('请输入招聘岗位', 'blur')],
        },
        {
          control: 'textarea',
          member: 'demand',
          label: '任职要求',
          placeholder: '请填写任职要求',
          limit: PUBLISH_TEXT_MAX.text,
          rules: [required('请填写任职要求'), min(5, '要求不能少于5个字', 'change')],
        },
        {
          control: 'region',
          member: 'location',
          label: '工作地区',
          placeholder: '请选择地区',
          rules: [required('请选择地区', 'change')],
        },
        {
          control: 'textarea',
          member: 'businessAddress',
          label: '详细地址',
          placeholder: '请填写详细地址',
          rules: [required('请填写详细地址')],
        },
        { control: 'uploader', member: 'image', label: '上传图片', limit: PICTURE_LIMIT.single },
      ],
    },
    { heading: CONTACT_HEADING, fields: contactFields('name') },
  ],
})
