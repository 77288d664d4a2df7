import type { Selectable } from 'kysely'
import type { BusinessInfo, Contact } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById } from '../../db/rows.ts'
import { text } from '../../http/wire.ts'
import type { BusinessesTable, ContactsTable } from './tables.ts'

export const toContact = (r: Selectable<ContactsTable>): Contact => ({ contactId: r.id, name: text(r.name), phone: text(r.phone) })
export const toBusiness = (r: Selectable<BusinessesTable>): BusinessInfo => ({
  businessId: r.id,
  name: text(r.name),
  website: text(r.website),
})

/** Adds a contact person (demo content of the areas' seeds); answers its identifier. */
export async function addContact(db: Db, name: string, phone: string): Promise<number> {
  const row = await db.insertInto('contacts').values({ name, phone }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function addBusiness(db: Db, name: string, website: string): Promise<number> {
  const row = await db.insertInto('businesses').values({ name, website }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export const findContact = (db: Db, id: number) => findById(db, 'contacts', id, toContact)
export const findBusiness = (db: Db, id: number) => findById(db, 'businesses', id, toBusiness)

/** Writes a contact person over the row `id` (when it still exists) or as a new row; answers its identifier. */
export async function upsertContact(db: Db, id: number | null, contact: { name: string; phone: string }): Promise<number> {
  if (id !== null) {
    const row = await db.updateTable('contacts').set(contact).where('id', '=', id).returning('id').executeTakeFirst()
    if (row) return row.id
  }
  return addContact(db, contact.name, contact.phone)
}

/** Writes a company over the row `id` (when it still exists) or as a new row; answers its identifier. */
export async function upsertBusiness(db: Db, id: number | null, business: { name: string; website: string }): Promise<number> {
  if (id !== null) {
    const row = await db.updateTable('businesses').set(business).where('id', '=', id).returning('id').executeTakeFirst()
    if (row) return row.id
  }
  return addBusiness(db, business.name, business.website)
}
