import type { HideableColumns } from '../../db/columns.ts'
import type { Generated } from 'kysely'

export interface ConsultationsTable extends HideableColumns {
  id: Generated<number>
  content: string
  category: string
  phone: string | null
  email: string | null
  userId: number
  /** Null for a question; the question's id for a reply. */
  parentId: number | null
  createdAt: string
}

/** When a question's asker last opened the list of their questions with this one in it. */
export interface ConsultationSeenTable {
  questionId: number
  seenAt: string
}

export interface ConsultationsTables {
  consultations: ConsultationsTable
  consultationSeen: ConsultationSeenTable
}
