import { recordKind } from '../../publishing/record-kind.ts'

/** The services module's kinds of record, as search, moderation and the upload sweep read them. */
export const servicesRecords = {
  serviceProduct: recordKind({
    table: 'serviceProducts',
    title: 'title',
    time: 'publishTime',
    publisher: 'publisherId',
    hideable: true,
    files: ['image'],
    search: { body: ['description', 'serviceType'] },
  }),
}
