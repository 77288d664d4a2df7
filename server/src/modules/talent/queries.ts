import type { Selectable } from 'kysely'
import type { TalentNeed, TalentSupply } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById } from '../../db/rows.ts'
import { ref, text, toWireTime } from '../../http/wire.ts'
import type { TalentNeedsTable, TalentSuppliesTable } from './tables.ts'

export function toTalentNeed(r: Selectable<TalentNeedsTable>): TalentNeed {
  return {
    talentNeedId: r.id,
    position: text(r.position),
    image: text(r.image),
    education: text(r.education),
    location: text(r.location),
    publishTime: toWireTime(r.publishTime),
    address: text(r.address),
    job: text(r.job),
    demand: text(r.demand),
    businessId: ref(r.businessId),
    contactId: ref(r.contactId),
  }
}

export function toTalentSupply(r: Selectable<TalentSuppliesTable>): TalentSupply {
  return { talentSupplyId: r.id, job: text(r.job), publishTime: toWireTime(r.publishTime), skill: text(r.skill) }
}

/** Talent offers, newest first. */
export async function listTalentSupplies(db: Db): Promise<TalentSupply[]> {
  const rows = await db.selectFrom('talentSupplies').selectAll().orderBy('publishTime', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toTalentSupply)
}

/** Talent needs, newest first; the recognition guide is never among them. */
export async function listTalentNeeds(db: Db): Promise<TalentNeed[]> {
  const rows = await db
    .selectFrom('talentNeeds')
    .selectAll()
    .where('isGuide', '=', 0)
    .orderBy('publishTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toTalentNeed)
}

export const findTalentNeed = (db: Db, id: number) => findById(db, 'talentNeeds', id, toTalentNeed)
export const findTalentSupply = (db: Db, id: number) => findById(db, 'talentSupplies', id, toTalentSupply)
