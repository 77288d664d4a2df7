import { sql, type RawBuilder } from 'kysely'
import type { Policy, PolicyConditionsBody } from '@tavrin/contract'
import {
  BAND_MAX,
  regionsContaining,
  REGION_SEPARATOR,
  type EnterpriseProfile,
  type PolicyConditions,
} from '@tavrin/contract/matchRules'
import type { Db } from '../../db/database.ts'
import { nowIso } from '../../db/time.ts'
import type { Problem } from '../../publishing/publish.ts'
import { toPolicy } from './queries.ts'
import type { PoliciesTable } from './tables.ts'
import type { Selectable } from 'kysely'

/**
 * Whom a policy is for, and the policies for an enterprise: the conditions a policy is published
 * with, the query that finds and ranks the policies a profile meets, and the bookkeeping of the
 * job that tells the enterprises of a newly published policy.
 */

/** What is wrong with a policy's conditions as sent, or null. */
export function conditionsProblem(body: PolicyConditionsBody | undefined): Problem {
  const refused = (msg: string) => ({ field: 'conditions', msg })
  const c = conditionsFrom(body)
  for (const region of c.regions) {
    const parts = region.split(REGION_SEPARATOR)
    const bad = parts.length > 3 || parts.some((p) => p.trim() === '' || p !== p.trim())
    if (bad) return refused('适用地区须为省、省-市或省-市-区')
  }
  if (c.revenueMin !== null && c.revenueMax !== null && c.revenueMin > c.revenueMax) return refused('营业收入的下限不能高于上限')
  if (c.staffMin !== null && c.staffMax !== null && c.staffMin > c.staffMax) return refused('职工人数的下限不能高于上限')
  if (c.deadline !== '') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(c.deadline)
    const d = m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
    const real = m && d && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
    if (!real) return refused('申报截止日期不是有效的日期')
  }
  return null
}

/** The conditions a publish body names (what it leaves out asks nothing). */
export const conditionsFrom = (c: PolicyConditionsBody | undefined): PolicyConditions => ({
  regions: [...(c?.regions ?? [])],
  industries: [...(c?.industries ?? [])],
  kinds: [...(c?.kinds ?? [])],
  revenueMin: c?.revenueMin ?? null,
  revenueMax: c?.revenueMax ?? null,
  staffMin: c?.staffMin ?? null,
  staffMax: c?.staffMax ?? null,
  deadline: c?.deadline ?? '',
})

const unique = (list: readonly string[]) => [...new Set(list)]

/** Whether the conditions ask anything at all. */
export const asksSomething = (c: PolicyConditions) =>
  c.regions.length + c.industries.length + c.kinds.length > 0 ||
  c.revenueMin !== null || c.revenueMax !== null || c.staffMin !== null || c.staffMax !== null || c.deadline !== ''

/** Stores a policy's conditions (in the publish transaction); conditions that ask nothing store nothing. */
export async function saveConditions(db: Db, policyId: number, c: PolicyConditions): Promise<void> {
  if (!asksSomething(c)) return
  const regions = unique(c.regions)
  const industries = unique(c.industries)
  const kinds = unique(c.kinds)
  const hasRevenue = c.revenueMin !== null || c.revenueMax !== null
  const hasStaff = c.staffMin !== null || c.staffMax !== null
  await db
    .insertInto('policyConditions')
    .values({
      policyId,
      regions: regions.length,
      industries: industries.length,
      kinds: kinds.length,
      hasRevenue: hasRevenue ? 1 : 0,
      revenueMin: c.revenueMin ?? 0,
      revenueMax: c.revenueMax ?? BAND_MAX,
      hasStaff: hasStaff ? 1 : 0,
      staffMin: c.staffMin ?? 0,
      staffMax: c.staffMax ?? BAND_MAX,
      deadline: c.deadline,
    })
    .execute()
  if (regions.length) {
    await db.insertInto('policyRegions').values(regions.map((region) => ({ policyId, region }))).execute()
  }
  if (industries.length) {
    await db.insertInto('policyIndustries').values(industries.map((industry) => ({ policyId, industry }))).execute()
  }
  if (kinds.length) {
    await db.insertInto('policyKinds').values(kinds.map((kind) => ({ policyId, kind }))).execute()
  }
}

