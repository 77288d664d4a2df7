import { CONTENT_KINDS, KIND_LABELS } from '@tavrin/contract/kinds'
import { ROLE_TEXT, type RoleType } from '@tavrin/contract/roles'
import type { ApplicationState, ContentKind } from './types'

/** The kinds the console moderates, with the labels every screen gives them. */
export const KIND_TEXT: Readonly<Record<ContentKind, string>> =
  Object.fromEntries(CONTENT_KINDS.map((k) => [k, KIND_LABELS[k]])) as Record<ContentKind, string>
/** The moderation filter's order of the kinds (every moderated kind once; the labels test holds it to that). */
export const KINDS: readonly ContentKind[] = [
  'technologyAchievement',
  'technologyNeed',
  'talentNeed',
  'talentSupply',
  'financingNeed',
  'financialProduct',
  'serviceProduct',
  'policy',
  'policyAnalyse',
  'question',
  'reply',
]

export const kindText = (kind: string): string =>
  KIND_TEXT[kind as ContentKind] ?? (kind === 'consultation' ? KIND_LABELS.question : kind)

export const ROLES = Object.keys(ROLE_TEXT).map(Number) as RoleType[]
export const roleText = (type: number): string => ROLE_TEXT[type as RoleType] ?? `角色 ${type}`

export const STATE_TEXT: Readonly<Record<ApplicationState, string>> = {
  waiting: '待审核',
  approved: '已通过',
  refused: '已拒绝',
}
export const stateText = (state: string): string => STATE_TEXT[state as ApplicationState] ?? state
export const stateTag = (state: string) =>
  (state === 'approved' ? 'success' : state === 'refused' ? 'danger' : 'warning')

/** The organisation records of an account, by kind. */
export const ORGANISATION_TEXT: Record<string, string> = {
  businessId: '企业',
  schoolId: '学校',
  departmentId: '科技主管部门',
  serviceInstitutionId: '服务机构',
  financialInstitutionId: '金融机构',
  contactId: '联系人',
}

/** Applications by the role they ask for (`kind` of an application). */
const APPLICATION_KIND_TEXT: Record<string, string> = {
  enterprise: '企业认证',
  department: '科技主管部门认证',
  college: '学校认证',
  financialInstitution: '金融机构认证',
  serviceInstitution: '服务机构认证',
}
export const applicationKindText = (kind: string): string => APPLICATION_KIND_TEXT[kind] ?? kind

/** The audit log's actions as operators read them. */
export const ACTION_TEXT: Readonly<Record<string, string>> = {
  'cert:approve': '通过认证',
  'cert:reject': '拒绝认证',
  'account:role': '修改角色',
  'account:logout-all': '全部下线',
  'account:disable': '停用账号',
  'account:enable': '启用账号',
  'content:hide': '隐藏内容',
  'content:show': '恢复显示',
  'question:reply': '控制台回复',
  'account:create': '创建账号',
}
/** An action's text; a role change names the new role (`account:role:5`), an account made its role. */
export function actionText(action: string): string {
  const role = /^account:role:(\d+)$/.exec(action)
  if (role) return `${ACTION_TEXT['account:role']}为${roleText(Number(role[1]))}`
  const made = /^account:create:(\d+)$/.exec(action)
  if (made) return `${ACTION_TEXT['account:create']}（${roleText(Number(made[1]))}）`
  return ACTION_TEXT[action] ?? action
}

/** Who acted, as the log keeps it: an administrator's account, or the operator commands on the server. */
export const actorText = (actor: string): string => (actor === 'cli' ? '命令行' : actor)

/** The application form's members as its screens name them; other members show their own name. */
const FIELD_TEXT: Record<string, string> = {
  name: '名称',
  corporate: '法人',
  type: '类型',
  manegeScope: '经营范围',
  introduction: '简介',
  foundDate: '成立日期',
  manegeDeadline: '营业期限',
  website: '网站',
  email: '邮箱',
  capital: '注册资本',
  location: '所在地区',
  address: '详细地址',
  code: '统一社会信用代码',
  telephone: '固定电话',
  regOffice: '登记机关',
  examineDate: '核准日期',
  imageUrl: '单位图片地址',
  examineImage: '审核图片地址',
  userId: '账号编号',
  contactName: '联系人',
  contactPhone: '联系人手机',
  contactEmail: '联系人邮箱',
  contactAddress: '联系人地址',
  contactPosition: '联系人单位',
  successCase: '成功案例',
  investType: '投资类型',
  investIntroduction: '投资简介',
}
export const fieldText = (member: string): string => {
  // the high-tech enterprise record added to an enterprise application
  const added = /^supplement\.(.+)$/.exec(member)
  if (added) return `高企补充·${FIELD_TEXT[added[1]!] ?? added[1]}`
  return FIELD_TEXT[member] ?? member
}
