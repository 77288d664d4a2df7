/*
 * Types the schools table for Kysely: an insert may leave out id but must give sortOrder.
 */
import type { Generated } from 'kysely'

export interface SchoolsTable {
  id: Generated<number>
  sortOrder: number
  name: string
  imageUrl: string | null
  website: string | null
  location: string | null
  code: string | null
  telephone: string | null
  address: string | null
}

export interface SchoolsTables {
  schools: SchoolsTable
}
