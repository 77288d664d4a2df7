// The console API's records as they travel (see the console routes on the server). Kept in this
// one file so that the contract's own types can replace them in one place.
import type { PublishKind } from '@tavrin/contract/roles'

export type ContentKind = PublishKind | 'question' | 'reply'
export type ApplicationState = 'waiting' | 'approved' | 'refused'

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface Table<T> {
  rows: T[]
  total: number
}

export interface Overview {
  waitingApplications: number
  unansweredQuestions: number
  accountsByRole: Record<string, number>
  recordsByKind: Record<string, number>
  activity: ActivityDay[]
}

export interface ActivityDay {
  day: string
  questions: number
  replies: number
  records: number
  applications: number
}

export interface ApplicationRow {
  id: number
  kind: string
  userId: number
  phone: string
  name: string
  state: ApplicationState
  createdAt: string
  /** Empty while waiting. */
  reviewedAt: string
  reviewedBy: string
  refuseReason: string
}

export interface EarlierApplication {
  id: number
  state: ApplicationState
  createdAt: string
  refuseReason: string
}

export interface ApplicationDetail {
  id: number
  kind: string
  userId: number
  phone: string
  state: ApplicationState
  refuseReason: string
  createdAt: string
  reviewedAt: string
  reviewedBy: string
  fields: Record<string, string>
  pictures: string[]
  material: string[]
  earlier: EarlierApplication[]
}

export interface AccountRow {
  id: number
  phone: string
  type: number
  disabled: boolean
  createdAt: string
}

export interface AccountDetail extends AccountRow {
  /** The organisation records the account speaks for, by kind (null: none of that kind). */
  organisation: Record<string, number | null>
  applications: ApplicationRow[]
  publications: { kind: PublishKind; id: number; title: string; publishTime: string; hidden: boolean }[]
  questions: { id: number; content: string; createTime: string; hidden: boolean }[]
}

export interface ContentRow {
  kind: ContentKind
  id: number
  title: string
  /** Null for demo content, which no account published. */
  publisherId: number | null
  publishTime: string
  hidden: boolean
  hiddenReason: string
}

export interface QuestionRow {
  id: number
  category: string
  content: string
  createTime: string
  userId: number
  phone: string
  email: string
}

export interface AuditRow {
  id: number
  /** "user:<id>" for an administrator of the console, "cli" for the operator commands. */
  actor: string
  action: string
  target: string
  reason: string
  createdAt: string
}

export interface LoginAnswer {
  token: string
  uid: number
  type: number
}
