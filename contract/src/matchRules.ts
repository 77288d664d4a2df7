/**
 * How a policy's conditions meet an enterprise's profile. Pure and without dependencies: the
 * server ranks and explains its matches with it, the phone shows the same words.
 *
 * A condition that the policy sets holds, fails or is unknown (the profile lacks what it asks).
 * A policy matches when none of its conditions fails and at least one holds; matches rank by how
 * many hold. The deadline is no condition of its own: a policy past it matches nobody.
 */

import { HITECH_FIELDS } from './hitech.ts'

/** The kinds of enterprise a policy may be for. */
export const ENTERPRISE_KINDS = ['高新技术企业', '培育库入库企业', '当年申报企业', '科技型中小企业'] as const
export type EnterpriseKind = (typeof ENTERPRISE_KINDS)[number]

/** The industries (technology fields) a policy may be for: the supported fields of high technology. */
export const POLICY_INDUSTRIES = HITECH_FIELDS

/** The most matches of one page, and the deepest page. */
export const MATCH_PAGE_SIZE = 20
export const MATCH_PAGE_MAX = 50

/** The most values of one multi-valued condition. */
export const CONDITION_VALUES_MAX = 20
/** The largest band bound: revenue in 万元, staff in persons. */
export const BAND_MAX = 1e9

/** What a policy asks of an enterprise; an empty list, a null bound or an empty deadline asks nothing. */
export interface PolicyConditions {
  /** Regions as the region picker names them: "省", "省-市" or "省-市-区"; any one of them. */
  regions: string[]
  /** Any one of the technology fields. */
  industries: string[]
  /** Any one of the kinds. */
  kinds: string[]
  /** Last year's total revenue, 万元, within [min, max]. */
  revenueMin: number | null
  revenueMax: number | null
  /** Staff, persons, within [min, max]. */
  staffMin: number | null
  staffMax: number | null
  /** The last day to apply, "YYYY-MM-DD"; empty: none. */
  deadline: string
}

export const noConditions = (): PolicyConditions => ({
  regions: [],
  industries: [],
  kinds: [],
  revenueMin: null,
  revenueMax: null,
  staffMin: null,
  staffMax: null,
  deadline: '',
})

/** What the platform knows of a certified enterprise; empty or null where it knows nothing. */
export interface EnterpriseProfile {
  /** "省-市-区" of its approved certification. */
  region: string
  /** The technology field of its latest self-assessment. */
  field: string
  /** The kinds known to hold. */
  kinds: string[]
  /** The kinds whose answer is known, held or not. */
  knownKinds: string[]
  /** Last year's total revenue (万元) and the staff of its latest self-assessment. */
  revenue: number | null
  staff: number | null
}

export const REGION_SEPARATOR = '-'

/** The region and every region that contains it: "广东省-深圳市-南山区" → "广东省", "广东省-深圳市", itself. */
export function regionsContaining(region: string): string[] {
  if (region === '') return []
  const parts = region.split(REGION_SEPARATOR)
  return parts.map((_, i) => parts.slice(0, i + 1).join(REGION_SEPARATOR))
}

export type ConditionKey = 'region' | 'industry' | 'kind' | 'revenue' | 'staff'

export const CONDITION_LABELS: Readonly<Record<ConditionKey, string>> = {
  region: '地区',
  industry: '行业领域',
  kind: '企业类型',
  revenue: '营业收入',
  staff: '职工人数',
}

export interface MatchResult {
  /** Whether the policy is for the enterprise: nothing fails, something holds, the deadline has not passed. */
  matched: boolean
  /** The conditions that hold, each saying why ("地区：广东省"). */
  held: string[]
  /** The conditions the profile cannot answer, by their labels. */
  unknown: string[]
  /** The conditions that fail, by their labels ("申报截止" once the deadline has passed). */
  failed: string[]
}

const inBand = (value: number, min: number | null, max: number | null) =>
  (min === null || value >= min) && (max === null || value <= max)

/** Whether the policy's conditions meet the profile on `today` ("YYYY-MM-DD"), and why. */
export function matchPolicy(c: PolicyConditions, p: EnterpriseProfile, today: string): MatchResult {
  const held: string[] = []
  const unknown: string[] = []
  const failed: string[] = []
  const judge = (key: ConditionKey, answer: string | null | undefined) => {
    if (answer === undefined) unknown.push(CONDITION_LABELS[key])
    else if (answer === null) failed.push(CONDITION_LABELS[key])
    else held.push(answer)
  }
  if (c.regions.length > 0) {
    const mine = regionsContaining(p.region)
    const hit = c.regions.find((r) => mine.includes(r))
    judge('region', p.region === '' ? undefined : hit ? `地区：${hit.split(REGION_SEPARATOR).join('')}` : null)
  }
  if (c.industries.length > 0) {
    judge('industry', p.field === '' ? undefined : c.industries.includes(p.field) ? `行业领域：${p.field}` : null)
  }
  if (c.kinds.length > 0) {
    const hit = c.kinds.find((k) => p.kinds.includes(k))
    const allKnown = c.kinds.every((k) => p.knownKinds.includes(k))
    judge('kind', hit ? `${hit}：是` : allKnown ? null : undefined)
  }
  if (c.revenueMin !== null || c.revenueMax !== null) {
    judge('revenue', p.revenue === null
      ? undefined
      : inBand(p.revenue, c.revenueMin, c.revenueMax) ? `营业收入：${p.revenue}万元` : null)
  }
  if (c.staffMin !== null || c.staffMax !== null) {
    judge('staff', p.staff === null
      ? undefined
      : inBand(p.staff, c.staffMin, c.staffMax) ? `职工人数：${p.staff}人` : null)
  }
  if (c.deadline !== '' && c.deadline < today) failed.push('申报截止')
  return { matched: failed.length === 0 && held.length > 0, held, unknown, failed }
}

/** The line a match shows: "地区：广东省；高新技术企业：是". */
export const reasonLine = (held: readonly string[]) => held.join('；')
/** The line of what is unknown: "未知：营业收入、职工人数"; empty when nothing is. */
export const unknownLine = (unknown: readonly string[]) => (unknown.length ? `未知：${unknown.join('、')}` : '')
