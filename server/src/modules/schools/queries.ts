import type { Insertable, Selectable } from 'kysely'
import type { SchoolInfo } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById } from '../../db/rows.ts'
import { displayOrder, readPage, type Page, type PageRequest } from '../../db/paging.ts'
import { text } from '../../http/wire.ts'
import type { SchoolsTable } from './tables.ts'

export function toSchool(r: Selectable<SchoolsTable>): SchoolInfo {
  return {
    schoolId: r.id,
    name: text(r.name),
    imageUrl: text(r.imageUrl),
    website: text(r.website),
    location: text(r.location),
    code: text(r.code),
    telephone: text(r.telephone),
    address: text(r.address),
  }
}

/** One page of the schools in display order. */
export function listSchools(db: Db, page: PageRequest): Promise<Page<SchoolInfo>> {
  return readPage(db.selectFrom('schools').selectAll(), displayOrder, page, toSchool)
}

export const findSchool = (db: Db, id: number) => findById(db, 'schools', id, toSchool)

export type SchoolFields = Omit<Insertable<SchoolsTable>, 'id' | 'sortOrder'>

/**
 * Writes a school over the row `id` (when it still exists) or as a new row at the end of the list;
 * answers its identifier.
 */
export async function upsertSchool(db: Db, id: number | null, school: SchoolFields): Promise<number> {
  if (id !== null) {
    const row = await db.updateTable('schools').set(school).where('id', '=', id).returning('id').executeTakeFirst()
    if (row) return row.id
  }
  const last = await db.selectFrom('schools').select((eb) => eb.fn.max('sortOrder').as('last')).executeTakeFirst()
  const row = await db
    .insertInto('schools')
    .values({ ...school, sortOrder: Number(last?.last ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
