import { sql, type RawBuilder, type Selectable } from 'kysely'
import type { AnySelect } from './paging.ts'
import type { Db } from './database.ts'
import type { Schema } from './schema.ts'

/** The tables whose rows have an `id`. */
export type TableWithId = { [T in keyof Schema]: Schema[T] extends { id: unknown } ? T : never }[keyof Schema]

/** The row of a table under its identifier, converted by `convert`; undefined when there is none. */
export async function findById<T extends TableWithId, R>(
  db: Db,
  table: T,
  id: number,
  convert: (row: Selectable<Schema[T]>) => R,
): Promise<R | undefined> {
  // Kysely cannot follow a table name that is a type parameter; the signature keeps callers typed.
  const row: unknown = await (db.selectFrom(table as TableWithId) as AnySelect)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  return row === undefined ? undefined : convert(row as Selectable<Schema[T]>)
}

/** Column names of a table by the type of their values. */
type RowOf<T extends keyof Schema> = Selectable<Schema[T]>
export type ColumnOf<T extends keyof Schema> = keyof RowOf<T> & string
/** The columns of a table whose values are text (or empty). */
export type TextColumn<T extends keyof Schema> = {
  [C in ColumnOf<T>]: RowOf<T>[C] extends string | null ? C : never
}[ColumnOf<T>]
/** The columns of a table whose values are an account's id (or empty). */
export type IdColumn<T extends keyof Schema> = {
  [C in ColumnOf<T>]: RowOf<T>[C] extends number | null ? C : never
}[ColumnOf<T>]
/** The columns of a table that always hold a time. */
export type TimeColumn<T extends keyof Schema> = {
  [C in ColumnOf<T>]: RowOf<T>[C] extends string ? C : never
}[ColumnOf<T>]

/** The tables whose rows moderation can hide: they keep the row and a reason, and answer as if it were gone. */
export type HideableTable = {
  [T in keyof Schema]: Schema[T] extends { hidden: unknown; hiddenReason: unknown } ? T : never
}[keyof Schema]

/**
 * Keeps only the rows that the phone client may see, in any select of a hideable table (its alias
 * given where the query names it with one). Every public list, detail and count goes through it.
 */
export function visible<Q extends AnySelect>(query: Q, alias?: string): Q {
  return query.where(alias ? `${alias}.hidden` : 'hidden', '=', 0) as Q
}

/** The row of a hideable table under its identifier, converted; undefined when there is none or it is hidden. */
export async function findVisibleById<T extends HideableTable & TableWithId, R>(
  db: Db,
  table: T,
  id: number,
  convert: (row: Selectable<Schema[T]>) => R,
): Promise<R | undefined> {
  const row: unknown = await visible(
    (db.selectFrom(table as HideableTable) as AnySelect).selectAll().where('id', '=', id),
  ).executeTakeFirst()
  return row === undefined ? undefined : convert(row as Selectable<Schema[T]>)
}

/** A text as a LIKE pattern matches it literally (with the escape character of `likeText`). */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * A LIKE test on both databases: SQLite knows no escape character unless told, and compares ASCII
 * case-insensitively.
 */
const likeText = (column: string, pattern: string): RawBuilder<boolean> =>
  sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`

/** Whether a text column contains `text`, case-insensitively; `%` and `_` are plain characters. */
export const containsText = (column: string, text: string) => likeText(column, `%${likeEscaped(text.toLowerCase())}%`)

/** Whether a text column starts with `text`, case-insensitively; `%` and `_` are plain characters. */
export const startsWithText = (column: string, text: string) => likeText(column, `${likeEscaped(text.toLowerCase())}%`)
