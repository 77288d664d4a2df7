import { recordKind } from '../../publishing/record-kind.ts'

/** The finance module's kinds of record, as search, moderation and the upload sweep read them. */
export const financeRecords = {
  financialProduct: recordKind({
    table: 'financialProducts',
    title: 'title',
    time: 'publishTime',
    publisher: 'publisherId',
    hideable: true,
    files: ['image'],
    search: { body: ['description', 'applyCondition', 'ensureMethod', 'loanMoney', 'loanDeadline'] },
  }),
  financingNeed: recordKind({
    table: 'financingNeeds',
    title: 'title',
    time: 'publishTime',
    publisher: 'publisherId',
    hideable: true,
    files: ['projectImage'],
    search: { body: ['projectDescription', 'financingIntroduction', 'field', 'financingMethod', 'financingPhase'] },
  }),
}
