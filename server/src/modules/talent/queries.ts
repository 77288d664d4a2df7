import type { Selectable } from 'kysely'
import type { TalentNeed, TalentNeedPublish, TalentSupply, TalentSupplyPublish } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findVisibleById, visible } from '../../db/rows.ts'
import { newestFirst, readPage, type Page, type PageRequest } from '../../db/paging.ts'
import { ref, text, toWireTime } from '../../http/wire.ts'
import { addWithContact } from '../contacts/queries.ts'
import { organisationId, publisherColumns, recordsOf, type Publisher } from '../../publishing/publish.ts'
import type { TalentNeedsTable, TalentSuppliesTable } from './tables.ts'
import { notGuide } from './records.ts'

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
  return {
    talentSupplyId: r.id,
    job: text(r.job),
    publishTime: toWireTime(r.publishTime),
    skill: text(r.skill),
    image: text(r.image),
    profession: text(r.profession),
    graduateDate: text(r.graduateDate),
    contactId: ref(r.contactId),
  }
}

/** One page of the talent offers, newest first. */
export function listTalentSupplies(db: Db, page: PageRequest): Promise<Page<TalentSupply>> {
  return readPage(visible(db.selectFrom('talentSupplies').selectAll()), newestFirst, page, toTalentSupply)
}

/** One page of the talent needs, newest first; the recognition guide is never among them. */
export function listTalentNeeds(db: Db, page: PageRequest): Promise<Page<TalentNeed>> {
  return readPage(visible(db.selectFrom('talentNeeds').selectAll().where(notGuide)), newestFirst, page, toTalentNeed)
}

export const findTalentNeed = (db: Db, id: number) => findVisibleById(db, 'talentNeeds', id, toTalentNeed)
export const findTalentSupply = (db: Db, id: number) => findVisibleById(db, 'talentSupplies', id, toTalentSupply)

/** One account's talent needs, newest first (the guide has no publisher). */
export const talentNeedsOf = (db: Db, publisherId: number, page: PageRequest, withHidden = false) =>
  recordsOf(db, 'talentNeeds', publisherId, page, toTalentNeed, withHidden)
/** One account's talent offers, newest first. */
export const talentSuppliesOf = (db: Db, publisherId: number, page: PageRequest, withHidden = false) =>
  recordsOf(db, 'talentSupplies', publisherId, page, toTalentSupply, withHidden)

/**
 * Stores a published talent need with its contact; answers its identifier. The form's post and
 * address (`businessPosition`, `businessAddress`) are what the screens read as `position` and
 * `address`.
 */
export const addTalentNeed = (db: Db, b: TalentNeedPublish, p: Publisher) =>
  addWithContact(db, { name: b.name, phone: b.phone, email: b.email }, (trx, contactId) =>
    trx
      .insertInto('talentNeeds')
      .values({
        position: b.businessPosition,
        image: b.image,
        education: b.education,
        location: b.location,
        address: b.businessAddress,
        job: b.job,
        demand: b.demand,
        businessId: organisationId(p, 'businessId'),
        contactId,
        ...publisherColumns(p),
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )

/** Stores a published talent offer with its contact (address and organisation included); answers its identifier. */
export const addTalentSupply = (db: Db, b: TalentSupplyPublish, p: Publisher) =>
  addWithContact(
    db,
    { name: b.contactName, phone: b.phone, email: b.email, address: b.address, organisation: b.position },
    (trx, contactId) =>
      trx
        .insertInto('talentSupplies')
        .values({
          job: b.job,
          skill: b.skill,
          talentName: b.talentName,
          age: b.age,
          gender: b.gender,
          graduateDate: b.graduateDate,
          profession: b.profession,
          experience: b.experience,
          image: b.image,
          contactId,
          schoolId: organisationId(p, 'schoolId'),
          ...publisherColumns(p),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
  )
