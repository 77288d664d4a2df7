/** Tables that belong to no area. */

export interface SeedMarkersTable {
  module: string
  seededAt: string
}

export interface CoreTables {
  seedMarkers: SeedMarkersTable
}
