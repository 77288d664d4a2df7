import type { Generated } from 'kysely'

/** The contact persons of published records, and the companies behind them. */
export interface ContactsTable {
  id: Generated<number>
  name: string | null
  phone: string | null
  email: string | null
  address: string | null
  /** The contact's organisation, as the publish forms ask for it. */
  organisation: string | null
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
