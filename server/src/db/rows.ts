import type { Kysely, Selectable } from 'kysely'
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
  const anyTable = db as unknown as Kysely<Record<string, { id: number }>>
  const row = await anyTable.selectFrom(table as string).selectAll().where('id', '=', id).executeTakeFirst()
  return row === undefined ? undefined : convert(row as Selectable<Schema[T]>)
}
