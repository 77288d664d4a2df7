import type { Generated } from 'kysely'

export interface ServiceProductsTable {
  id: Generated<number>
  title: string
  image: string | null
  serviceType: string | null
  publishTime: string
  contactId: number | null
  description: string | null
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
