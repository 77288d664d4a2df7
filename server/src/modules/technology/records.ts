import { recordKind } from '../../publishing/record-kind.ts'

/** The technology module's kinds of record, as search, moderation and the upload sweep read them. */
export const technologyRecords = {
  technologyAchievement: recordKind({
    table: 'technologyAchievements',
    title: 'title',
    time: 'publishTime',
    publisher: 'publisherId',
    hideable: true,
    files: ['image'],
    search: { body: ['description', 'field', 'category'] },
  }),
  technologyNeed: recordKind({
    table: 'technologyNeeds',
    title: 'title',
    time: 'publishTime',
    publisher: 'publisherId',
    hideable: true,
    files: ['image'],
    search: { body: ['description', 'field', 'category'] },
  }),
}
