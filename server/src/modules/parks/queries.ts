import type { Selectable } from 'kysely'
import type { Park } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById } from '../../db/rows.ts'
import { text } from '../../http/wire.ts'
import type { ParksTable } from './tables.ts'

export function toPark(r: Selectable<ParksTable>): Park {
  return {
    parkId: r.id,
    parkName: text(r.parkName),
    avatar: text(r.avatar),
    parkPhone: text(r.parkPhone),
    parkWebsite: text(r.parkWebsite),
    parkImageUrl: text(r.parkImageUrl),
    parkIntroduction: text(r.parkIntroduction),
    parkSupporting: text(r.parkSupporting),
    productPositioning: text(r.productPositioning),
    keyPoints: text(r.keyPoints),
  }
}

/** Every park in display order. */
export async function listParks(db: Db): Promise<Park[]> {
  const rows = await db.selectFrom('parks').selectAll().orderBy('sortOrder').orderBy('id').execute()
  return rows.map(toPark)
}

export const findPark = (db: Db, id: number) => findById(db, 'parks', id, toPark)
