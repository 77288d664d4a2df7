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

export interface PoliciesTables {
  policies: PoliciesTable
  policyAnalyses: PolicyAnalysesTable
}
