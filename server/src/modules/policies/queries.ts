import type { Selectable } from 'kysely'
import type { Policy, PolicyAnalyse } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findById } from '../../db/rows.ts'
import { text, toWireTime } from '../../http/wire.ts'
import type { PoliciesTable, PolicyAnalysesTable } from './tables.ts'

export function toPolicy(r: Selectable<PoliciesTable>): Policy {
  return {
    policyId: r.id,
    title: text(r.title),
    category: text(r.category),
    publishTime: toWireTime(r.publishTime),
    content: text(r.content),
    image: text(r.image),
    addition: text(r.addition),
    publisherId: r.publisherId,
  }
}

export function toPolicyAnalyse(r: Selectable<PolicyAnalysesTable>): PolicyAnalyse {
  return {
    policyAnalyseId: r.id,
    title: text(r.title),
    category: text(r.category),
    publishTime: toWireTime(r.publishTime),
    introduction: text(r.introduction),
    video: text(r.video),
    link: text(r.link),
    publisherId: r.publisherId,
  }
}

/** Policies of a category (empty: all), newest first. */
export async function listPolicies(db: Db, category: string): Promise<Policy[]> {
  let q = db.selectFrom('policies').selectAll()
  if (category !== '') q = q.where('category', '=', category)
  const rows = await q.orderBy('publishTime', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toPolicy)
}

export const findPolicy = (db: Db, id: number) => findById(db, 'policies', id, toPolicy)
export const findPolicyAnalyse = (db: Db, id: number) => findById(db, 'policyAnalyses', id, toPolicyAnalyse)
