/*
 * Reads and stores policies and their interpretations. A read goes from the table through a
 * visibility filter to a converter that makes the wire shape, for one record or a page of them;
 * the lists of one account can take in hidden rows when asked. An insert merges the published body
 * with the columns of its publisher. The database handle is a parameter throughout, which lets the
 * publishing route pass a transaction to addPolicy.
 */
import type { Selectable } from 'kysely'
import type { Policy, PolicyAnalyse, PolicyAnalysePublish, PolicyPublish } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'
import { findVisibleById, visible } from '../../db/rows.ts'
import { newestFirst, readPage, type Page, type PageRequest } from '../../db/paging.ts'
import { text, toWireTime } from '../../http/wire.ts'
import { organisationId, publisherColumns, recordsOf, type Publisher } from '../../publishing/publish.ts'
import type { PoliciesTable, PolicyAnalysesTable } from './tables.ts'

/**
 * The answer carries these columns only: number, link, publisherType and departmentId are stored
 * but not sent.
 */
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

/**
 * Unlike a policy's, the link of an interpretation is part of the answer.
 */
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

/** One page of the policies of a category (empty: all), newest first. */
export async function listPolicies(db: Db, category: string, page: PageRequest): Promise<Page<Policy>> {
  // The category condition is added to the visibility filter with AND, so choosing a category
  // can't bring hidden rows back.
  let q = visible(db.selectFrom('policies').selectAll())
  if (category !== '') q = q.where('category', '=', category)
  return readPage(q, newestFirst, page, toPolicy)
}

/**
 * Looks among the visible rows as the list does, so knowing the id of a hidden policy is not
 * enough to open it.
 */
export const findPolicy = (db: Db, id: number) => findVisibleById(db, 'policies', id, toPolicy)
export const findPolicyAnalyse = (db: Db, id: number) => findVisibleById(db, 'policyAnalyses', id, toPolicyAnalyse)

/** One account's policies, newest first. */
export const policiesOf = (db: Db, publisherId: number, page: PageRequest, withHidden = false) =>
  recordsOf(db, 'policies', publisherId, page, toPolicy, withHidden)
/** One account's policy interpretations, newest first. */
export const policyAnalysesOf = (db: Db, publisherId: number, page: PageRequest, withHidden = false) =>
  recordsOf(db, 'policyAnalyses', publisherId, page, toPolicyAnalyse, withHidden)

/** Stores a published policy; answers its identifier. */
export async function addPolicy(db: Db, b: PolicyPublish, p: Publisher): Promise<number> {
  // publishTime is required by the table but not named here: it comes with publisherColumns. Those
  // columns are spread last, so they win over a field of the same name set above.
  const row = await db
    .insertInto('policies')
    .values({
      title: b.title,
      number: b.number,
      category: b.category,
      addition: b.addition,
      image: b.image,
      link: b.link,
      content: b.content,
      departmentId: organisationId(p, 'departmentId'),
      ...publisherColumns(p),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Stores a published policy interpretation; answers its identifier. */
export async function addPolicyAnalyse(db: Db, b: PolicyAnalysePublish, p: Publisher): Promise<number> {
  const row = await db
    .insertInto('policyAnalyses')
    .values({
      title: b.title,
      category: b.category,
      introduction: b.introduction,
      video: b.video,
      link: b.link,
      departmentId: organisationId(p, 'departmentId'),
      ...publisherColumns(p),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