/** The conditions of the given policies (those without any are absent). */
export async function conditionsOf(db: Db, ids: readonly number[]): Promise<Map<number, PolicyConditions>> {
  const found = new Map<number, PolicyConditions>()
  if (ids.length === 0) return found
  const rows = await db.selectFrom('policyConditions').selectAll().where('policyId', 'in', ids).execute()
  for (const r of rows) {
    found.set(r.policyId, {
      regions: [],
      industries: [],
      kinds: [],
      revenueMin: r.hasRevenue && Number(r.revenueMin) > 0 ? Number(r.revenueMin) : null,
      revenueMax: r.hasRevenue && Number(r.revenueMax) < BAND_MAX ? Number(r.revenueMax) : null,
      staffMin: r.hasStaff && Number(r.staffMin) > 0 ? Number(r.staffMin) : null,
      staffMax: r.hasStaff && Number(r.staffMax) < BAND_MAX ? Number(r.staffMax) : null,
      deadline: r.deadline,
    })
  }
  const present = [...found.keys()]
  if (present.length === 0) return found
  const regions = db.selectFrom('policyRegions').selectAll().where('policyId', 'in', present)
  for (const r of await regions.orderBy('region').execute()) found.get(r.policyId)!.regions.push(r.region)
  const industries = db.selectFrom('policyIndustries').selectAll().where('policyId', 'in', present)
  for (const r of await industries.orderBy('industry').execute()) found.get(r.policyId)!.industries.push(r.industry)
  const kinds = db.selectFrom('policyKinds').selectAll().where('policyId', 'in', present)
  for (const r of await kinds.orderBy('kind').execute()) found.get(r.policyId)!.kinds.push(r.kind)
  return found
}

const yes = sql`1 = 1`
const no = sql`1 = 0`
const flag = (b: boolean) => (b ? yes : no)

/**
 * The visible policies the profile meets on `today`, with how many of their conditions hold, as
 * one statement (`matchedPolicies` pages it, `countMatched` counts it). The candidates come from
 * the value indexes (a policy some of whose conditions hold); each is then kept when none of its
 * conditions fails, as `matchPolicy` of the shared rules judges.
 */
function matches(p: EnterpriseProfile, today: string): RawBuilder<unknown> | null {
  const regions = regionsContaining(p.region)
  const hits: RawBuilder<unknown>[] = []
  if (regions.length) {
    hits.push(sql`SELECT policy_id, 1 AS r, 0 AS i, 0 AS k, 0 AS v, 0 AS s FROM policy_regions
      WHERE region IN (${sql.join(regions)})`)
  }
  if (p.field !== '') {
    hits.push(sql`SELECT policy_id, 0 AS r, 1 AS i, 0 AS k, 0 AS v, 0 AS s FROM policy_industries
      WHERE industry = ${p.field}`)
  }
  if (p.kinds.length) {
    hits.push(sql`SELECT policy_id, 0 AS r, 0 AS i, 1 AS k, 0 AS v, 0 AS s FROM policy_kinds
      WHERE kind IN (${sql.join(p.kinds)})`)
  }
  if (p.revenue !== null) {
    hits.push(sql`SELECT policy_id, 0 AS r, 0 AS i, 0 AS k, 1 AS v, 0 AS s FROM policy_conditions
      WHERE has_revenue = 1 AND revenue_min <= ${p.revenue} AND revenue_max >= ${p.revenue}`)
  }
  if (p.staff !== null) {
    hits.push(sql`SELECT policy_id, 0 AS r, 0 AS i, 0 AS k, 0 AS v, 1 AS s FROM policy_conditions
      WHERE has_staff = 1 AND staff_min <= ${p.staff} AND staff_max >= ${p.staff}`)
  }
  if (hits.length === 0) return null
  // A kind condition fails when none of its kinds holds and every one of them is known.
  const kindUnknown = p.knownKinds.length
    ? sql`EXISTS (SELECT 1 FROM policy_kinds pk WHERE pk.policy_id = h.policy_id
        AND pk.kind NOT IN (${sql.join(p.knownKinds)}))`
    : yes
  return sql`SELECT h.policy_id AS id, (h.r + h.i + h.k + h.v + h.s) AS held, p.publish_time AS publish_time
    FROM (SELECT policy_id, MAX(r) AS r, MAX(i) AS i, MAX(k) AS k, MAX(v) AS v, MAX(s) AS s
          FROM (${sql.join(hits, sql` UNION ALL `)}) AS hit GROUP BY policy_id) AS h
    JOIN policy_conditions c ON c.policy_id = h.policy_id
    JOIN policies p ON p.id = h.policy_id
    WHERE p.hidden = 0
      AND (c.deadline = '' OR c.deadline >= ${today})
      AND (h.r = 1 OR c.regions = 0 OR ${flag(regions.length === 0)})
      AND (h.i = 1 OR c.industries = 0 OR ${flag(p.field === '')})
      AND (h.k = 1 OR c.kinds = 0 OR ${kindUnknown})
      AND (h.v = 1 OR c.has_revenue = 0 OR ${flag(p.revenue === null)})
      AND (h.s = 1 OR c.has_staff = 0 OR ${flag(p.staff === null)})`
}

