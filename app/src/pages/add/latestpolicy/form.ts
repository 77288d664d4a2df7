import { PICTURE_LIMIT, PUBLISH_TEXT_MAX } from '@tavrin/contract/publishFields'
import { defineForm, link, required } from '@/core/publishFields'

/** What the attachment uploader offers: pictures, PDF and Office documents. */
export const ATTACHMENT_ACCEPT = 'image/*,.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx'

/** The latest policy: a policy document that a department publishes. */
export const latestPolicyForm = defineForm({
  kind: 'policy',
  url: '/policy/publish',
  model: {
    title: '',
    number: '',
    category: '',
    addition: '',
    image: '',
    link: '',
    content: '',
    departmentId: 1,
  },
  lists: { categoryList: { catalogue: '/policycategoryindex/getlist' } },
  sections: [
    {
      heading: '最新政策',
      fields: [
        { control: 'text', member: 'title', label: '标题', placeholder: '请输入标题', rules: [required('请输入标题', 'blur')] },
        { control: 'text', member: 'number', label: '文号', placeholder: '请输入文号', rules: [required('请输入文号', 'blur')] },
        {
          control: 'select',
          member: 'category',
          label: '类别',
          placeholder: '请选择类别',
          list: 'categoryList',
          rules: [required('请选择分类', 'blur')],
        },
        { control: 'uploader', member: 'image', label: '上传照片', limit: PICTURE_LIMIT.multi },
        {
          control: 'uploader',
          member: 'addition',
          label: '上传附件',
          limit: PICTURE_LIMIT.single,
          buttonText: '选择文件',
          accept: ATTACHMENT_ACCEPT,
        },
        {
          control: 'text',
          member: 'link',
          label: '链接(可选)',
          placeholder: '请输入链接',
          keyboard: 'url',
          rules: [link('链接只能是 http 或 https 网址，且不能含空格', 'change', 'blur')],
        },
        { control: 'textarea', member: 'content', label: '内容', placeholder: '请填写内容', limit: PUBLISH_TEXT_MAX.content },
      ],
    },
  ],
})
