import type { HideableColumns } from '../../db/columns.ts'
import type { Generated } from 'kysely'

export interface ServiceProductsTable extends HideableColumns {
  id: Generated<number>
  title: string
  image: string | null
  serviceType: string | null
  publishTime: string
  contactId: number | null
  description: string | null
  /** The rate the form always sends with a product. */
  rate: string | null
  /** The publishing account and its role; null for demo content. */
  publisherId: number | null
  publisherType: number | null
  serviceInstitutionId: number | null
}

export interface ServiceInstitutionsTable {
  id: Generated<number>
  name: string
  imageUrl: string | null
  foundDate: string | null
  serviceType: string | null
  address: string | null
  website: string | null
  contactId: number | null
  introduction: string | null
}

export interface ServicesTables {
  serviceProducts: ServiceProductsTable
  serviceInstitutions: ServiceInstitutionsTable
}
