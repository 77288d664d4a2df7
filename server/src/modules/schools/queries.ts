import type { Selectable } from 'kysely'
import type { SchoolInfo } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById } from '../../db/rows.ts'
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

/** Every school in display order. */
export async function listSchools(db: Db): Promise<SchoolInfo[]> {
  const rows = await db.selectFrom('schools').selectAll().orderBy('sortOrder').orderBy('id').execute()
  return rows.map(toSchool)
}

export const findSchool = (db: Db, id: number) => findById(db, 'schools', id, toSchool)
