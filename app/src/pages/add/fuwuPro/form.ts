import { PICTURE_LIMIT, SERVICE_PRODUCT_RATE } from '@tavrin/contract/publishFields'
import { CONTACT_HEADING, contactExtras, contactFields, defineForm, min, required } from '@/core/publishFields'

/** The service product: a service that a service institution offers. */
export const serviceProductForm = defineForm({
  kind: 'serviceProduct',
  url: '/serviceproduct/publish',
  model: {
    title: '',
    serviceType: '',
    description: '',
    phone: '',
    email: '',
    name: '',
    image: '',
    address: '',
    serviceInstitutionId: '',
    position: '',
    rate: SERVICE_PRODUCT_RATE,
  },
  lists: { actionSheetList: { catalogue: '/servicetypeindex/getlist' } },
  sections: [
    {
      heading: '产品信息',
      fields: [
        {
          control: 'text',
          member: 'title',
          label: '产品名称',
          placeholder: '请输入服务产品名称',
          rules: [required('请输入产品名称', 'blur')],
        },
        {
          control: 'select',
          member: 'serviceType',
          label: '产品类型',
          placeholder: '请选择服务产品类型',
          list: 'actionSheetList',
          rules: [required('请选择服务类型', 'change')],
        },
        {
          control: 'textarea',
          member: 'description',
          label: '产品描述',
          placeholder: '请填写产品描述',
          rules: [required('请填写产品描述'), min(5, '描述不能少于5个字', 'change')],
        },
        { control: 'uploader', member: 'image', label: '详情图片', limit: PICTURE_LIMIT.single },
      ],
    },
    { heading: CONTACT_HEADING, fields: [...contactFields('name'), ...contactExtras('联系人地址(选填)', '联系人单位(选填)')] },
  ],
})
