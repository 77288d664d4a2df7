/*
 * Reads and writes the achievements and technology needs behind the module's routes. Reads hand a
 * row mapper to shared helpers for paging, single records and one account's records, so a list
 * item and a detail have the same shape. Writes split the published form in two: contactOf picks
 * the contact section, and the callback inserts the record with the handle and contact id that
 * addWithContact passes it, so the contact must exist first.
 */
import type { Selectable } from 'kysely'
import type {
  TechnologyAchievement,
  TechnologyAchievementPublish,
  TechnologyNeed,
  TechnologyNeedPublish,
} from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findVisibleById, visible } from '../../db/rows.ts'
import { daysAgo } from '../../db/time.ts'
import { newestFirst, readPage, type Page, type PageRequest } from '../../db/paging.ts'
import { ref, text, toWireTime } from '../../http/wire.ts'
import { addWithContact } from '../contacts/queries.ts'
import { organisationId, publisherColumns, recordsOf, type Publisher } from '../../publishing/publish.ts'
import type { TechnologyAchievementsTable, TechnologyNeedsTable } from './tables.ts'

/**
 * Copies columns by name, so the publisher and organisation ids of the row stay out of the answer,
 * and a new column is not sent until it is added here. Nullable columns pass through `text` or
 * `ref`.
 */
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

/**
 * Follows the same rule as toAchievement, but has no website to copy because needs have no such
 * column.
 */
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

/**
 * One page of the achievements published within the last `days` days (null: any time) and of a field
 * (null: any), newest first.
 */
export function listAchievements(
  db: Db,
  filter: { days: number | null; field: string | null },
  page: PageRequest,
  now = new Date(),
): Promise<Page<TechnologyAchievement>> {
  // Kysely builders are immutable: `where` returns a new query, so each filter must be assigned
  // back to `q` or it is lost.
  let q = visible(db.selectFrom('technologyAchievements').selectAll())
  // The bound is inclusive and publishTime is text, so both sides must keep one time format for
  // the comparison to follow time. With 30 days, a record 25 days old stays and one 50 days old
  // drops out.
  if (filter.days !== null) q = q.where('publishTime', '>=', daysAgo(filter.days, now))
  // Matches the whole name exactly; a record whose field is null drops out as soon as a field is
  // asked for.
  if (filter.field !== null) q = q.where('field', '=', filter.field)
  // The query has not run yet: readPage receives it together with the order, the page and the
  // mapper.
  return readPage(q, newestFirst, page, toAchievement)
}

export const findAchievement = (db: Db, id: number) => findVisibleById(db, 'technologyAchievements', id, toAchievement)
export const findTechnologyNeed = (db: Db, id: number) => findVisibleById(db, 'technologyNeeds', id, toTechnologyNeed)

/** One account's achievements, newest first. */
export const achievementsOf = (db: Db, publisherId: number, page: PageRequest, withHidden = false) =>
  recordsOf(db, 'technologyAchievements', publisherId, page, toAchievement, withHidden)
/** One account's technology needs, newest first. */
export const technologyNeedsOf = (db: Db, publisherId: number, page: PageRequest, withHidden = false) =>
  recordsOf(db, 'technologyNeeds', publisherId, page, toTechnologyNeed, withHidden)

/** The contact section of both technology forms. */
const contactOf = (b: TechnologyAchievementPublish | TechnologyNeedPublish) => ({
  name: b.name,
  phone: b.phone,
  email: b.email,
  address: b.address,
  organisation: b.position,
})

/** Stores a published achievement with its contact; answers its identifier. */
export const addAchievement = (db: Db, b: TechnologyAchievementPublish, p: Publisher) =>
  addWithContact(db, contactOf(b), (trx, contactId) =>
    trx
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
      .executeTakeFirstOrThrow(),
  )

/** Stores a published technology need with its contact; answers its identifier. */
export const addTechnologyNeed = (db: Db, b: TechnologyNeedPublish, p: Publisher) =>
  addWithContact(db, contactOf(b), (trx, contactId) =>
    trx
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
      .executeTakeFirstOrThrow(),
  )
