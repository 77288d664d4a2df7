import type { Generated } from 'kysely'

export interface LookupsTable {
  id: Generated<number>
  /** The catalogue, e.g. "contypeindex". */
  kind: string
  name: string
  sortOrder: number
  /** Free text for what a catalogue needs besides its name (e.g. a period's length in days). */
  extra: Generated<string>
}

export interface CataloguesTables {
  lookups: LookupsTable
}
