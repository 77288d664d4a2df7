import type { Selectable } from 'kysely'
import type { FinancialProduct, FinancingNeed } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById } from '../../db/rows.ts'
import { ref, text, toWireTime } from '../../http/wire.ts'
import type { FinancialProductsTable, FinancingNeedsTable } from './tables.ts'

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
    contactId: ref(r.contactId),
  }
}

export function toFinancingNeed(r: Selectable<FinancingNeedsTable>): FinancingNeed {
  return {
    financingNeedId: r.id,
    title: text(r.title),
    projectImage: text(r.projectImage),
    publishTime: toWireTime(r.publishTime),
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

/** Financial products that match every given filter, newest first. */
export async function listFinancialProducts(db: Db, filter: ProductFilter): Promise<FinancialProduct[]> {
  let q = db.selectFrom('financialProducts').selectAll()
  for (const [key, value] of Object.entries(filter) as [keyof ProductFilter, string][]) q = q.where(key, '=', value)
  const rows = await q.orderBy('publishTime', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toFinancialProduct)
}

export const findFinancialProduct = (db: Db, id: number) => findById(db, 'financialProducts', id, toFinancialProduct)
export const findFinancingNeed = (db: Db, id: number) => findById(db, 'financingNeeds', id, toFinancingNeed)
