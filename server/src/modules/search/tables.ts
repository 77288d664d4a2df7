import type { Generated } from 'kysely'
import type { SearchKind } from '@tavrin/contract'

/**
 * One searchable record: its kind and id, its title and plain text as shown in a result, the
 * words of both (space-separated), its publication time, and the tokens the full-text index reads
 * (tokens.ts). SQLite keeps the tokens of the visible entries in the FTS5 table `search_words`
 * (rowid = `seq`); PostgreSQL has them as the array `token_set` (a stored column computed from
 * `tokens`, not known to the query builder) under a GIN index.
 */
export interface SearchEntriesTable {
  id: Generated<number>
  kind: SearchKind
  recordId: number
  title: string
  body: string
  titleWords: string
  bodyWords: string
  /** `entryPieces` of the title and text. */
  pieces: Generated<string>
  /** `entryTokens` of the entry. */
  tokens: Generated<string>
  publishedAt: string
  /** The entry's place in the order of publication (order.ts); null only while it is written. */
  seq: Generated<number | null>
  /** 1: left out of every search (the operator console hides the record). */
  hidden: Generated<number>
}

export interface SearchTables {
  searchEntries: SearchEntriesTable
}
