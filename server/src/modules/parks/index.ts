/*
 * Declares the parks area to the server: its routes, tables, searchable record kind and demo
 * content, with no module required before it.
 */
import type { ServerModule } from '../module.ts'
import { parksRecords } from './records.ts'
import { parkMigrations } from './migrations.ts'
import { parkRoutes } from './routes.ts'
import { seedParks, soundEnergyPark } from './seed.ts'

export const parks: ServerModule = {
  name: 'parks',
  routes: parkRoutes,
  migrations: parkMigrations,
  records: parksRecords,
  seed: seedParks,
  laterSeeds: [{ marker: 'parks-sound-energy-park', seed: soundEnergyPark }],
}
