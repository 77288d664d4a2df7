import type { HideableColumns } from '../../db/columns.ts'
import type { Generated } from 'kysely'

export interface PoliciesTable extends HideableColumns {
  id: Generated<number>
  title: string
  category: string
  publishTime: string
  content: string | null
  image: string | null
  addition: string | null
  /** The publishing account (0 for demo content) and its role. */
  publisherId: Generated<number>
  publisherType: number | null
  departmentId: number | null
  /** The document number. */
  number: string | null
  link: string | null
}

export interface PolicyAnalysesTable extends HideableColumns {
  id: Generated<number>
  title: string
  category: string
  publishTime: string
  introduction: string | null
  video: string | null
  link: string | null
  publisherId: Generated<number>
  publisherType: number | null
  departmentId: number | null
}

/**
 * Whom a policy is for: one row per policy that has conditions. The multi-valued ones are rows of
 * their own tables (below); here are their counts, the bands and the deadline.
 */
export interface PolicyConditionsTable {
  policyId: number
  /** How many regions, industries and kinds the policy names (0: it asks none). */
  regions: number
  industries: number
  kinds: number
  /** 1 when the policy sets a revenue band (万元); its open ends are stored as 0 and BAND_MAX. */
  hasRevenue: number
  revenueMin: number
  revenueMax: number
  /** 1 when it sets a staff band (persons), stored the same way. */
  hasStaff: number
  staffMin: number
  staffMax: number
  /** "YYYY-MM-DD", or empty for none. */
  deadline: string
}

export interface PolicyRegionsTable {
  policyId: number
  /** "省", "省-市" or "省-市-区". */
  region: string
}

export interface PolicyIndustriesTable {
  policyId: number
  industry: string
}

export interface PolicyKindsTable {
  policyId: number
  kind: string
}

/**
 * A newly published policy's messages to the enterprises it matches, written after the commit
 * in batches: how far the job has come, who runs it now. The row goes when the job is done.
 */
export interface PolicyMatchJobsTable {
  policyId: number
  /** The last account (by id) whose batch is done; 0 before the first. */
  afterUserId: number
  /** Until when the host that took the job may run it undisturbed; null while nobody runs it. */
  leaseUntil: string | null
}

export interface PoliciesTables {
  policies: PoliciesTable
  policyAnalyses: PolicyAnalysesTable
  policyConditions: PolicyConditionsTable
  policyRegions: PolicyRegionsTable
  policyIndustries: PolicyIndustriesTable
  policyKinds: PolicyKindsTable
  policyMatchJobs: PolicyMatchJobsTable
}
