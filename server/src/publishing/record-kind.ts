import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { SearchKind } from '@tavrin/contract'
import type { Db } from '../db/database.ts'
import type { AnySelect } from '../db/paging.ts'
import type { HideableTable, IdColumn, TextColumn, TimeColumn } from '../db/rows.ts'
import type { Schema } from '../db/schema.ts'

/**
 * A kind of record, as the readers that cut across the areas see it: search (its title and text),
 * moderation (its title, publisher and time, hidden or shown) and the upload sweep (the columns
 * that hold uploaded file addresses). Each module declares its kinds in its `records.ts` with
 * `recordKind`, typed against its own table: a renamed or retyped column fails to compile there.
 */

/** A record's text as the search index takes it. */
export interface SourceText {
  recordId: number
  title: string
  body: string
  publishedAt: string
}

/** A record's text as stored: its title and the parts of its body. */
export interface RecordText {
  recordId: number
  title: string | null
  body: (string | null)[]
  publishedAt: string
}

/** How a kind is found by search. */
export type KindSearch =
  /** Its title column and these further columns, weighted as body text. */
  | { body: readonly string[] }
  /** A text of its own making (a question takes its replies as its body), as stored: search makes it plain. */
  | { texts: (db: Db, id: number | null) => Promise<RecordText[]> }
  /** It is part of another record's entry (a reply of its question's): the entry to renew when it changes. */
  | { partOf: (db: Db, id: number) => Promise<{ kind: SearchKind; id: number } | null> }

export interface RecordKindSpec<T extends keyof Schema> {
  table: T
  /** The column that names a record in a list of results or of content. */
  title: TextColumn<T>
  /** The publication time; none for records that have none (parks). */
  time: TimeColumn<T> | null
  /** The publishing account; none for records that no account publishes (parks). */
  publisher?: IdColumn<T>
  /** The rows of the table that are records of this kind (the talent needs hold the recognition guide too). */
  only?: (eb: ExpressionBuilder<Schema, T>) => Expression<SqlBool>
  /** Whether moderation can hide its rows: exactly the tables that have the moderation columns. */
  hideable: T extends HideableTable ? true : false
  /** Columns that hold addresses of uploaded files, one or several joined with ";". */
  files: readonly TextColumn<T>[]
  /** How search finds it (its body columns typed against the table); null: not searchable. */
  search: (Exclude<KindSearch, { body: readonly string[] }> | { body: readonly TextColumn<T>[] }) | null
}

/** A record kind with its table's types erased, as the cross-cutting readers take every kind alike. */
export interface RecordKind {
  table: keyof Schema
  title: string
  time: string | null
  publisher: string | null
  hideable: boolean
  files: readonly string[]
  search: KindSearch | null
  /** A select of the kind's rows (its `only` test applied), for further filters and columns. */
  select(db: Db): AnySelect
  /** The `only` test, for writes that must touch only rows of this kind. */
  only: ((eb: ExpressionBuilder<Schema, keyof Schema>) => Expression<SqlBool>) | null
}

/** Declares one kind of a module's records, typed against the table named. */
export function recordKind<T extends keyof Schema>(spec: RecordKindSpec<T>): RecordKind {
  const only = spec.only as RecordKind['only'] | undefined
  return {
    table: spec.table,
    title: spec.title,
    time: spec.time,
    publisher: spec.publisher ?? null,
    hideable: spec.hideable,
    files: spec.files,
    search: spec.search,
    // Kysely cannot follow a table name that is a type parameter; the declaration above is what is typed.
    select: (db) => {
      const q = db.selectFrom(spec.table as keyof Schema) as AnySelect
      return only ? q.where(only) : q
    },
    only: only ?? null,
  }
}
