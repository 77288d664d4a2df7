import type { Generated } from 'kysely'
import type { SearchKind } from '@tavrin/contract'

/**
 * One searchable record: its kind and id, its title and plain text as shown in a result, the
 * words of both as the full-text index reads them (space-separated), and its publication time.
 * SQLite keeps the words in the FTS5 table `search_fts` too (rowid = this id); PostgreSQL has a
 * GIN index over `to_tsvector('simple', title_words || ' ' || body_words)`.
 */
export interface SearchEntriesTable {
  id: Generated<number>
  kind: SearchKind
  recordId: number
  title: string
  body: string
  titleWords: string
  bodyWords: string
  /** `entryPieces` of the title and text: SQLite keeps them in `search_pieces` too, PostgreSQL has a GIN index. */
  pieces: Generated<string>
  publishedAt: string
  /** 1: left out of every search (the operator console hides the record). */
  hidden: Generated<number>
}

export interface SearchTables {
  searchEntries: SearchEntriesTable
}
