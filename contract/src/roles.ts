/**
 * Account roles. The number is what the wire and the database carry (`type` of the session,
 * `publisherType` of a record); the names are what the code uses.
 */
export const Role = {
  none: 0,
  enterprise: 1,
  department: 2,
  college: 3,
  financialInstitution: 4,
  serviceInstitution: 5,
  administrator: 6,
} as const

export type RoleName = keyof typeof Role
export type RoleType = (typeof Role)[RoleName]

/** The role text shown in the personal centre. */
export const ROLE_TEXT: Readonly<Record<RoleType, string>> = {
  [Role.none]: '未认证',
  [Role.enterprise]: '高新企业',
  [Role.department]: '科技主管部门',
  [Role.college]: '学校',
  [Role.financialInstitution]: '金融机构',
  [Role.serviceInstitution]: '服务机构',
  [Role.administrator]: '超级管理员',
}

/** Roles that answer questions at the consultation desk: every certified organisation. */
export const ANSWERING_ROLES: readonly RoleType[] = [
  Role.enterprise,
  Role.department,
  Role.college,
  Role.financialInstitution,
  Role.serviceInstitution,
  Role.administrator,
]

/** The kinds of record an organisation publishes. */
export type PublishKind =
  | 'talentNeed'
  | 'talentSupply'
  | 'technologyNeed'
  | 'technologyAchievement'
  | 'financingNeed'
  | 'financialProduct'
  | 'serviceProduct'
  | 'policy'
  | 'policyAnalyse'

/** Which role publishes which kinds; administrators publish every kind. */
export const PUBLISH_KINDS: Readonly<Record<RoleType, readonly PublishKind[]>> = {
  [Role.none]: [],
  [Role.enterprise]: ['technologyAchievement', 'technologyNeed', 'talentNeed', 'financingNeed'],
  [Role.department]: ['policy', 'policyAnalyse'],
  [Role.college]: ['technologyAchievement', 'talentSupply'],
  [Role.financialInstitution]: ['financialProduct'],
  [Role.serviceInstitution]: ['serviceProduct'],
  [Role.administrator]: [
    'talentNeed',
    'talentSupply',
    'technologyNeed',
    'technologyAchievement',
    'financingNeed',
    'financialProduct',
    'serviceProduct',
    'policy',
    'policyAnalyse',
  ],
}

/** Whether an account of this role may publish this kind of record. */
export function mayPublish(type: number, kind: PublishKind): boolean {
  return (PUBLISH_KINDS[type as RoleType] ?? []).includes(kind)
}

/** Whether a number is one of the roles. */
export function isRole(n: number): n is RoleType {
  return (Object.values(Role) as number[]).includes(n)
}

/**
 * Where the account's certification stands: no application open (never applied, or the last one
 * approved), one waiting for review, or the last one refused (`refuseReason` says why).
 */
export const AUTH_STATES = ['none', 'waiting', 'refused'] as const
export type AuthState = (typeof AUTH_STATES)[number]
