/*
 * Gives Kysely the row shapes of two finance tables, products on offer and needs for funding, and
 * ties each to its table name. Most columns are nullable, so readers must handle null. These are
 * compile-time types: a change here alters no database table.
 */
import type { HideableColumns } from '../../db/columns.ts'
import type { Generated } from 'kysely'

export interface FinancialProductsTable extends HideableColumns {
  id: Generated<number>
  /**
   * Among the columns declared here, an insert must supply only this and `publishTime`; Kysely
   * lets nullable and `Generated` ones be left out.
   */
  title: string
  publishTime: string
  description: string | null
  applyCondition: string | null
  ensureMethod: string | null
  loanDeadline: string | null
  loanMoney: string | null
  contactId: number | null
  image: string | null
  rate: string | null
  /** The publishing account and its role; null for demo content. */
  publisherId: number | null
  publisherType: number | null
  financialInstitutionId: number | null
}

export interface FinancingNeedsTable extends HideableColumns {
  id: Generated<number>
  title: string
  projectImage: string | null
  publishTime: string
  financingMethod: string | null
  financingPhase: string | null
  field: string | null
  contactId: number | null
  projectDescription: string | null
  financingIntroduction: string | null
  teamIntroduction: string | null
  financingMoney: string | null
  publisherId: number | null
  publisherType: number | null
  businessId: number | null
}

export interface FinanceTables {
  financialProducts: FinancialProductsTable
  financingNeeds: FinancingNeedsTable
}
