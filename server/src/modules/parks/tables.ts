/*
 * Types the parks table for Kysely, with null allowed where the migration omits notNull.
 */
import type { Generated } from 'kysely'

export interface ParksTable {
  id: Generated<number>
  /**
   * Not Generated, so typed inserts must supply it despite the column's default.
   */
  sortOrder: number
  parkName: string
  avatar: string | null
  parkPhone: string | null
  parkWebsite: string | null
  parkImageUrl: string | null
  parkIntroduction: string | null
  parkSupporting: string | null
  productPositioning: string | null
  keyPoints: string | null
}

export interface ParksTables {
  parks: ParksTable
}
