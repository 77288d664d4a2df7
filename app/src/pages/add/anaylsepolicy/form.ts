import { PICTURE_LIMIT, PUBLISH_TEXT_MAX } from '@tavrin/contract/publishFields'
import { defineForm, link, max, required } from '@/core/publishFields'

/** The policy analysis: a department's interpretation of policies. */
export const analysePolicyForm = defineForm({
  kind: 'policyAnalyse',
  url: '/policyanalyse/publish',
  model: {
    title: '',
    category: '',
    introduction: '',
    link: '',
    departmentId: '',
    video: '',
  },
  lists: { categoryList: { catalogue: '/policycategoryindex/getlist' } },
  sections: [
    {
      heading: '政策解读',
      fields: [
        {
          control: 'text',
          member: 'title',
          label: '政策解读标题',
          placeholder: '请输入政策解读标题',
          rules: [required('请输入标题', 'blur')],
        },
        {
          control: 'select',
          member: 'category',
          label: '类别',
          placeholder: '请选择类别',
          list: 'categoryList',
          rules: [required('请选择分类', 'blur')],
        },
        {
          control: 'textarea',
          member: 'introduction',
          label: '介绍',
          placeholder: '请填写内容介绍',
          limit: PUBLISH_TEXT_MAX.introduction,
          rules: [required('请填写简介', 'blur'), max(PUBLISH_TEXT_MAX.introduction, '不能超过500字', 'change', 'blur')],
        },
        { control: 'uploader', member: 'video', label: '上传照片', limit: PICTURE_LIMIT.multi },
        {
          control: 'text',
          member: 'link',
          label: '链接',
          placeholder: '请输入链接',
          keyboard: 'url',
          rules: [link('链接只能是 http 或 https 网址，且不能含空格', 'change', 'blur')],
        },
      ],
    },
  ],
})
