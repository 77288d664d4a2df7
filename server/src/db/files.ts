import { PICTURE_SEPARATOR } from '@tavrin/contract'
import type { Db } from './database.ts'
import type { AnySelect } from './paging.ts'
import { containsText, type TextColumn } from './rows.ts'
import type { Schema } from './schema.ts'

/** How many addresses one query looks for (each is a LIKE test per column). */
const ADDRESSES_PER_QUERY = 50

/** The entries of a column that holds one address or several joined with ";". */
export const joinedEntries = (value: string): string[] => value.split(PICTURE_SEPARATOR)

/**
 * Which of `addresses` the rows of a table hold in the given columns, every row alike (hidden
 * ones too: they may be shown again). `entries` reads a column's value into its addresses; an
 * address counts only as a whole entry.
 */
export async function addressesIn<T extends keyof Schema>(
  db: Db,
  table: T,
  columns: readonly TextColumn<T>[],
  addresses: readonly string[],
  entries: (value: string) => string[] = joinedEntries,
): Promise<Set<string>> {
  const wanted = new Set(addresses)
  const found = new Set<string>()
  const list = [...wanted]
  if (columns.length === 0) return found
  for (let i = 0; i < list.length; i += ADDRESSES_PER_QUERY) {
    const chunk = list.slice(i, i + ADDRESSES_PER_QUERY)
    // Kysely cannot follow a table name that is a type parameter; the signature keeps callers typed.
    const rows = (await (db.selectFrom(table as keyof Schema) as AnySelect)
      .select([...columns])
      .where((eb) => eb.or(columns.flatMap((c) => chunk.map((a) => containsText(c, a)))))
      .execute()) as Record<string, string | null>[]
    for (const row of rows) {
      for (const c of columns) for (const entry of entries(row[c] ?? '')) if (wanted.has(entry)) found.add(entry)
    }
  }
  return found
}

/** Every text inside a JSON text (an application's members), each read as joined entries. */
export function jsonEntries(value: string): string[] {
  const out: string[] = []
  const walk = (v: unknown): void => {
    if (typeof v === 'string') out.push(...joinedEntries(v))
    else if (Array.isArray(v)) v.forEach(walk)
    else if (v !== null && typeof v === 'object') Object.values(v).forEach(walk)
  }
  try {
    walk(JSON.parse(value))
  } catch {
    // not JSON: no addresses
  }
  return out
}
