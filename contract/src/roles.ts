import { kindsPublishedBy, PUBLISHABLE_KINDS, type PublisherName, type PublishKind } from './kinds.ts'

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

/** Which role publishes which kinds (from each kind's publishing roles); administrators publish every kind. */
export const PUBLISH_KINDS: Readonly<Record<RoleType, readonly PublishKind[]>> = {
  [Role.none]: [],
  [Role.enterprise]: /* @__PURE__ */ kindsPublishedBy('enterprise'),
  [Role.department]: /* @__PURE__ */ kindsPublishedBy('department'),
  [Role.college]: /* @__PURE__ */ kindsPublishedBy('college'),
  [Role.financialInstitution]: /* @__PURE__ */ kindsPublishedBy('financialInstitution'),
  [Role.serviceInstitution]: /* @__PURE__ */ kindsPublishedBy('serviceInstitution'),
  [Role.administrator]: PUBLISHABLE_KINDS,
}

type Roles<T extends RoleName> = T
/** The roles that publish some kind besides the administrator (a kind that names no role here does not compile). */
export type PublishingRole = Roles<PublisherName>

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

/**
 * Where one certification application stands: waiting for review, approved or refused. An
 * account's `AuthState` is read from its newest application.
 */
export const APPLICATION_STATES = ['waiting', 'approved', 'refused'] as const
export type ApplicationState = (typeof APPLICATION_STATES)[number]
