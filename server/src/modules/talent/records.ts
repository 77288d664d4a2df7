import type { ExpressionBuilder } from 'kysely'
import type { Schema } from '../../db/schema.ts'
import { recordKind } from '../../publishing/record-kind.ts'

/**
 * The talent needs that are records of their own: the high-tech recognition guide lives in the
 * same table and is read by its number, never listed, found or moderated as a need.
 */
export const notGuide = (eb: ExpressionBuilder<Schema, 'talentNeeds'>) => eb('isGuide', '=', 0)

/** The talent module's kinds of record, as search, moderation and the upload sweep read them. */
export const talentRecords = {
  talentNeed: recordKind({
    table: 'talentNeeds',
    title: 'position',
    time: 'publishTime',
    publisher: 'publisherId',
    only: notGuide,
    hideable: true,
    files: ['image'],
    search: { body: ['job', 'demand', 'education', 'location'] },
  }),
  talentSupply: recordKind({
    table: 'talentSupplies',
    title: 'job',
    time: 'publishTime',
    publisher: 'publisherId',
    hideable: true,
    files: ['image'],
    search: { body: ['profession', 'skill', 'experience'] },
  }),
}
