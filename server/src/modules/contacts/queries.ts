import type { Selectable } from 'kysely'
import type { BusinessInfo, Contact } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById } from '../../db/rows.ts'
import { text } from '../../http/wire.ts'
import type { BusinessesTable, ContactsTable } from './tables.ts'

export const toContact = (r: Selectable<ContactsTable>): Contact => ({
  contactId: r.id,
  name: text(r.name),
  phone: text(r.phone),
})
export const toBusiness = (r: Selectable<BusinessesTable>): BusinessInfo => ({
  businessId: r.id,
  name: text(r.name),
  website: text(r.website),
})

/** What a contact person holds besides the name and phone that the details show. */
export interface ContactExtras {
  email?: string
  address?: string
  /** The contact's organisation ("联系人单位"). */
  organisation?: string
}

/**
 * Adds a contact person (of a published record, or of the areas' demo content); answers its
 * identifier. Pass a transaction to write it together with its record.
 */
export async function addContact(db: Db, name: string, phone: string, extras: ContactExtras = {}): Promise<number> {
  const row = await db
    .insertInto('contacts')
    .values({
      name,
      phone,
      email: extras.email ?? null,
      address: extras.address ?? null,
      organisation: extras.organisation ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addBusiness(db: Db, name: string, website: string): Promise<number> {
  const row = await db.insertInto('businesses').values({ name, website }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Writes a published record together with its contact person, in one transaction: `insert` gets
 * the transaction and the new contact's identifier and answers the record's identifier.
 */
export function addWithContact(
  db: Db,
  contact: { name: string; phone: string } & ContactExtras,
  insert: (trx: Db, contactId: number) => Promise<{ id: number }>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { name, phone, ...extras } = contact
    return (await insert(trx, await addContact(trx, name, phone, extras))).id
  })
}

export const findContact = (db: Db, id: number) => findById(db, 'contacts', id, toContact)
export const findBusiness = (db: Db, id: number) => findById(db, 'businesses', id, toBusiness)

/** Writes a contact person over the row `id` (when it still exists) or as a new row; answers its identifier. */
export async function upsertContact(
  db: Db,
  id: number | null,
  contact: { name: string; phone: string },
): Promise<number> {
  if (id !== null) {
    const row = await db.updateTable('contacts').set(contact).where('id', '=', id).returning('id').executeTakeFirst()
    if (row) return row.id
  }
  return addContact(db, contact.name, contact.phone)
}

/** Writes a company over the row `id` (when it still exists) or as a new row; answers its identifier. */
export async function upsertBusiness(
  db: Db,
  id: number | null,
  business: { name: string; website: string },
): Promise<number> {
  if (id !== null) {
    const row = await db.updateTable('businesses').set(business).where('id', '=', id).returning('id').executeTakeFirst()
    if (row) return row.id
  }
  return addBusiness(db, business.name, business.website)
}
