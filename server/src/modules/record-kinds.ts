import type { ContentKind, SearchKind } from '@tavrin/contract'
import type { Db } from '../db/database.ts'
import { addressesIn } from '../db/files.ts'
import type { Schema } from '../db/schema.ts'
import type { RecordKind } from '../publishing/record-kind.ts'
import { consultationsRecords } from './consultations/records.ts'
import { financeRecords } from './finance/records.ts'
import { parksRecords } from './parks/records.ts'
import { policiesRecords } from './policies/records.ts'
import { servicesRecords } from './services/records.ts'
import { talentRecords } from './talent/records.ts'
import { technologyRecords } from './technology/records.ts'

/**
 * Every kind of record, as the modules declare them in their `records.ts` (and list them on their
 * `ServerModule`): the one registry that search, moderation and the upload sweep read. It joins
 * the declarations as `db/schema.ts` joins the tables; the type makes sure every kind that search
 * finds or moderation shows has its entry.
 */
export const RECORD_KINDS: Readonly<Record<SearchKind | ContentKind, RecordKind>> = {
  ...policiesRecords,
  ...parksRecords,
  ...technologyRecords,
  ...talentRecords,
  ...financeRecords,
  ...servicesRecords,
  ...consultationsRecords,
}

/**
 * Which of `addresses` some record of a declared kind refers to in a column that holds uploaded
 * files: hidden records too, and rows of a table that no kind lists (the recognition guide).
 */
export async function filesReferredTo(db: Db, addresses: readonly string[]): Promise<Set<string>> {
  const columnsOf = new Map<keyof Schema, Set<string>>()
  for (const k of Object.values(RECORD_KINDS)) {
    for (const c of k.files) columnsOf.set(k.table, (columnsOf.get(k.table) ?? new Set()).add(c))
  }
  const found = new Set<string>()
  // The kinds' declarations name these columns, typed against their tables.
  for (const [table, columns] of columnsOf) {
    for (const a of await addressesIn(db, table, [...columns] as never[], addresses)) found.add(a)
  }
  return found
}
