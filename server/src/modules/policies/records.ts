import { recordKind } from '../../publishing/record-kind.ts'

/** The policies module's kinds of record, as search, moderation and the upload sweep read them. */
export const policiesRecords = {
  policy: recordKind({
    table: 'policies',
    title: 'title',
    time: 'publishTime',
    publisher: 'publisherId',
    hideable: true,
    files: ['image', 'addition'],
    search: { body: ['content', 'number', 'category'] },
  }),
  policyAnalyse: recordKind({
    table: 'policyAnalyses',
    title: 'title',
    time: 'publishTime',
    publisher: 'publisherId',
    hideable: true,
    files: ['video'],
    search: { body: ['introduction', 'category'] },
  }),
}
