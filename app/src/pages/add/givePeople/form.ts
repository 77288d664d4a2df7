/*
 * Defines the job seeker's form: the start model, the one built-in list, the fields with their
 * rules, and the step that turns the filled model into the request body. Gender options are copied
 * entry by entry, so the form's list does not share objects with the contract's constant. The
 * gender select stores a label and the date field a bare day, which suit the screen but not the
 * server, so toBody replaces both on sending: '男' goes out as 1, and '2021-06-30' as '2021-06-30
 * 00:00:00'.
 */
import { DATE_SUFFIX, GENDER_OPTIONS, PICTURE_LIMIT, PUBLISH_TEXT_MAX } from '@tavrin/contract/publishFields'
import { CONTACT_HEADING, contactExtras, contactFields, defineForm, max, min, required } from '@/core/publishFields'

/**
 * toBody compares the model with this entry's label and sends the same entry's value, so label and
 * number stay paired even if the contract reorders its two options.
 */
const MALE = GENDER_OPTIONS[0]
/**
 * Sent for whatever does not equal the first label, an empty gender included, so the required rule
 * has to stop an unchosen gender before toBody runs. A third option would need its own branch
 * there.
 */
const FEMALE = GENDER_OPTIONS[1]

/** The talent supply: a person's job-seeking profile. */
export const talentSupplyForm = defineForm({
  kind: 'talentSupply',
  url: '/talentsupply/publish',
  model: {
    talentName: '',
    job: '',
    phone: '',
    age: '',
    email: '',
    contactName: '',
    image: '',
    address: '',
    schoolId: '',
    position: '',
    profession: '',
    gender: '',
    graduateDate: '',
    skill: '',
    experience: '',
  },
  lists: { genderList: { start: GENDER_OPTIONS.map((g) => ({ ...g })) } },
  sections: [
    {
      heading: '需求信息',
      fields: [
        {
          control: 'text',
          member: 'talentName',
          label: '姓名',
          placeholder: '请输入姓名',
          rules: [required('请输入姓名', 'blur')],
        },
        {
          control: 'select',
          member: 'gender',
          label: '性别',
          placeholder: '请选择性别',
          list: 'genderList',
          rules: [required('请输入性别', 'blur')],
        },
        {
          control: 'text',
          member: 'age',
          label: '年龄',
          placeholder: '请输入年龄',
          keyboard: 'digit',
          maxlength: PUBLISH_TEXT_MAX.age,
          rules: [required('请输入年龄', 'blur')],
        },
        {
          control: 'date',
          member: 'graduateDate',
          label: '毕业时间',
          placeholder: '请选择毕业时间',
          rules: [required('请输入毕业时间', 'blur')],
        },
        {
          control: 'text',
          member: 'profession',
          label: '专业',
          placeholder: '请输入所学专业',
          rules: [required('请输入关键词', 'blur'), max(PUBLISH_TEXT_MAX.profession, '关键词字数不能超过20字', 'change', 'blur')],
        },
        {
          control: 'text',
          member: 'job',
          label: '求职意向',
          placeholder: '请填写求职意向',
          rules: [required('请填写需求描述'), min(5, '描述不能少于5个字', 'change')],
        },
        {
          control: 'textarea',
          member: 'skill',
          label: '专业技能',
          placeholder: '请输入具备技能',
          limit: PUBLISH_TEXT_MAX.text,
          rules: [required('请输入专业技能', 'blur'), max(PUBLISH_TEXT_MAX.text, '不能超过1000字', 'change', 'blur')],
        },
        {
          control: 'textarea',
          member: 'experience',
          label: '个人经历',
          placeholder: '请填写个人经历',
          limit: PUBLISH_TEXT_MAX.text,
          rules: [required('请输入个人经历', 'blur'), max(PUBLISH_TEXT_MAX.text, '不能超过1000字', 'change', 'blur')],
        },
        {
          control: 'uploader',
          member: 'image',
          label: '上传照片',
          limit: PICTURE_LIMIT.single,
          rules: [required('请上传照片', 'blur')],
        },
      ],
    },
    { heading: CONTACT_HEADING, fields: [...contactFields('contactName'), ...contactExtras()] },
  ],
  // the field keeps the chosen label and the picked day; the body carries the number and the time
  toBody: (model) => ({
    gender: model.gender === MALE.label ? MALE.value : FEMALE.value,
    graduateDate: model.graduateDate + DATE_SUFFIX,
  }),
})
