import type { ContentKind, SearchKind } from '@tavrin/contract'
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
