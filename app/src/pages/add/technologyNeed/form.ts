import { PICTURE_LIMIT, PUBLISH_TEXT_MAX } from '@tavrin/contract/publishFields'
import { CONTACT_HEADING, contactExtras, contactFields, defineForm, max, min, required } from '@/core/publishFields'

/** The technology need: a technical problem an organisation wants solved. */
export const technologyNeedForm = defineForm({
  kind: 'technologyNeed',
  url: '/technologyneed/publish',
  model: {
    title: '',
    description: '',
    phone: '',
    email: '',
    name: '',
    image: '',
    address: '',
    businessId: '',
    position: '',
    category: '',
    field: '',
  },
  lists: { fieldList: { catalogue: '/professionfieldindex/getlist' } },
  sections: [
    {
      heading: '需求信息',
      fields: [
        {
          control: 'text',
          member: 'title',
          label: '标题',
          placeholder: '请输入技术需求标题',
          rules: [required('请输入需求标题', 'blur')],
        },
        {
          control: 'text',
          member: 'category',
          label: '关键词(10个字以内)',
          placeholder: '请输入技术需求关键词',
          rules: [required('请输入关键词', 'blur'), max(PUBLISH_TEXT_MAX.keyword, '关键词字数不能超过10字', 'change', 'blur')],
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
          control: 'textarea',
          member: 'description',
          label: '需求描述',
          placeholder: '请填写需求描述',
          rules: [required('请填写需求描述'), min(5, '描述不能少于5个字', 'change')],
        },
        { control: 'uploader', member: 'image', label: '上传图片', limit: PICTURE_LIMIT.multi },
      ],
    },
    { heading: CONTACT_HEADING, fields: [...contactFields('name'), ...contactExtras()] },
  ],
})
