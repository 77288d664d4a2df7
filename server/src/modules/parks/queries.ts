/*
 * Reads parks one page at a time or singly by id. Both reads hand toPark to a shared helper, so a
 * park has the same shape in the list and on its own.
 */
import type { Selectable } from 'kysely'
import type { Park } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById } from '../../db/rows.ts'
import { displayOrder, readPage, type Page, type PageRequest } from '../../db/paging.ts'
import { text } from '../../http/wire.ts'
import type { ParksTable } from './tables.ts'

/**
 * Renames id to parkId and leaves sortOrder out, since clients see the order only as the sequence
 * of the page. A new column must be named here too, or it never reaches them.
 */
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

/** One page of the parks in display order. */
export function listParks(db: Db, page: PageRequest): Promise<Page<Park>> {
  return readPage(db.selectFrom('parks').selectAll(), displayOrder, page, toPark)
}

export const findPark = (db: Db, id: number) => findById(db, 'parks', id, toPark)
