// The console API's records as they travel, from the contract (types only: the schema library
// stays out of the console's files), with the few shapes the console adds around them.
import type {
  ConsoleAccount,
  ConsoleAccountRow,
  ConsoleApplication,
  ConsoleApplicationRow,
  ConsoleAuditRow,
  ConsoleContentRow,
  ConsoleOverview,
  ConsoleQuestionRow,
  ContentKind,
  SessionPayload,
} from '@tavrin/contract'
import type { ApplicationState } from '@tavrin/contract/roles'

export type { ContentKind }
export type Overview = ConsoleOverview
export type ActivityDay = Overview['activity'][number]
export type ApplicationRow = ConsoleApplicationRow
export type ApplicationDetail = ConsoleApplication
export type EarlierApplication = ApplicationDetail['earlier'][number]
export type AccountRow = ConsoleAccountRow
export type AccountDetail = ConsoleAccount
export type ContentRow = ConsoleContentRow
export type QuestionRow = ConsoleQuestionRow
export type AuditRow = ConsoleAuditRow
export type LoginAnswer = SessionPayload

export type { ApplicationState }
