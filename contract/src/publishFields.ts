/**
 * What the publish forms offer and how long their texts may be. The phone's forms draw their
 * lists and input limits from here and the server checks the same, so a form that passes on the
 * phone is never refused for its choices or lengths. No schema library here: the phone imports
 * this module.
 */

/** Longest texts, in characters (code points). */
export const PUBLISH_TEXT_MAX = {
  /** Any one-line text that states no limit of its own (titles, names, links, numbers). */
  line: 100,
  /** Any multi-line text that states no limit of its own. */
  text: 1000,
  /** The age of a talent offer: digits only. */
  age: 3,
  /** The profession of a talent offer. */
  profession: 20,
  /** The key words of a technology need. */
  keyword: 10,
  /** The introduction of a policy interpretation. */
  introduction: 500,
  /** The content of a policy. */
  content: 5000,
} as const

/** The shortest descriptions that the forms accept, in characters. */
export const PUBLISH_TEXT_MIN = 5

/** Pictures per member: a single-picture member holds one address, a multi-picture one up to five. */
export const PICTURE_LIMIT = { single: 1, multi: 5 } as const

/** Addresses in a multi-picture member are joined with this. */
export const PICTURE_SEPARATOR = ';'

/** The education choices of a talent need, in the order the sheet offers them. */
export const EDUCATION_OPTIONS = ['无学历要求', '初中及以下', '高中/中技/中专', '大专', '本科', '硕士', '博士'] as const

/** The gender choices of a talent offer; the number is what travels. */
export const GENDER_OPTIONS = [
  { label: '男', value: 1 },
  { label: '女', value: 2 },
] as const

/** The amounts a financing need asks for. */
export const FINANCING_MONEY_OPTIONS = ['100万以下', '100万-500万', '500万-1000万', '1000万以上'] as const

/**
 * The industry fields a financing need offers before (and beyond) the profession-field
 * catalogue, which writes over them position by position.
 */
export const FINANCING_FIELD_OPTIONS = [
  '电子信息技术领域',
  '生物与新医药技术领域',
  '航空航天技术领域',
  '新材料技术领域',
  '高技术服务业领域',
  '新能源及节能技术领域',
  '资源与环境技术领域',
  '先进制造与自动化领域',
  '其他',
] as const

/** The phases of a financing need; the first is chosen when the form opens. */
export const FINANCING_PHASE_OPTIONS = ['其他', 'A~B轮', 'C轮及以上'] as const

/** The categories of a technology achievement; the first is chosen when the form opens. */
export const ACHIEVEMENT_CATEGORY_OPTIONS = ['其他', '产品', '科研', '项目'] as const

/** The rate ranges of a financial product; the first is chosen when the form opens. */
export const RATE_OPTIONS = ['4%以下', '4%~6%', '6%以上'] as const

/** The rate a service product always carries (its form shows none). */
export const SERVICE_PRODUCT_RATE = '4%以下'

/** The date a talent offer's graduation travels as: the picked day at midnight. */
export const DATE_SUFFIX = ' 00:00:00'
