import { recordKind } from '../../publishing/record-kind.ts'

/** The parks: found by search, never published by an account nor moderated. */
export const parksRecords = {
  park: recordKind({
    table: 'parks',
    title: 'parkName',
    time: null,
    hideable: false,
    files: ['avatar', 'parkImageUrl'],
    search: { body: ['parkIntroduction', 'parkSupporting', 'productPositioning', 'keyPoints'] },
  }),
}
