/*
 * Gives Kysely the row types that check the module's queries. Ids are `Generated`, so inserts
 * leave them to the database.
 */
import type { HideableColumns } from '../../db/columns.ts'
import type { Generated } from 'kysely'

export interface TechnologyAchievementsTable extends HideableColumns {
  id: Generated<number>
  title: string
  image: string | null
  category: string | null
  field: string | null
  /**
   * Kept as text, so filtering by time compares strings.
   */
  publishTime: string
  website: string | null
  description: string | null
  contactId: number | null
  /** The publishing account and its role; null for demo content. */
  publisherId: number | null
  publisherType: number | null
  /** The publisher's organisation: an enterprise or a college. */
  businessId: number | null
  schoolId: number | null
}

/**
 * Unlike achievements, needs have no website and no schoolId, so addTechnologyNeed stores only the
 * business.
 */
export interface TechnologyNeedsTable extends HideableColumns {
  id: Generated<number>
  title: string
  image: string | null
  publishTime: string
  field: string | null
  category: string | null
  description: string | null
  contactId: number | null
  publisherId: number | null
  publisherType: number | null
  businessId: number | null
}

/**
 * The keys are the table names that queries pass to `selectFrom` and `insertInto`.
 */
export interface TechnologyTables {
  technologyAchievements: TechnologyAchievementsTable
  technologyNeeds: TechnologyNeedsTable
}
