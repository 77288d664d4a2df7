import type { Selectable } from 'kysely'
import type { TechnologyAchievement, TechnologyNeed } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById } from '../../db/rows.ts'
import { daysAgo } from '../../db/time.ts'
import { ref, text, toWireTime } from '../../http/wire.ts'
import type { TechnologyAchievementsTable, TechnologyNeedsTable } from './tables.ts'

export function toAchievement(r: Selectable<TechnologyAchievementsTable>): TechnologyAchievement {
  return {
    technologyAchievementId: r.id,
    title: text(r.title),
    image: text(r.image),
    category: text(r.category),
    field: text(r.field),
    publishTime: toWireTime(r.publishTime),
    website: text(r.website),
    description: text(r.description),
    contactId: ref(r.contactId),
  }
}

export function toTechnologyNeed(r: Selectable<TechnologyNeedsTable>): TechnologyNeed {
  return {
    technologyNeedId: r.id,
    title: text(r.title),
    image: text(r.image),
    publishTime: toWireTime(r.publishTime),
    field: text(r.field),
    category: text(r.category),
    description: text(r.description),
    contactId: ref(r.contactId),
  }
}

/** Achievements published within the last `days` days (null: any time) and of a field (null: any). */
export async function listAchievements(db: Db, filter: { days: number | null; field: string | null }, now = new Date()) {
  let q = db.selectFrom('technologyAchievements').selectAll()
  if (filter.days !== null) q = q.where('publishTime', '>=', daysAgo(filter.days, now))
  if (filter.field !== null) q = q.where('field', '=', filter.field)
  const rows = await q.orderBy('publishTime', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toAchievement)
}

export const findAchievement = (db: Db, id: number) => findById(db, 'technologyAchievements', id, toAchievement)
export const findTechnologyNeed = (db: Db, id: number) => findById(db, 'technologyNeeds', id, toTechnologyNeed)
