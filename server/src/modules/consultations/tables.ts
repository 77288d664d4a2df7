import type { HideableColumns } from '../../db/rows.ts'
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

export interface ConsultationsTables {
  consultations: ConsultationsTable
}
