import { ACHIEVEMENT_CATEGORY_OPTIONS, PICTURE_LIMIT } from '@tavrin/contract/publishFields'
import {
  CONTACT_HEADING, contactExtras, contactFields, defineForm, link, required, type ModelValue,
} from '@/core/publishFields'

/** The technology achievement: a research result an organisation offers. */
export const achievementForm = defineForm({
  kind: 'technologyAchievement',
  url: '/technologyachievement/publish',
  model: {
    title: '',
    phone: '',
    email: '',
    name: '',
    image: '',
    address: '',
    publisherId: '',
    publisherType: undefined as ModelValue,
    position: '',
    field: '',
    category: ACHIEVEMENT_CATEGORY_OPTIONS[0],
    description: '',
    website: '',
  },
  lists: { fieldList: { catalogue: '/professionfieldindex/getlist' } },
  fromSession: { publisherType: 'type' },
  sections: [
    {
      heading: '科技成果',
      fields: [
        {
          control: 'text',
          member: 'title',
          label: '名称',
          placeholder: '请输入发布成果名称',
          rules: [required('请输入科技成果名称', 'blur')],
        },
        {
          control: 'select',
          member: 'field',
          label: '行业领域',
          placeholder: '请选择行业领域',
          list: 'fieldList',
          rules: [required('请选择行业领域', 'change')],
        },
        {
          control: 'radio',
          member: 'category',
          label: '成果分类',
          options: ACHIEVEMENT_CATEGORY_OPTIONS,
          rules: [required('请选择成果分类', 'change')],
        },
        {
          control: 'textarea',
          member: 'description',
          label: '成果描述',
          placeholder: '请填写成果描述',
          rules: [required('请填写成果描述', 'change')],
        },
        {
          control: 'text',
          member: 'website',
          label: '网站',
          placeholder: '请输入网站',
          rules: [required('请填写网站', 'change'), link('网站只能是 http 或 https 网址，且不能含空格', 'change', 'blur')],
        },
        { control: 'uploader', member: 'image', label: '上传成果介绍图片', limit: PICTURE_LIMIT.multi },
      ],
    },
    { heading: CONTACT_HEADING, fields: [...contactFields('name'), ...contactExtras()] },
  ],
})
