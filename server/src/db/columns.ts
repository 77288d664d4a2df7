import type { Generated } from 'kysely'

/**
 * Column types that several modules' tables share. This file imports nothing of the server, so
 * that a module's `tables.ts` can use it without reaching back into the schema that joins them.
 */

/** The columns of a table whose rows moderation can hide. */
export interface HideableColumns {
  /** 1 while hidden by moderation: the phone client's lists and details skip the row. */
  hidden: Generated<number>
  /** Why it was hidden (or shown again), as the operator wrote it. */
  hiddenReason: string | null
}
