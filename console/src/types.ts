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
  reviewedAt: string | null
  reviewedBy: number | null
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
  reviewedAt: string | null
  reviewedBy: number | null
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
  organisation: Record<string, unknown> | null
  applications: EarlierApplication[]
  publications: { kind: PublishKind; id: number; title: string; publishTime: string; hidden: boolean }[]
  questions: { id: number; content: string; createTime: string; hidden: boolean }[]
}

export interface ContentRow {
  kind: ContentKind
  id: number
  title: string
  publisherId: number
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
  actor: number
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
