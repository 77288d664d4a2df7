import type { Generated } from 'kysely'

export interface PoliciesTable {
  id: Generated<number>
  title: string
  category: string
  publishTime: string
  content: string | null
  image: string | null
  addition: string | null
  publisherId: Generated<number>
}

export interface PolicyAnalysesTable {
  id: Generated<number>
  title: string
  category: string
  publishTime: string
  introduction: string | null
  video: string | null
  link: string | null
  publisherId: Generated<number>
}

export interface PoliciesTables {
  policies: PoliciesTable
  policyAnalyses: PolicyAnalysesTable
}
