import { matchPolicy, reasonLine } from '@tavrin/contract/matchRules'
import { todayInChina } from '@tavrin/contract/hitech'
import { Role } from '@tavrin/contract/roles'
import type { Db } from '../../db/database.ts'
import { accountIdsWithRole } from '../accounts/queries.ts'
import { raiseAll, type MessageEvent } from '../messages/queries.ts'
import {
  advanceMatchJob,
  conditionsOf,
  openMatchJobs,
  policyForMessages,
  releaseMatchJob,
  takeMatchJob,
} from '../policies/conditions.ts'
import { enterpriseProfile } from './profile.ts'

/** How many enterprise accounts one batch looks at; each batch is one transaction. */
export const MATCH_BATCH = 200
/** How long a host holds a job before another may take it over (it renews the lease each batch). */
const LEASE_MS = 60_000

/**
 * Tells the certified enterprises that a newly published policy matches: one message each,
 * written after the policy's commit in batches of enterprise accounts, each batch in one
 * transaction with the job's progress, so that a job cut short resumes where it stopped and
 * writes no message twice. Several hosts share the jobs through their leases. Answers how many
 * messages it wrote (0 when another host holds the job or it is done).
 */
export async function runMatchJob(
  db: Db,
  policyId: number,
  batch = MATCH_BATCH,
  now = () => new Date(),
): Promise<number> {
  let after = await takeMatchJob(db, policyId, LEASE_MS, now())
  let written = 0
  try {
    while (after !== null) {
      const policy = await policyForMessages(db, policyId)
      const conditions = (await conditionsOf(db, [policyId])).get(policyId)
      const ids = await accountIdsWithRole(db, Role.enterprise, after, batch)
      const done = !policy || policy.hidden === 1 || !conditions || ids.length < batch
      const events: MessageEvent[] = []
      if (policy && policy.hidden !== 1 && conditions) {
        const today = todayInChina(now())
        for (const uid of ids) {
          const profile = await enterpriseProfile(db, uid)
          if (!profile) continue
          const result = matchPolicy(conditions, profile, today)
          if (!result.matched) continue
          events.push({
            userId: uid,
            kind: 'policyMatched',
            subjectKind: 'policy',
            subjectId: policyId,
            text: `新政策与你的企业匹配：《${policy.title}》（${reasonLine(result.held)}）`,
          })
        }
      }
      const last = ids[ids.length - 1] ?? after
      await db.transaction().execute(async (trx) => {
        await raiseAll(trx, events, now())
        await advanceMatchJob(trx, policyId, last, done, new Date(now().getTime() + LEASE_MS))
      })
      written += events.length
      if (done) break
      after = last
    }
  } catch (e) {
    await releaseMatchJob(db, policyId).catch(() => undefined)
    throw e
  }
  return written
}

/** Runs every job that is not done (those of this host cut short, or of a host that stopped). */
export async function runOpenMatchJobs(db: Db): Promise<number> {
  let written = 0
  for (const id of await openMatchJobs(db)) written += await runMatchJob(db, id)
  return written
}
