import type { Generated } from 'kysely'
import type { MessageKind } from '@tavrin/contract'

/** What concerns an account: one row per message, read state kept here. */
export interface MessagesTable {
  id: Generated<number>
  /** The account the message is for. */
  userId: number
  kind: MessageKind
  /** What it is about (`Message.subjectKind`) and that record's identifier. */
  subjectKind: string
  subjectId: number
  text: string
  createdAt: string
  /** When the account opened it; null while unread. */
  readAt: string | null
}

export interface MessagesTables {
  messages: MessagesTable
}
