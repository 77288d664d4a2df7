import { kindsPublishedBy, PUBLISHABLE_KINDS, type PublisherName, type PublishKind } from './kinds.ts'
import { Role, type RoleName, type RoleType } from './roles.ts'

// Apart from roles.ts: a screen that needs only the role names carries none of the kinds' table.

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
