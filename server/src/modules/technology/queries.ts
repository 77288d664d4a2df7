import type { Selectable } from 'kysely'
import type {
  TechnologyAchievement,
  TechnologyAchievementPublish,
  TechnologyNeed,
  TechnologyNeedPublish,
} from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById } from '../../db/rows.ts'
import { daysAgo } from '../../db/time.ts'
import { ref, text, toWireTime } from '../../http/wire.ts'
import { addContact } from '../contacts/queries.ts'
import { organisationId, publisherColumns, type Publisher } from '../publishing.ts'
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

/** One account's achievements, newest first. */
export async function achievementsOf(db: Db, publisherId: number): Promise<TechnologyAchievement[]> {
  const rows = await db
    .selectFrom('technologyAchievements')
    .selectAll()
    .where('publisherId', '=', publisherId)
    .orderBy('publishTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toAchievement)
}

/** One account's technology needs, newest first. */
export async function technologyNeedsOf(db: Db, publisherId: number): Promise<TechnologyNeed[]> {
  const rows = await db
    .selectFrom('technologyNeeds')
    .selectAll()
    .where('publisherId', '=', publisherId)
    .orderBy('publishTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toTechnologyNeed)
}

/** Stores a published achievement with its contact, in one transaction; answers its identifier. */
export function addAchievement(db: Db, b: TechnologyAchievementPublish, p: Publisher): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const contactId = await addContact(trx, b.name, b.phone, { email: b.email, address: b.address, organisation: b.position })
    const row = await trx
      .insertInto('technologyAchievements')
      .values({
        title: b.title,
        image: b.image,
        category: b.category,
        field: b.field,
        website: b.website,
        description: b.description,
        contactId,
        businessId: organisationId(p, 'businessId'),
        schoolId: organisationId(p, 'schoolId'),
        ...publisherColumns(p),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Stores a published technology need with its contact, in one transaction; answers its identifier. */
export function addTechnologyNeed(db: Db, b: TechnologyNeedPublish, p: Publisher): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const contactId = await addContact(trx, b.name, b.phone, { email: b.email, address: b.address, organisation: b.position })
    const row = await trx
      .insertInto('technologyNeeds')
      .values({
        title: b.title,
        image: b.image,
        field: b.field,
        category: b.category,
        description: b.description,
        contactId,
        businessId: organisationId(p, 'businessId'),
        ...publisherColumns(p),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}
