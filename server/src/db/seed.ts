import type { Db } from './database.ts'
import { nowIso } from './time.ts'

export interface ModuleSeed {
  module: string
  seed: (db: Db) => Promise<void>
}

/**
 * Fills each module's demo content once. A marker row per module records that it ran, so a
 * database seeded by an earlier version still receives the content of modules added later, and a
 * module whose rows were edited or deleted is never seeded a second time.
 * Returns the modules seeded in this call.
 */
export async function seedModules(db: Db, seeds: ModuleSeed[]): Promise<string[]> {
  const done: string[] = []
  for (const { module, seed } of seeds) {
    const ran = await db.transaction().execute(async (trx) => {
      const marker = await trx.selectFrom('seedMarkers').select('module').where('module', '=', module).executeTakeFirst()
      if (marker) return false
      // The marker goes in first: a second process seeding at the same moment waits on this row's
      // key, then inserts nothing and leaves the content to the first one (or seeds it itself when
      // the first one rolled back).
      const claimed = await trx
        .insertInto('seedMarkers')
        .values({ module, seededAt: nowIso() })
        .onConflict((oc) => oc.column('module').doNothing())
        .executeTakeFirst()
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return false
      await seed(trx)
      return true
    })
    if (ran) done.push(module)
  }
  return done
}
