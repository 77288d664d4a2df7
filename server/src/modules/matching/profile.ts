import { ENTERPRISE_TYPES } from '@tavrin/contract'
import { REGION_SEPARATOR, type EnterpriseProfile } from '@tavrin/contract/matchRules'
import { Role } from '@tavrin/contract/roles'
import type { Db } from '../../db/database.ts'
import { roleOf } from '../accounts/queries.ts'
import { latestAssessment } from '../advisor/queries.ts'
import { applicationOf, applicationsOf } from '../certification/queries.ts'

/** The kind each enterprise type of the certification stands for (one type excludes the others). */
const KIND_OF_TYPE: Readonly<Record<(typeof ENTERPRISE_TYPES)[number], string>> = {
  有效期高企: '高新技术企业',
  培育库入库企业: '培育库入库企业',
  当年申报企业: '当年申报企业',
}

/** A science and technology SME by its scale: at most 500 staff and 2亿元 (20000万元) revenue. */
const SME_STAFF_MAX = 500
const SME_REVENUE_MAX = 20_000

/** The certification's region ("省,市,区", or "-" between them) as the conditions name regions. */
export const regionOf = (location: string) =>
  location
    // a full-width comma too (escaped: see the build's one-byte check)
    .split(/[,\uFF0C-]/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(REGION_SEPARATOR)

/**
 * What the platform knows of an account's enterprise: the region and type of its approved
 * enterprise certification, and the field, revenue and staff of its latest self-assessment.
 * Null for an account that is no certified enterprise (a role since changed counts: the role).
 */
export async function enterpriseProfile(db: Db, uid: number): Promise<EnterpriseProfile | null> {
  if ((await roleOf(db, uid)) !== Role.enterprise) return null
  const approved = (await applicationsOf(db, uid)).find((a) => a.state === 'approved' && a.kind === 'enterprise')
  if (!approved) return null
  const { texts } = applicationOf(approved)
  const kinds: string[] = []
  const knownKinds: string[] = []
  const type = (texts.type ?? '') as keyof typeof KIND_OF_TYPE
  if (type in KIND_OF_TYPE) {
    kinds.push(KIND_OF_TYPE[type])
    knownKinds.push(...Object.values(KIND_OF_TYPE))
  }
  const assessment = await latestAssessment(db, uid)
  const revenue = assessment ? assessment.input.totalRevenue : null
  const staff = assessment ? assessment.input.totalStaff : null
  if (revenue !== null && staff !== null) {
    knownKinds.push('科技型中小企业')
    if (staff <= SME_STAFF_MAX && revenue <= SME_REVENUE_MAX) kinds.push('科技型中小企业')
  }
  return {
    region: regionOf(texts.location ?? ''),
    field: assessment?.input.field ?? '',
    kinds,
    knownKinds,
    revenue,
    staff,
  }
}
