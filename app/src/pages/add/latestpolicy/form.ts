/*
 * Defines the policy form, whose optional last section says whom the policy is for. That section's
 * inputs live in the model as flat cond members, which formOnly keeps out of the request; on
 * sending, toBody has conditionsOf gather them into one nested conditions object. An untouched
 * section therefore leaves no trace in the body. The industry and kind lists are built from the
 * contract's names and numbered from 1, while the conditions carry the chosen name, not the
 * number.
 */
import { PICTURE_LIMIT, PUBLISH_TEXT_MAX } from '@tavrin/contract/publishFields'
import { ENTERPRISE_KINDS, POLICY_INDUSTRIES, REGION_SEPARATOR } from '@tavrin/contract/matchRules'
import { defineForm, link, required, type ModelValue } from '@/core/publishFields'

/** What the attachment uploader offers: pictures, PDF and Office documents. */
export const ATTACHMENT_ACCEPT = 'image/*,.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx'

/** How much of the picked region the policy covers: the province, the city or the district. */
export const REGION_LEVELS = ['省', '市', '区县'] as const

/**
 * Passed as formOnly below. A new condition needs its member here and in the model, and a line in
 * conditionsOf; without the entry here the raw input would be sent beside conditions.
 */
const CONDITION_MEMBERS = [
  'condRegion', 'condRegionLevel', 'condIndustry', 'condKind', 'condRevenueMin', 'condRevenueMax', 'condStaffMin',
  'condStaffMax', 'condDeadline',
] as const

/** A band's end as typed: left out when empty; a number when it reads as one (else the server refuses the text). */
function bandEnd(value: ModelValue): number | string | undefined {
  // Trimmed first, so ' 500 ' gives 500 and a field of blanks counts as empty.
  const text = value === undefined || value === null ? '' : String(value).trim()
  // Must come before Number(), which turns an empty text into 0 and would make an untouched field
  // a real limit of zero.
  if (text === '') return undefined
  const n = Number(text)
  // 'abc' gives NaN and goes out as typed, so a mistyped limit is not silently dropped.
  return Number.isFinite(n) ? n : text
}

/** The conditions the last section names; what it leaves empty is left out. */
export function conditionsOf(model: Record<string, ModelValue>): Record<string, unknown> {
  const text = (member: string) => String(model[member] ?? '')
  const out: Record<string, unknown> = {}
  if (text('condRegion') !== '') {
    // The level's position plus one is the number of region parts to keep: '市' is at index 1, so
    // two parts stay and '北京市-北京市-东城区' becomes '北京市-北京市'. An unknown level gives -1 + 1 = 0, which
    // Math.max raises to 1, the province. The level counts only when a region is picked, so its
    // preset '省' alone adds no condition.
    const level = Math.max(1, REGION_LEVELS.indexOf(text('condRegionLevel') as (typeof REGION_LEVELS)[number]) + 1)
    out.regions = [text('condRegion').split(REGION_SEPARATOR).slice(0, level).join(REGION_SEPARATOR)]
  }
  // The form allows one choice, but the condition is a list, so the single name is wrapped.
  if (text('condIndustry') !== '') out.industries = [text('condIndustry')]
  if (text('condKind') !== '') out.kinds = [text('condKind')]
  for (const [member, name] of [
    ['condRevenueMin', 'revenueMin'],
    ['condRevenueMax', 'revenueMax'],
    ['condStaffMin', 'staffMin'],
    ['condStaffMax', 'staffMax'],
  ] as const) {
    const end = bandEnd(model[member])
    // Compared with undefined rather than tested for truth, so a typed 0 is kept as a limit.
    if (end !== undefined) out[name] = end
  }
  // The day goes out as the field holds it, with no time added.
  if (text('condDeadline') !== '') out.deadline = text('condDeadline')
  return out
}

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
    // whom the policy is for: the optional last section, sent as `conditions`
    condRegion: '',
    condRegionLevel: REGION_LEVELS[0],
    condIndustry: '',
    condKind: '',
    condRevenueMin: '',
    condRevenueMax: '',
    condStaffMin: '',
    condStaffMax: '',
    condDeadline: '',
  },
  lists: {
    categoryList: { catalogue: '/policycategoryindex/getlist' },
    industryList: { start: POLICY_INDUSTRIES.map((name, i) => ({ label: name, value: i + 1 })) },
    kindList: { start: ENTERPRISE_KINDS.map((name, i) => ({ label: name, value: i + 1 })) },
  },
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
    {
      heading: '适用条件(选填)',
      fields: [
        { control: 'region', member: 'condRegion', label: '适用地区', placeholder: '请选择省市区' },
        { control: 'radio', member: 'condRegionLevel', label: '地区范围', options: REGION_LEVELS },
        { control: 'select', member: 'condIndustry', label: '技术领域', placeholder: '请选择技术领域', list: 'industryList' },
        { control: 'select', member: 'condKind', label: '企业类型', placeholder: '请选择企业类型', list: 'kindList' },
        { control: 'text', member: 'condRevenueMin', label: '营业收入下限(万元)', placeholder: '不限', keyboard: 'digit' },
        { control: 'text', member: 'condRevenueMax', label: '营业收入上限(万元)', placeholder: '不限', keyboard: 'digit' },
        { control: 'text', member: 'condStaffMin', label: '职工人数下限', placeholder: '不限', keyboard: 'digit' },
        { control: 'text', member: 'condStaffMax', label: '职工人数上限', placeholder: '不限', keyboard: 'digit' },
        { control: 'date', member: 'condDeadline', label: '申报截止日期', placeholder: '请选择日期' },
      ],
    },
  ],
  formOnly: CONDITION_MEMBERS,
  // With no condition set it returns an empty object, so the body has no conditions member at all
  // instead of an empty one.
  toBody: (model) => {
    const conditions = conditionsOf(model)
    return Object.keys(conditions).length ? { conditions } : {}
  },
})
