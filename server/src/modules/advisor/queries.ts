import type { SavedAssessment } from '@tavrin/contract'
import { assessHitech, todayInChina, type HitechInput } from '@tavrin/contract/hitech'
import type { Db } from '../../db/database.ts'
import { nowIso } from '../../db/time.ts'
import { toWireTime } from '../../http/wire.ts'

/**
 * Keeps `input` as the account's latest self-assessment, with the result computed here from the
 * figures (a result the client showed is never taken as it is). Answers what was kept.
 */
export async function saveAssessment(
  db: Db,
  uid: number,
  input: HitechInput,
  now = new Date(),
): Promise<SavedAssessment> {
  const result = assessHitech(input, todayInChina(now))
  const values = { input: JSON.stringify(input), result: JSON.stringify(result), savedAt: nowIso(now) }
  await db
    .insertInto('hitechAssessments')
    .values({ userId: uid, ...values })
    .onConflict((oc) => oc.column('userId').doUpdateSet(values))
    .execute()
  return { input, result, savedAt: toWireTime(values.savedAt) }
}

/** The account's latest self-assessment, or null when it has none. */
export async function latestAssessment(db: Db, uid: number): Promise<SavedAssessment | null> {
  const row = await db.selectFrom('hitechAssessments').selectAll().where('userId', '=', uid).executeTakeFirst()
  if (!row) return null
  return {
    input: JSON.parse(row.input) as HitechInput,
    result: JSON.parse(row.result) as SavedAssessment['result'],
    savedAt: toWireTime(row.savedAt),
  }
}
