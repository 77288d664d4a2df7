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

export type { PublishKind } from './kinds.ts'
// who publishes which kind: publishers.ts (apart, so that the role names carry no kind table)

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

/**
 * Where one certification application stands: waiting for review, approved or refused. An
 * account's `AuthState` is read from its newest application.
 */
export const APPLICATION_STATES = ['waiting', 'approved', 'refused'] as const
export type ApplicationState = (typeof APPLICATION_STATES)[number]