/**
 * One page of the matched policies (most conditions held first, then newest) and how many match
 * in all, from one pass over the matches.
 */
export async function matchedPolicies(
  db: Db,
  p: EnterpriseProfile,
  today: string,
  page: { offset: number; limit: number },
): Promise<{ rows: { policy: Policy; conditions: PolicyConditions }[]; count: number }> {
  const q = matches(p, today)
  if (!q) return { rows: [], count: 0 }
  const ranked = await sql<{ id: number; total: number | string }>`SELECT m.id, COUNT(*) OVER () AS total
    FROM (${q}) AS m
    ORDER BY m.held DESC, m.publish_time DESC, m.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(db)
  const ids = ranked.rows.map((r) => Number(r.id))
  // a page past the end has no row to carry the number
  if (ids.length === 0) return { rows: [], count: page.offset > 0 ? await countMatched(db, p, today) : 0 }
  const count = Number(ranked.rows[0]!.total)
  const found = await db.selectFrom('policies').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(found.map((r) => [r.id, r as Selectable<PoliciesTable>]))
  const conditions = await conditionsOf(db, ids)
  const rows = ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [{ policy: toPolicy(row), conditions: conditions.get(id)! }] : []
  })
  return { rows, count }
}

/** How many policies the profile meets. */
export async function countMatched(db: Db, p: EnterpriseProfile, today: string): Promise<number> {
  const q = matches(p, today)
  if (!q) return 0
  const row = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM (${q}) AS m`.execute(db)
  return Number(row.rows[0]?.n ?? 0)
}

// ---- the job that tells the enterprises of a new policy ----------------------------------------

/** Opens the job of a newly published policy with conditions (in its publish transaction). */
export async function openMatchJob(db: Db, policyId: number): Promise<void> {
  await db.insertInto('policyMatchJobs').values({ policyId, afterUserId: 0, leaseUntil: null }).execute()
}

/**
 * Takes the job for `leaseMs` (when nobody holds it, or the holder's lease ran out); answers the
 * account the next batch starts after, or null when the job is done or held by another.
 */
export async function takeMatchJob(
  db: Db,
  policyId: number,
  leaseMs: number,
  now = new Date(),
): Promise<number | null> {
  const row = await db
    .updateTable('policyMatchJobs')
    .set({ leaseUntil: nowIso(new Date(now.getTime() + leaseMs)) })
    .where('policyId', '=', policyId)
    .where((eb) => eb.or([eb('leaseUntil', 'is', null), eb('leaseUntil', '<', nowIso(now))]))
    .returning('afterUserId')
    .executeTakeFirst()
  return row ? row.afterUserId : null
}

/**
 * Records a finished batch (in the transaction that wrote its messages) and renews the lease
 * until `leaseUntil`; `done` ends the job.
 */
export async function advanceMatchJob(
  db: Db,
  policyId: number,
  afterUserId: number,
  done: boolean,
  leaseUntil: Date,
): Promise<void> {
  if (done) await db.deleteFrom('policyMatchJobs').where('policyId', '=', policyId).execute()
  else {
    await db
      .updateTable('policyMatchJobs')
      .set({ afterUserId, leaseUntil: nowIso(leaseUntil) })
      .where('policyId', '=', policyId)
      .execute()
  }
}

/** Lets go of a job that failed midway, so that it can be taken again at once. */
export async function releaseMatchJob(db: Db, policyId: number): Promise<void> {
  await db.updateTable('policyMatchJobs').set({ leaseUntil: null }).where('policyId', '=', policyId).execute()
}

/** The policies whose jobs are not done (a done job's row is gone), oldest first. */
export async function openMatchJobs(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('policyMatchJobs').select('policyId').orderBy('policyId').execute()
  return rows.map((r) => r.policyId)
}

/** A policy's title and whether it is visible, for the job's messages. */
export async function policyForMessages(db: Db, policyId: number) {
  return db.selectFrom('policies').select(['id', 'title', 'hidden']).where('id', '=', policyId).executeTakeFirst()
}
