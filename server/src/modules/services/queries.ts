/*
 * Reads and writes the rows behind the service routes. A row that is read passes through one of
 * the two mappers, which turn it into the shape the contract gives to clients. A published product
 * is inserted inside `addWithContact`, whose callback hands over the contact's id, so the contact
 * is stored before the product that refers to it. Institutions are written through an update that
 * falls back to an insert.
 */
import type { Insertable, Selectable } from 'kysely'
import type { ServiceInstitutionInfo, ServiceProduct, ServiceProductPublish } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById, findVisibleById } from '../../db/rows.ts'
import type { PageRequest } from '../../db/paging.ts'
import { ref, text, toWireTime } from '../../http/wire.ts'
import { addWithContact } from '../contacts/queries.ts'
import { organisationId, publisherColumns, recordsOf, type Publisher } from '../../publishing/publish.ts'
import type { ServiceInstitutionsTable, ServiceProductsTable } from './tables.ts'

/**
 * Copies only what the contract shows: the rate, the publisher and the institution's id stay in
 * the row. A new column reaches clients only when it is added here as well.
 */
export function toServiceProduct(r: Selectable<ServiceProductsTable>): ServiceProduct {
  return {
    serviceProductId: r.id,
    title: text(r.title),
    image: text(r.image),
    serviceType: text(r.serviceType),
    publishTime: toWireTime(r.publishTime),
    contactId: ref(r.contactId),
    description: text(r.description),
  }
}

/**
 * `foundDate` may be null, unlike a product's `publishTime`, so `toWireTime` has to accept null
 * here.
 */
export function toServiceInstitution(r: Selectable<ServiceInstitutionsTable>): ServiceInstitutionInfo {
  return {
    serviceInstitutionInfoId: r.id,
    name: text(r.name),
    imageUrl: text(r.imageUrl),
    foundDate: toWireTime(r.foundDate),
    serviceType: text(r.serviceType),
    address: text(r.address),
    website: text(r.website),
    contactId: ref(r.contactId),
    introduction: text(r.introduction),
  }
}

/**
 * Passes through the lookup for hideable tables, so a product hidden by moderation is not found by
 * its id either.
 */
export const findServiceProduct = (db: Db, id: number) => findVisibleById(db, 'serviceProducts', id, toServiceProduct)
export const findServiceInstitution = (db: Db, id: number) =>
  findById(db, 'serviceInstitutions', id, toServiceInstitution)

/** One account's service products, newest first. */
export const serviceProductsOf = (db: Db, publisherId: number, page: PageRequest, withHidden = false) =>
  recordsOf(db, 'serviceProducts', publisherId, page, toServiceProduct, withHidden)

/** Stores a published service product with its contact; answers its identifier. */
export const addServiceProduct = (db: Db, b: ServiceProductPublish, p: Publisher) =>
  addWithContact(
    db,
    { name: b.name, phone: b.phone, email: b.email, address: b.address, organisation: b.position },
    (trx, contactId) =>
      trx
        .insertInto('serviceProducts')
        .values({
          title: b.title,
          image: b.image,
          serviceType: b.serviceType,
          description: b.description,
          rate: b.rate,
          contactId,
          serviceInstitutionId: organisationId(p, 'serviceInstitutionId'),
          ...publisherColumns(p),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
  )

/**
 * The id is left out because it travels apart: `upsertServiceInstitution` takes it as the row to
 * overwrite, and a new row gets its id from the database.
 */
export type ServiceInstitutionFields = Omit<Insertable<ServiceInstitutionsTable>, 'id'>

/** Writes a service institution over the row `id` (when it still exists) or as a new row; answers its identifier. */
export async function upsertServiceInstitution(
  db: Db,
  id: number | null,
  fields: ServiceInstitutionFields,
): Promise<number> {
  // With null there is no row to overwrite, and the insert below runs at once.
  if (id !== null) {
    // `returning` shows whether a row matched: if row 7 is gone, the update changes nothing and
    // yields undefined, and control goes on to the insert.
    const row = await db
      .updateTable('serviceInstitutions')
      .set(fields)
      .where('id', '=', id)
      .returning('id')
      .executeTakeFirst()
    if (row) return row.id
  }
  // The new row takes a generated id, not the one asked for: a call with 7 may answer 12, so a
  // caller that keeps the id must keep the returned one.
  const row = await db.insertInto('serviceInstitutions').values(fields).returning('id').executeTakeFirstOrThrow()
  return row.id
}
