import type { Generated } from 'kysely'
import type { SearchKind } from '@tavrin/contract'

/**
 * One searchable record: its kind and id, its title and plain text as shown in a result, the
 * words of both (space-separated), its publication time, and the tokens the full-text index reads
 * (tokens.ts). The tokens of the visible entries are kept by `seq` in `search_words`, which only
 * search's own SQL reads: on SQLite an FTS5 table (rowid = `seq`), on PostgreSQL a narrow table
 * (`seq`, `words` tsvector, each token a lexeme) with a GIN index over the tokens.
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
