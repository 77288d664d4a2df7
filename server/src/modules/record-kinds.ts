import { PICTURE_SEPARATOR, type ContentKind, type SearchKind } from '@tavrin/contract'
import type { Db } from '../db/database.ts'
import type { AnySelect } from '../db/paging.ts'
import { containsText } from '../db/rows.ts'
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

/** How many addresses one query looks for (each is a LIKE test per column). */
const ADDRESSES_PER_QUERY = 50

/**
 * Which of `addresses` some record refers to in a column that holds uploaded files: hidden
 * records too (they may be shown again), and rows of a table that no kind lists (the recognition
 * guide). An address counts only as a whole entry of a column's ";"-joined list.
 */
export async function filesReferredTo(db: Db, addresses: readonly string[]): Promise<Set<string>> {
  const wanted = new Set(addresses)
  const found = new Set<string>()
  const columnsOf = new Map<keyof Schema, Set<string>>()
  for (const k of Object.values(RECORD_KINDS)) {
    for (const c of k.files) columnsOf.set(k.table, (columnsOf.get(k.table) ?? new Set()).add(c))
  }
  const list = [...wanted]
  for (const [table, set] of columnsOf) {
    const columns = [...set]
    for (let i = 0; i < list.length; i += ADDRESSES_PER_QUERY) {
      const chunk = list.slice(i, i + ADDRESSES_PER_QUERY)
      // The kinds' declarations name these columns, typed against their tables.
      const rows = (await (db.selectFrom(table) as AnySelect)
        .select(columns)
        .where((eb) => eb.or(columns.flatMap((c) => chunk.map((a) => containsText(c, a)))))
        .execute()) as Record<string, string | null>[]
      for (const row of rows) {
        for (const c of columns) {
          for (const entry of (row[c] ?? '').split(PICTURE_SEPARATOR)) if (wanted.has(entry)) found.add(entry)
        }
      }
    }
  }
  return found
}
