import type { HideableColumns } from '../../db/columns.ts'
import type { Generated } from 'kysely'

export interface TalentNeedsTable extends HideableColumns {
  id: Generated<number>
  position: string | null
  image: string | null
  education: string | null
  location: string | null
  publishTime: string
  address: string | null
  job: string | null
  demand: string | null
  businessId: number | null
  contactId: number | null
  /**
   * 1 for the high-tech recognition guide, whose four sections live in the text fields of a
   * talent-need record: it is read by its number and never listed among the needs.
   */
  isGuide: Generated<number>
  /** The publishing account and its role; null for demo content. */
  publisherId: number | null
  publisherType: number | null
}

export interface TalentSuppliesTable extends HideableColumns {
  id: Generated<number>
  job: string | null
  publishTime: string
  skill: string | null
  talentName: string | null
  age: string | null
  /** 1 for "男", 2 for "女". */
  gender: number | null
  /** "YYYY-MM-DD 00:00:00" as published. */
  graduateDate: string | null
  profession: string | null
  experience: string | null
  image: string | null
  contactId: number | null
  schoolId: number | null
  publisherId: number | null
  publisherType: number | null
}

export interface TalentTables {
  talentNeeds: TalentNeedsTable
  talentSupplies: TalentSuppliesTable
}
