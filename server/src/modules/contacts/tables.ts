import type { Generated } from 'kysely'

export interface ContactsTable {
  id: Generated<number>
  name: string | null
  phone: string | null
}

export interface BusinessesTable {
  id: Generated<number>
  name: string | null
  website: string | null
}

export interface ContactsTables {
  contacts: ContactsTable
  businesses: BusinessesTable
}
