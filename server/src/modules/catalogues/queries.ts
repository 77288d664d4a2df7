import type { CatalogueKind } from '@tavrin/contract'
import type { Db } from '../../db/database.ts'

/** The rows of one catalogue in their stored order. */
export function catalogueRows(db: Db, kind: CatalogueKind) {
  return db
    .selectFrom('lookups')
    .select(['id', 'name'])
    .where('kind', '=', kind)
    .orderBy('sortOrder')
    .orderBy('id')
    .execute()
}

/**
 * The entry of a catalogue under a name, with its extra text; undefined when the catalogue has
 * no such entry. Other areas check their filters and categories against the catalogues with it.
 */
export function catalogueEntry(db: Db, kind: CatalogueKind, name: string) {
  return db
    .selectFrom('lookups')
    .select(['id', 'name', 'extra'])
    .where('kind', '=', kind)
    .where('name', '=', name)
    .executeTakeFirst()
}
