/*
 * Reads and writes financial products and financing needs, translating between table rows and the
 * contract's shapes. The product list and the reads by identifier go through helpers for visible
 * rows, while the lists by publisher let the caller ask for hidden ones too. A write stores the
 * contact first and the record second in one transaction, so the record carries the new contact's
 * identifier and a failed record leaves no stray contact.
 */
import type { Selectable } from 'kysely'
import type { FinancialProduct, FinancialProductPublish, FinancingNeed, FinancingNeedPublish } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findVisibleById, visible } from '../../db/rows.ts'
import { newestFirst, readPage, type Page, type PageRequest } from '../../db/paging.ts'
import { ref, text, toWireTime } from '../../http/wire.ts'
import { addWithContact } from '../contacts/queries.ts'
import { organisationId, publisherColumns, recordsOf, type Publisher } from '../../publishing/publish.ts'
import type { FinancialProductsTable, FinancingNeedsTable } from './tables.ts'

/**
 * Shared by the product list, the read by identifier and the publisher's list, so a change here
 * shows in all three. The publisher, the financial institution and the hidden state are left out
 * of the answer. A new column reaches the client only once it is named here. Of the contact only
 * the identifier is given; name and phone come from the contacts module.
 */
export function toFinancialProduct(r: Selectable<FinancialProductsTable>): FinancialProduct {
  return {
    financialProductId: r.id,
    title: text(r.title),
    publishTime: toWireTime(r.publishTime),
    description: text(r.description),
    applyCondition: text(r.applyCondition),
    ensureMethod: text(r.ensureMethod),
    loanDeadline: text(r.loanDeadline),
    loanMoney: text(r.loanMoney),
    rate: text(r.rate),
    image: text(r.image),
    contactId: ref(r.contactId),
  }
}

/**
 * Does the same for a need, for both the read by identifier and the publisher's list. The company
 * and the publisher stay out of the answer, though both are stored when a need is published.
 */
export function toFinancingNeed(r: Selectable<FinancingNeedsTable>): FinancingNeed {
  return {
    financingNeedId: r.id,
    title: text(r.title),
    projectImage: text(r.projectImage),
    publishTime: toWireTime(r.publishTime),
    financingMoney: text(r.financingMoney),
    financingMethod: text(r.financingMethod),
    financingPhase: text(r.financingPhase),
    field: text(r.field),
    contactId: ref(r.contactId),
    projectDescription: text(r.projectDescription),
    financingIntroduction: text(r.financingIntroduction),
    teamIntroduction: text(r.teamIntroduction),
  }
}

/** The filters of the product list: each compares the catalogue name as stored. */
export type ProductFilter = Partial<Record<'ensureMethod' | 'loanDeadline' | 'loanMoney', string>>

/** One page of the financial products that match every given filter, newest first. */
export function listFinancialProducts(
  db: Db,
  filter: ProductFilter,
  page: PageRequest,
): Promise<Page<FinancialProduct>> {
  // Hidden rows are ruled out before any filter is added, so no choice of filter can bring one
  // back.
  let q = visible(db.selectFrom('financialProducts').selectAll())
  // The query builder returns a new query from each `where`, so the result must be assigned back
  // or the filter is lost. The conditions add up: "1-3年" with "100-500万元" leaves only 科创信用贷 of the
  // demo products, while "1-3年" alone leaves two. Keys are used as column names, and an empty text
  // would be compared like any other value, so the caller must leave out filters that aren't set.
  for (const [key, value] of Object.entries(filter) as [keyof ProductFilter, string][]) q = q.where(key, '=', value)
  return readPage(q, newestFirst, page, toFinancialProduct)
}

/**
 * There is no `withHidden` here, so a hidden product can still stand in its publisher's list, when
 * that asks for hidden rows, but can't be read by its identifier.
 */
export const findFinancialProduct = (db: Db, id: number) =>
  findVisibleById(db, 'financialProducts', id, toFinancialProduct)
export const findFinancingNeed = (db: Db, id: number) => findVisibleById(db, 'financingNeeds', id, toFinancingNeed)

/** One account's financial products, newest first. */
export const financialProductsOf = (db: Db, publisherId: number, page: PageRequest, withHidden = false) =>
  recordsOf(db, 'financialProducts', publisherId, page, toFinancialProduct, withHidden)
/** One account's financing needs, newest first. */
export const financingNeedsOf = (db: Db, publisherId: number, page: PageRequest, withHidden = false) =>
  recordsOf(db, 'financingNeeds', publisherId, page, toFinancingNeed, withHidden)

/** Stores a published financial product with its contact; answers its identifier. */
export const addFinancialProduct = (db: Db, b: FinancialProductPublish, p: Publisher) =>
  addWithContact(db, { name: b.contactName, phone: b.phone, email: b.email }, (trx, contactId) =>
    trx
      .insertInto('financialProducts')
      .values({
        title: b.title,
        description: b.description,
        applyCondition: b.applyCondition,
        ensureMethod: b.ensureMethod,
        loanDeadline: b.loanDeadline,
        loanMoney: b.loanMoney,
        rate: b.rate,
        image: b.image,
        contactId,
        financialInstitutionId: organisationId(p, 'financialInstitutionId'),
        ...publisherColumns(p),
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )

/** Stores a published financing need with its contact; answers its identifier. */
export const addFinancingNeed = (db: Db, b: FinancingNeedPublish, p: Publisher) =>
  addWithContact(
    db,
    { name: b.name, phone: b.phone, email: b.email, address: b.address, organisation: b.position },
    (trx, contactId) =>
      trx
        .insertInto('financingNeeds')
        .values({
          title: b.title,
          projectImage: b.projectImage,
          financingMoney: b.financingMoney,
          financingMethod: b.financingMethod,
          financingPhase: b.financingPhase,
          field: b.field,
          projectDescription: b.projectDescription,
          financingIntroduction: b.financingIntroduction,
          teamIntroduction: b.teamIntroduction,
          contactId,
          businessId: organisationId(p, 'businessId'),
          ...publisherColumns(p),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
  )
